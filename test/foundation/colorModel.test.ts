// The appearance model on a real Node platform: theme production on a fresh install, sign-in
// state from "auth", scheme switching, fonts and the font cache.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { FontFileCache, fontFileName, setFontCache } from '../../src/storage/fontCache';
import { ColorModel } from '../../src/model/ColorModel';
import { registeredFonts } from '../../src/platform/fonts';
import { createNodePlatform } from '../../src/platform/node';
import type { NodePlatform } from '../../src/platform/node';
import { SCHEMES, schemeColors } from '../../src/theme/schemes';

let p: NodePlatform;

beforeEach(async () => {
  p = await createNodePlatform(mkdtempSync(join(tmpdir(), 'lumora-color-')));
});

/**
 * Relative luminance from 0 for black to 1 for white. Expects "#" and six hex digits. Each channel
 * is scaled to 0..1, made linear and weighted, so "#ff0000" gives 0.2126 and green counts the
 * most.
 */
function luminance(hex: string): number {
  const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  const n = parseInt(hex.slice(1), 16);
  // Splits the 24-bit number into its bytes: 0x1e90ff becomes 30, 144 and 255.
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => lin(c / 255));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
/**
 * Sorting puts the lighter colour on top, so the argument order does not matter and the result is
 * at least 1. Black and white give 1.05 / 0.05 = 21.
 */
const contrast = (a: string, b: string) => {
  const [x, y] = [luminance(a), luminance(b)].sort((m, n) => n - m);
  return (x + 0.05) / (y + 0.05);
};

describe('ColorModel theme', () => {
  it('on a fresh install: blue, day, default font, simplified, signed out', () => {
    const m = new ColorModel();
    const t = m.theme;
    expect([t.skin, t.schemeName, t.dark, t.fontFamily]).toEqual([2, 'blue', false, 'Roboto']);
    expect([m.isfanti, m.userlogin, m.userName]).toEqual([false, false, '']);
    expect(t.appBarElevation).toBe(0.5);
    expect(t.platformLook).toBe('ios');
    // themeData hands back the very object the last production made, not an equal new one.
    expect(m.themeData).toBe(t);
  });

  it('takes the stored state at the first theme production; removing "auth" alone signs out', () => {
    p.prefs.setBool('dark', true);
    p.prefs.setBool('IS_FANTI', true);
    p.prefs.setString('username', '读者');
    p.prefs.setString('auth', 'tok');
    p.prefs.setInt('skin', 10);
    const m = new ColorModel();
    expect(m.userlogin).toBe(false); // construction values until the theme is produced
    const t = m.theme;
    expect([t.dark, t.schemeName, m.isfanti, m.userName, m.userlogin]).toEqual([true, 'red', true, '读者', true]);
    p.prefs.remove('auth');
    // Reading the getter is what counts: producing the theme looks at "auth" again. The stored
    // user name is left in place, so the missing "auth" alone decides the sign-out.
    void m.theme;
    expect(m.userlogin).toBe(false);
  });

  it('falls back to the default scheme for a stored index outside the list', () => {
    p.prefs.setInt('skin', 99);
    expect(new ColorModel().theme.schemeName).toBe('blue');
  });

  it('switches night mode, characters and scheme: stores them and notifies after changing', async () => {
    const m = new ColorModel();
    const seen: string[] = [];
    // The listener reads the model while it is being notified, so each text shows that the new
    // value was already set.
    m.subscribe(() => seen.push(`${m.dark}/${m.isfanti}/${m.skin}`));
    // Taken before the switch, as the day surface is needed for the comparison with the night one.
    const day = m.theme.colors.surface;
    m.switchModel();
    await m.switchFanTi();
    // Selecting a swatch stores its index: entry 13 becomes skin 13, which is the green scheme.
    m.getSkins()[13].select();
    expect(seen).toEqual(['true/false/2', 'true/true/2', 'true/true/13']);
    expect([p.prefs.getBool('dark'), p.prefs.getBool('IS_FANTI'), p.prefs.getInt('skin')]).toEqual([true, true, 13]);
    const night = m.theme;
    expect([night.dark, night.schemeName, night.platformLook]).toEqual([true, 'green', 'default']);
    expect(luminance(night.colors.surface)).toBeLessThan(luminance(day));
  });

  it('signs in from the stored user name and out again', () => {
    const m = new ColorModel();
    p.prefs.setString('auth', 'tok');
    p.prefs.setString('uid', '9');
    p.prefs.setString('username', '张三');
    // The name is not passed in; the model takes it from the preferences, so they must be written
    // before this call.
    m.userLoginSuccess();
    expect([m.userlogin, m.userName]).toEqual([true, '张三']);
    m.userExit();
    expect([p.prefs.has('auth'), p.prefs.has('uid')]).toEqual([false, false]);
    void m.theme; // the root view produces the theme again at once
    expect([m.userlogin, m.userName]).toEqual([false, '']);
  });
});

describe('schemes and swatches', () => {
  it('has 37 named schemes whose light and dark variants are readable', () => {
    expect(SCHEMES).toHaveLength(37);
    expect(SCHEMES[0].name).toBe('material');
    expect(SCHEMES[36].name).toBe('custom');
    // A set drops duplicates, so 37 entries left mean that no name occurs twice.
    expect(new Set(SCHEMES.map((s) => s.name)).size).toBe(37);
    SCHEMES.forEach((_, i) => {
      const light = schemeColors(i, false);
      const dark = schemeColors(i, true);
      expect(luminance(light.surface)).toBeGreaterThan(luminance(dark.surface));
      // 4.5 is the WCAG minimum contrast for normal text; the 7 asked of text on the light surface
      // is its stricter level.
      expect(contrast(light.primary, light.onPrimary)).toBeGreaterThanOrEqual(4.5);
      expect(contrast(dark.primary, dark.onPrimary)).toBeGreaterThanOrEqual(4.5);
      expect(contrast(light.surface, light.onSurface)).toBeGreaterThanOrEqual(7);
    });
  });

  // The script runs in a process of its own, and execFileSync throws when that exits with an error
  // code. Its relative path needs the project root as working directory.
  it('keeps the derived colour table in step with the seeds', () => {
    // Re-derives every scheme with the colour library and compares with the committed table.
    expect(() => execFileSync(process.execPath, ['--import', 'tsx', 'scripts/gen-scheme-table.ts', '--check'], { stdio: 'pipe' })).not.toThrow();
  });

  it('offers one swatch per scheme in order, the current one with the check mark', () => {
    const m = new ColorModel();
    const skins = m.getSkins();
    expect(skins.map((s) => s.color)).toEqual(m.skinColors);
    // Nothing is stored yet, so the default skin 2 is the one swatch that is selected and carries
    // the image.
    expect(skins.filter((s) => s.selected).map((s) => [s.index, s.pickImage])).toEqual([[2, 'images/pick.png']]);
    // From index 2 on no colour repeats: 37 schemes less the first two leave 35. Those two are
    // left out of the check.
    expect(new Set(m.skinColors.slice(2)).size).toBe(35);
  });
});

describe('fonts', () => {
  it('lists only the default font before any configuration, then the configured ones in order', () => {
    expect([...new ColorModel().fonts()]).toEqual([['Roboto', '默认字体']]);
    p.prefs.setObject('fonts', { 楷体: 'http://h/kai.ttf', 宋体: 'http://h/song.ttf' });
    const m = new ColorModel();
    const first = m.fonts();
    expect([...first.keys()]).toEqual(['Roboto', '楷体', '宋体']);
    // The same map object has to come back, not merely an equal one, so the list is built once per
    // model.
    expect(m.fonts()).toBe(first);
  });

  it('builds the theme with an uncached font and registers a cached one', async () => {
    const m = new ColorModel();
    m.setFontFamily('NotCached');
    expect(m.theme.fontFamily).toBe('NotCached');
    // A font missing from the cache must not reject; it just stays unregistered.
    await m.readFont('NotCached');
    expect(registeredFonts()).not.toContain('NotCached');

    const cache = new FontFileCache();
    // The cache is set for the whole module, and the font has to be put in before readFont looks
    // for it.
    setFontCache(cache);
    await cache.put('楷体', 'http://fonts.test/kai.ttf', new Uint8Array([0, 1, 0, 0, 9]));
    await m.readFont('楷体');
    expect(registeredFonts()).toContain('楷体');
  });

  // The name becomes a single path part: no separator of either kind and no leading dot, which
  // also rules out "." and "..".
  it('keeps font file names inside the fonts directory', () => {
    for (const name of ['../../etc/passwd', 'a/b', '..', '.']) {
      const f = fontFileName(name);
      expect(f).not.toMatch(/[/\\]/);
      expect(f.startsWith('.')).toBe(false);
    }
  });
});
