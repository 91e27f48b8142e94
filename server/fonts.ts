// Reading fonts offered in the configuration's "fonts": OFL-licensed CJK fonts from an installed
// npm package, plus a few well-known CJK system font files when the machine has them.
import { existsSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

export interface FontFile {
  /** Family name, the key in the configuration's "fonts". */
  family: string;
  /** File name in the font route. */
  file: string;
  path: string;
  contentType: string;
  size: number;
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const PACKAGE_FONTS = join(root, 'node_modules', '@embedpdf', 'fonts-sc', 'fonts');

const CANDIDATES: ReadonlyArray<{ family: string; file: string; path: string }> = [
  { family: '思源黑体', file: 'NotoSansHans-Regular.otf', path: join(PACKAGE_FONTS, 'NotoSansHans-Regular.otf') },
  { family: '思源黑体细', file: 'NotoSansHans-Light.otf', path: join(PACKAGE_FONTS, 'NotoSansHans-Light.otf') },
  { family: '霞鹜文楷', file: 'LXGWWenKai-Regular.ttf', path: '/usr/share/fonts/truetype/lxgw/LXGWWenKai-Regular.ttf' },
  { family: 'Droid Sans Fallback', file: 'DroidSansFallbackFull.ttf', path: '/usr/share/fonts/truetype/droid/DroidSansFallbackFull.ttf' },
];

function contentTypeOf(file: string): string {
  if (file.endsWith('.otf')) return 'font/otf';
  if (file.endsWith('.woff2')) return 'font/woff2';
  return 'font/ttf';
}

export function findFonts(candidates = CANDIDATES): FontFile[] {
  const fonts: FontFile[] = [];
  for (const c of candidates) {
    if (!existsSync(c.path)) continue;
    fonts.push({ ...c, contentType: contentTypeOf(c.file), size: statSync(c.path).size });
  }
  return fonts;
}
