// The update check of the home shell: Android only, the installed version against the one the
// service offers, by the integer version rule. Every failure ends the check without a word.
import { ENDPOINTS, send } from '../net/endpoints';
import { Keys } from '../base/keys';
import { isNewerVersion } from '../net/versionRule';
import { AppInfo } from '../entity/AppInfo';
import { device, prefs } from '../platform/platform';

/** The offered version when the service reports a newer one than `installed`, else undefined. */
export async function fetchNewerVersion(installed: string): Promise<AppInfo | undefined> {
  const info = (await send(ENDPOINTS.update, undefined)).payload;
  if (!info) return undefined;
  return info.version !== null && isNewerVersion(info.version, installed) ? info : undefined;
}

/**
 * Starts the check and completes once the request is under way; `offer` runs later, only when a
 * newer version is reported. The returned `answer` settles when the answer has been handled.
 */
export async function checkUpdate(offer: (info: AppInfo) => void): Promise<{ answer: Promise<void> }> {
  if (device().platform() !== 'android') return { answer: Promise.resolve() };
  const installed = await device().versionName();
  const answer = fetchNewerVersion(installed).then(
    (info) => {
      if (info) offer(info);
    },
    () => undefined,
  );
  return { answer };
}

/** "更新": the store page of this app, with the ids the configuration gave. */
export function openStorePage(): Promise<void> {
  const p = prefs();
  return device().openStorePage(p.getString(Keys.androidAppId, ''), p.getString(Keys.iOSAppId, ''));
}
