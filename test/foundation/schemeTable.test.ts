// The packed colour table read back: every scheme and variant gives exactly the colours the
// colour library derives from its seed, and an index outside the table gives the default scheme.
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { DEFAULT_SKIN, SCHEMES } from '../../src/theme/schemeDefs';
import type { SchemeColors } from '../../src/theme/schemeDefs';
import { schemeColors } from '../../src/theme/schemes';

describe('packed scheme table', () => {
  it('unpacks to the derived colours of every seed, light and dark', () => {
    // The colour library loads under tsx, not under the test runner's module loader.
    const out = execFileSync(process.execPath, ['--import', 'tsx', 'scripts/gen-scheme-table.ts', '--json'], { encoding: 'utf8' });
    const derived = JSON.parse(out) as { light: SchemeColors; dark: SchemeColors }[];
    expect(derived).toHaveLength(SCHEMES.length);
    derived.forEach((d, i) => {
      expect(schemeColors(i, false), SCHEMES[i].name).toEqual(d.light);
      expect(schemeColors(i, true), SCHEMES[i].name).toEqual(d.dark);
    });
  });

  it.each([-1, 37, 2.5, Number.NaN])('gives the default scheme for index %s', (index) => {
    expect(schemeColors(index, true)).toEqual(schemeColors(DEFAULT_SKIN, true));
    expect(schemeColors(index, false)).toBe(schemeColors(DEFAULT_SKIN, false));
  });
});
