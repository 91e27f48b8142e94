// The one switch between what the service sends (simplified) and what a reader sees.
import { Keys } from '../base/keys';
import { prefs } from '../platform/platform';
import { FanTiAndJianTi } from './FanTiAndJianTi';

/** Converts to traditional characters only while the "IS_FANTI" switch is on (read at every call). */
export function zhuanfanti(text: string): string {
  if (text === '') return text;
  const p = prefs();
  if (p.has(Keys.isFanti) && p.getBool(Keys.isFanti, false)) return FanTiAndJianTi.zhuanfanti(text);
  return text;
}
