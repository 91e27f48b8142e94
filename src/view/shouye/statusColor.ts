// Status bar colour for the tab on show, with the icon colour that reads on it. On Android the
// system bars are first styled as the app always has them; a browser only gets "theme-color".
import { log } from '../../base/log';
import { device } from '../../platform/platform';

export const STATUS_DARK = 'rgba(0, 0, 0, 0.87)';
export const STATUS_TRANSPARENT = 'rgba(0, 0, 0, 0)';

/** Whether white text reads well on `rgba` composed over a white page (luminance rule). */
export function wantsWhiteForeground(rgba: string): boolean {
  const m = /rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)/.exec(rgba);
  if (!m) return false;
  const a = m[4] === undefined ? 1 : Number(m[4]);
  const channel = (v: string) => {
    const c = (Number(v) * a + 255 * (1 - a)) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const l = 0.2126 * channel(m[1]) + 0.7152 * channel(m[2]) + 0.0722 * channel(m[3]);
  return l < 0.5;
}

export async function changeStatusColor(rgba: string): Promise<void> {
  // The Android styling comes first here: in a browser it also writes "theme-color", which must
  // end up holding this tab's colour.
  if (device().platform() === 'android') {
    try {
      await device().styleSystemBars();
    } catch (e) {
      log(e instanceof Error ? e.message : String(e));
    }
  }
  try {
    await device().setStatusBarColor(rgba, wantsWhiteForeground(rgba));
  } catch (e) {
    log(e instanceof Error ? e.message : String(e));
  }
}
