// The native projects carry package.json's version, and the Capacitor runtime and its native
// platforms are one release.
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Hand-written types for a plain script; the cast below is not checked at run time.
 */
interface Sync {
  GRADLE: string;
  PBXPROJ: string;
  buildNumber(version: string): number;
  syncNativeVersion(root?: URL): { version: string; changed: string[] };
}
const sync = (await import(new URL('../../scripts/sync-native-version.mjs', import.meta.url).href)) as Sync;
/**
 * The trailing slash makes this a folder, so names given to `new URL` resolve inside it.
 */
const root = new URL('../../', import.meta.url);
const read = (file: string, at: URL = root) => readFileSync(new URL(file, at), 'utf8');
const pkg = JSON.parse(read('package.json')) as { version: string; dependencies: Record<string, string> };

describe('native versions', () => {
  it('the committed Android and iOS projects follow package.json', () => {
    // The expected build number comes from the script itself; the fixed example further down pins
    // the formula.
    const code = sync.buildNumber(pkg.version);
    const gradle = read(sync.GRADLE);
    expect(gradle.match(/^\s*versionName\s+"([^"]*)"/m)?.[1]).toBe(pkg.version);
    expect(Number(gradle.match(/^\s*versionCode\s+(\d+)/m)?.[1])).toBe(code);
    const pbx = read(sync.PBXPROJ);
    // The project file holds each setting twice, and comparing the whole list catches one entry
    // left behind.
    expect([...pbx.matchAll(/\bMARKETING_VERSION = ([^;]+);/g)].map((m) => m[1])).toEqual([pkg.version, pkg.version]);
    expect([...pbx.matchAll(/\bCURRENT_PROJECT_VERSION = ([^;]+);/g)].map((m) => Number(m[1]))).toEqual([code, code]);
  });

  it('a new version is written into both projects, and a second run changes nothing', () => {
    // Works on a temporary copy, so the committed projects stay untouched. Without the added
    // slash, `new URL('package.json', copy)` would replace the folder's name instead of going into
    // it.
    const copy = pathToFileURL(mkdtempSync(join(tmpdir(), 'lumora-native-')) + '/');
    for (const file of [sync.GRADLE, sync.PBXPROJ]) cpSync(new URL(file, root), new URL(file, copy));
    writeFileSync(new URL('package.json', copy), JSON.stringify({ version: '2.13.7' }));
    expect(sync.syncNativeVersion(copy)).toEqual({ version: '2.13.7', changed: [sync.GRADLE, sync.PBXPROJ] });
    // 2.13.7 becomes 2 × 1,000,000 + 13 × 1,000 + 7 = 2013007.
    expect(read(sync.GRADLE, copy)).toMatch(/versionCode 2013007\n\s*versionName "2\.13\.7"\n/);
    expect(read(sync.PBXPROJ, copy).match(/MARKETING_VERSION = 2\.13\.7;/g)).toHaveLength(2);
    expect(sync.syncNativeVersion(copy).changed).toEqual([]);
  });

  it('build numbers grow with the version and refuse what cannot be one', () => {
    const order = ['0.0.1', '0.9.999', '1.0.0', '1.0.10', '1.2.0', '1.10.0', '2.0.0'].map(sync.buildNumber);
    // The numeric comparator is needed because the default sort compares numbers as text. Sorting
    // alone would also accept equal neighbours, so the set size below proves that no two versions
    // share a number.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(new Set(order).size).toBe(order.length);
    // Three digits are reserved for each lower part: 1.1000.0 would come to 2,000,000, the same as
    // 2.0.0. 0.0.0 would give 0, and 2101.0.0 passes 2,100,000,000, the largest version code
    // Google Play accepts.
    for (const bad of ['1.0', '1.0.0-beta.1', '1.1000.0', '0.0.0', '2101.0.0', 'v1.0.0']) expect(() => sync.buildNumber(bad), bad).toThrow();
  });

  it('the Capacitor runtime and the Android and iOS platforms are pinned to one version', () => {
    const deps = pkg.dependencies;
    const versions = ['@capacitor/core', '@capacitor/android', '@capacitor/ios'].map((p) => deps[p]);
    // An exact version is required first, since three equal ranges such as `^1.2.3` would satisfy
    // the comparison below and still install different releases.
    expect(versions[0]).toMatch(/^\d+\.\d+\.\d+$/);
    expect(new Set(versions)).toEqual(new Set([versions[0]]));
  });
});
