// Turns a ThemeData into the Ionic CSS variables on the document root, so one call re-themes
// every screen at once (colours, dark palette, font family).
import { fieldShare, readableTone } from '../../theme/contrast';
import type { ThemeData } from '../../model/ColorModel';

function rgb(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function hexOf([r, g, b]: [number, number, number]): string {
  return `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;
}

function mix(a: string, b: string, t: number): string {
  const x = rgb(a);
  const y = rgb(b);
  return hexOf([x[0] + (y[0] - x[0]) * t, x[1] + (y[1] - x[1]) * t, x[2] + (y[2] - x[2]) * t]);
}

/** The accent of the account screens (lines, caret, links). */
const ACCOUNT_BLUE = '#448aff';

const rgbText = (hex: string) => rgb(hex).join(', ');

/** The variables of one theme (exported for tests and for screens that paint with them). */
export function themeVariables(theme: ThemeData): Record<string, string> {
  const c = theme.colors;
  const v: Record<string, string> = {};
  const color = (name: string, base: string, contrast: string) => {
    v[`--ion-color-${name}`] = base;
    v[`--ion-color-${name}-rgb`] = rgbText(base);
    v[`--ion-color-${name}-contrast`] = contrast;
    v[`--ion-color-${name}-contrast-rgb`] = rgbText(contrast);
    v[`--ion-color-${name}-shade`] = mix(base, '#000000', 0.12);
    v[`--ion-color-${name}-tint`] = mix(base, '#ffffff', 0.1);
  };
  color('primary', c.primary, c.onPrimary);
  color('secondary', c.secondary, c.onSecondary);
  color('tertiary', c.tertiary, c.onTertiary);
  color('danger', c.error, c.onError);
  color('success', theme.dark ? '#6dd58c' : '#2e7d32', theme.dark ? '#00391a' : '#ffffff');
  color('warning', theme.dark ? '#ffb95c' : '#b26a00', theme.dark ? '#462a00' : '#ffffff');
  color('light', c.surfaceContainerHigh, c.onSurface);
  color('medium', c.outline, c.surface);
  color('dark', c.onSurface, c.surface);

  const bg = c.surface;
  const text = c.onSurface;
  v['--ion-background-color'] = bg;
  v['--ion-background-color-rgb'] = rgbText(bg);
  v['--ion-text-color'] = text;
  v['--ion-text-color-rgb'] = rgbText(text);
  for (let step = 50; step <= 950; step += 50) {
    v[`--ion-color-step-${step}`] = mix(bg, text, step / 1000);
    v[`--ion-background-color-step-${step}`] = mix(bg, text, step / 1000);
    v[`--ion-text-color-step-${step}`] = mix(text, bg, step / 1000);
  }
  v['--ion-toolbar-background'] = theme.dark ? c.surfaceContainer : c.primary;
  v['--ion-toolbar-color'] = theme.dark ? c.onSurface : c.onPrimary;
  v['--ion-toolbar-border-color'] = c.outlineVariant;
  v['--ion-tab-bar-background'] = c.surfaceContainer;
  v['--ion-tab-bar-color'] = c.onSurfaceVariant;
  v['--ion-tab-bar-color-selected'] = c.primary;
  v['--ion-item-background'] = bg;
  v['--ion-card-background'] = c.surfaceContainer;
  v['--ion-border-color'] = c.outlineVariant;
  v['--ion-placeholder-color'] = c.onSurfaceVariant;
  v['--ion-font-family'] = `"${theme.fontFamily.replace(/["\\]/g, '')}", Roboto, "Noto Sans CJK SC", "WenQuanYi Micro Hei", "PingFang SC", sans-serif`;
  v['--lumora-app-bar-shadow'] = theme.appBarElevation > 0 ? `0 ${theme.appBarElevation}px ${theme.appBarElevation * 2}px rgba(0, 0, 0, 0.24)` : 'none';
  // Grey texts: the old steps (500, 600) where they read, darker only as far as each scheme needs,
  // on the screen, the tinted page (step 50) and the tab bar alike.
  const grounds = [bg, mix(bg, text, 0.05), c.surfaceContainer];
  v['--lumora-text-faint'] = readableTone(bg, text, 0.5, grounds);
  v['--lumora-text-secondary'] = readableTone(bg, text, 0.6, grounds);
  // The account screens' links: their blue, darkened where the page is light.
  v['--lumora-link'] = readableTone(ACCOUNT_BLUE, theme.dark ? '#ffffff' : '#000000', 0, grounds);
  // The search fields on the top bar are tints of it: no stronger than its text allows.
  v['--lumora-bar-tint-max'] = `${Math.round(fieldShare(v['--ion-toolbar-background'], v['--ion-toolbar-color'], 0.2) * 100)}%`;
  v['--lumora-primary'] = c.primary;
  v['--lumora-on-primary'] = c.onPrimary;
  return v;
}

let applied: Record<string, string> = {};

export function applyTheme(theme: ThemeData, root: HTMLElement = document.documentElement): void {
  const vars = themeVariables(theme);
  for (const [k, val] of Object.entries(vars)) if (applied[k] !== val) root.style.setProperty(k, val);
  applied = vars;
  root.classList.toggle('ion-palette-dark', theme.dark);
  root.style.colorScheme = theme.dark ? 'dark' : 'light';
  root.dataset.skin = String(theme.skin);
  root.dataset.dark = String(theme.dark);
}
