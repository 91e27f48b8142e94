// Text styles and vertical gaps of the account screens.
import type { CSSProperties, ReactNode } from 'react';

// Text colours from the theme: the accent and the grey, each as dark as the page needs to read.
export const BLUE_ACCENT = 'var(--lumora-link, #448aff)';
export const GREY = 'var(--lumora-text-faint, #9e9e9e)';
export const LIGHT_GREY = 'rgb(204, 204, 204)';

function textStyle(color: string, size: number): CSSProperties {
  return { color, fontSize: size, textDecoration: 'none' };
}

export const TextStyles = {
  textStyle,
  textBlue16: textStyle(BLUE_ACCENT, 16),
  textGrey14: textStyle(GREY, 14),
  textGreyC14: textStyle(LIGHT_GREY, 14),
} as const;

function gap(height: number): ReactNode {
  return <div aria-hidden="true" style={{ height, flex: 'none' }} />;
}

export const Gaps = {
  vGap6: gap(6),
  vGap10: gap(10),
  vGap16: gap(16),
  vGap25: gap(25),
} as const;

/** The theme's colour for unselected controls: a disabled button's background. */
export function unselectedColor(dark: boolean): string {
  return dark ? 'rgba(255, 255, 255, 0.24)' : 'rgba(0, 0, 0, 0.54)';
}
