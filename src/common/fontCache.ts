// Where downloaded reading fonts are looked up. The font screen owns downloading and may install
// its own cache; the default one reads files from "fonts" under the documents directory, named
// from the font's family name in a form that cannot leave that directory.
import { files } from '../platform/platform';

export interface FontCache {
  /** The font file's bytes for family `name`, or undefined when none is cached. */
  lookup(name: string): Promise<Uint8Array | undefined>;
}

export const FONT_DIR = 'fonts';

/** The file name for family `name`: percent-encoded, with dots encoded too (no "..", no "/"). */
export function fontFileName(name: string): string {
  return `${encodeURIComponent(name).replace(/\./g, '%2E')}.font`;
}

export async function fontFilePath(name: string): Promise<string> {
  return `${await files().documentsDirectory()}/${FONT_DIR}/${fontFileName(name)}`;
}

export const fileFontCache: FontCache = {
  async lookup(name) {
    const path = await fontFilePath(name);
    if (!(await files().exists(path))) return undefined;
    return files().readBytes(path);
  },
};

let current: FontCache = fileFontCache;

export function setFontCache(cache: FontCache): void {
  current = cache;
}

export function fontCache(): FontCache {
  return current;
}
