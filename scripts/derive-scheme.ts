// Derives a scheme's light and dark colours from its seed (build-time: see gen-scheme-table.ts).
import { DynamicScheme, Hct, SchemeFidelity, argbFromHex, hexFromArgb } from '@material/material-color-utilities';
import type { SchemeColors, SchemeDef } from '../src/theme/schemeDefs';

/**
 * Reads each role off the scheme, which works out its tone from the palettes and its own dark
 * flag, so this one mapping serves both modes. The keys must stay in step with SchemeColors.
 */
function colorsOf(s: DynamicScheme): SchemeColors {
  // Gives "#rrggbb"; the alpha byte of the ARGB integer is dropped.
  const h = hexFromArgb;
  return {
    primary: h(s.primary),
    onPrimary: h(s.onPrimary),
    primaryContainer: h(s.primaryContainer),
    onPrimaryContainer: h(s.onPrimaryContainer),
    secondary: h(s.secondary),
    onSecondary: h(s.onSecondary),
    secondaryContainer: h(s.secondaryContainer),
    onSecondaryContainer: h(s.onSecondaryContainer),
    tertiary: h(s.tertiary),
    onTertiary: h(s.onTertiary),
    error: h(s.error),
    onError: h(s.onError),
    background: h(s.background),
    onBackground: h(s.onBackground),
    surface: h(s.surface),
    onSurface: h(s.onSurface),
    surfaceVariant: h(s.surfaceVariant),
    onSurfaceVariant: h(s.onSurfaceVariant),
    surfaceContainer: h(s.surfaceContainer),
    surfaceContainerHigh: h(s.surfaceContainerHigh),
    outline: h(s.outline),
    outlineVariant: h(s.outlineVariant),
    inverseSurface: h(s.inverseSurface),
    inverseOnSurface: h(s.inverseOnSurface),
  };
}

/**
 * Both results share the seed and contrast and differ only in the dark flag passed to
 * SchemeFidelity.
 */
export function deriveScheme(def: SchemeDef): { light: SchemeColors; dark: SchemeColors } {
  // The scheme is built from hue, chroma and tone, so the hex seed is converted first.
  const seed = Hct.fromInt(argbFromHex(def.seed));
  return {
    light: colorsOf(new SchemeFidelity(seed, false, def.contrast)),
    dark: colorsOf(new SchemeFidelity(seed, true, def.contrast)),
  };
}
