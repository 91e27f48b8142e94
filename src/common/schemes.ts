// The 37 named colour schemes. Each is one seed colour; its light and dark palettes are derived
// from the seed with the material colour utilities (the fidelity variant keeps the primary colour
// close to the seed, so a swatch looks like its name). The derived colours are kept in
// `schemeTable.ts`, written by `scripts/gen-scheme-table.ts`: the library cannot load under plain
// Node ESM, and a table costs nothing at start.
import { DEFAULT_SKIN } from './schemeDefs';
import type { SchemeColors } from './schemeDefs';
import { SCHEME_TABLE } from './schemeTable';

export { DEFAULT_SKIN, SCHEMES } from './schemeDefs';
export type { SchemeColors, SchemeDef } from './schemeDefs';

/** The light or dark colours of scheme `index` (the default scheme for an unknown index). */
export function schemeColors(index: number, dark: boolean): SchemeColors {
  const row = SCHEME_TABLE[index] ?? SCHEME_TABLE[DEFAULT_SKIN];
  return dark ? row.dark : row.light;
}
