// The 37 named colour schemes in picker order: a name and one seed colour each, plus the shape
// of the colours derived from a seed.

export interface SchemeDef {
  /**
   * A label only: `schemeColors` finds a scheme by its position in the list, not by this name.
   */
  name: string;
  /**
   * Written as "#rrggbb". `schemeColors` reads the packed table and not this value, so a changed
   * seed shows in the derived colours only after the table is generated again.
   */
  seed: string;
  /** 0 standard, up to 1 for the high-contrast scheme. */
  contrast: number;
}

/**
 * The position is the scheme's index and must match the row order of `SCHEME_TABLE`: inserting or
 * moving an entry without regenerating the table pairs names with another scheme's colours. The
 * first two entries share a seed and differ only in `contrast`.
 */
export const SCHEMES: readonly SchemeDef[] = [
  { name: 'material', seed: '#6750A4', contrast: 0 },
  { name: 'material high contrast', seed: '#6750A4', contrast: 1 },
  { name: 'blue', seed: '#1565C0', contrast: 0 },
  { name: 'indigo', seed: '#3949AB', contrast: 0 },
  { name: 'hippie blue', seed: '#4F8FAE', contrast: 0 },
  { name: 'aqua blue', seed: '#2EA7C8', contrast: 0 },
  { name: 'brand blue', seed: '#1F5FBF', contrast: 0 },
  { name: 'deep blue', seed: '#0D3B8C', contrast: 0 },
  { name: 'sakura', seed: '#E88BA6', contrast: 0 },
  { name: 'mandy red', seed: '#D9485F', contrast: 0 },
  { name: 'red', seed: '#C62828', contrast: 0 },
  { name: 'red wine', seed: '#8E1B2E', contrast: 0 },
  { name: 'purple brown', seed: '#6D4257', contrast: 0 },
  { name: 'green', seed: '#2E7D32', contrast: 0 },
  { name: 'money', seed: '#3F7D4E', contrast: 0 },
  { name: 'jungle', seed: '#1F6B4F', contrast: 0 },
  { name: 'grey law', seed: '#546E7A', contrast: 0 },
  { name: 'wasabi', seed: '#7A9A3A', contrast: 0 },
  { name: 'gold', seed: '#C8941A', contrast: 0 },
  { name: 'mango', seed: '#E89A2C', contrast: 0 },
  { name: 'amber', seed: '#E0A100', contrast: 0 },
  { name: 'vesuvius burn', seed: '#B0522A', contrast: 0 },
  { name: 'deep purple', seed: '#5E35B1', contrast: 0 },
  { name: 'ebony clay', seed: '#2D3446', contrast: 0 },
  { name: 'barossa', seed: '#4A1E33', contrast: 0 },
  { name: 'shark', seed: '#2B2E33', contrast: 0 },
  { name: 'big stone', seed: '#1B3044', contrast: 0 },
  { name: 'damask', seed: '#C06A4B', contrast: 0 },
  { name: 'bahama blue', seed: '#0A5E8C', contrast: 0 },
  { name: 'mallard green', seed: '#2F5A34', contrast: 0 },
  { name: 'espresso', seed: '#4A2E23', contrast: 0 },
  { name: 'outer space', seed: '#2F3E42', contrast: 0 },
  { name: 'blue whale', seed: '#0B3650', contrast: 0 },
  { name: 'san juan blue', seed: '#3A5470', contrast: 0 },
  { name: 'rosewood', seed: '#6A1E27', contrast: 0 },
  { name: 'blumine blue', seed: '#1E5570', contrast: 0 },
  { name: 'custom', seed: '#00796B', contrast: 0 },
];

/**
 * Index of 'blue', counted from 0. `schemeColors` falls back to it for -1, 2.5 or an index past
 * the table, without checking it again, so it must itself be an existing row.
 */
export const DEFAULT_SKIN = 2;

/** The colours of one variant, as "#rrggbb". */
export interface SchemeColors {
  /**
   * Each field here also needs its entry in `SCHEME_COLOR_KEYS`. `unpack` fills a partial object
   * and casts it, so a forgotten key compiles and leaves that colour undefined at run time.
   */
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  /**
   * Key 10 of 24, so `unpack` reads its six digits at 60 in the light half of a row and at 144 +
   * 60 = 204 in the dark half.
   */
  error: string;
  onError: string;
  background: string;
  onBackground: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  outline: string;
  outlineVariant: string;
  inverseSurface: string;
  inverseOnSurface: string;
}


/** The order in which the colour table packs each variant's colours. */
export const SCHEME_COLOR_KEYS: readonly (keyof SchemeColors)[] = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'error',
  'onError',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceContainer',
  'surfaceContainerHigh',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
];
