// The 37 named colour schemes. Each is one seed colour; its light and dark palettes are derived
// from the seed with the material colour utilities (the fidelity variant keeps the primary colour
// close to the seed, so a swatch looks like its name). The derived colours are kept, packed, in
// `schemeTable.ts`, written by `scripts/gen-scheme-table.ts`: deriving them at start would put
// the colour library (about three times the table's size) into the first load, and the library
// cannot load under plain Node ESM.
import { DEFAULT_SKIN, SCHEME_COLOR_KEYS } from './schemeDefs';
import type { SchemeColors } from './schemeDefs';
import { SCHEME_TABLE } from './schemeTable';

export { DEFAULT_SKIN, SCHEMES } from './schemeDefs';
export type { SchemeColors, SchemeDef } from './schemeDefs';

const unpacked = new Map<number, SchemeColors>();

function unpack(row: string, offset: number): SchemeColors {
  const colors: Partial<SchemeColors> = {};
  SCHEME_COLOR_KEYS.forEach((key, i) => {
    const at = offset + i * 6;
    colors[key] = '#' + row.slice(at, at + 6);
  });
  return colors as SchemeColors;
}

/** The light or dark colours of scheme `index` (the default scheme for an unknown index). */
export function schemeColors(index: number, dark: boolean): SchemeColors {
  const row = Number.isInteger(index) && index >= 0 && index < SCHEME_TABLE.length ? index : DEFAULT_SKIN;
  const key = row * 2 + (dark ? 1 : 0);
  let colors = unpacked.get(key);
  if (!colors) {
    colors = unpack(SCHEME_TABLE[row], dark ? SCHEME_COLOR_KEYS.length * 6 : 0);
    unpacked.set(key, colors);
  }
  return colors;
}
