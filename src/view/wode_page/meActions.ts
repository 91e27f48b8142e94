// What the me page's entries do beyond a switch: the update check, the about text, the feedback
// screen opened for the app itself.
import { errorText } from '../../base/errorText';
import { Keys } from '../../base/keys';
import { log } from '../../base/log';
import { appUpdate } from '../../model/AppUpdate';
import { openStorePage } from '../../model/UpdateCheck';
import { device, prefs } from '../../platform/platform';
import type { BuildCheck } from '../../platform/types';

export const poet = 'Lumora是一款免费在线追书的神器，这里有着超快的书籍更新，有超多热门小说，全部免费观看，而且更新速度非常快。';

export const LATEST_TEXT = '已是最新版本';
export const CHECK_FAILED_TEXT = '检查更新失败，请检查网络后重试';
/** Without an offline worker every load of the page is the newest build. */
export const NO_WORKER_TEXT = '刷新页面即可使用最新版本';

export type UpdateOutcome = 'store' | BuildCheck | 'failed';

/**
 * "版本更新". A device build opens its store page (on iOS only when the configuration gave the
 * app's store id); the web app asks its offline worker for a newer build.
 */
export async function updateVersion(): Promise<UpdateOutcome> {
  const name = device().platform();
  if (name === 'android' || name === 'ios') {
    if (name === 'ios' && !prefs().has(Keys.iOSAppId)) return 'store';
    await openStorePage().catch((e: unknown) => log('打开应用商店失败', e));
    return 'store';
  }
  try {
    return await appUpdate.checkNow();
  } catch (e) {
    log('检查更新失败 ----->', errorText(e));
    return 'failed';
  }
}

export function aboutTitle(): string {
  return 'Lumora阅读 V' + prefs().getString(Keys.version, '');
}

/** The feedback screen's parameters when it is opened from the me page. */
export const APP_FEEDBACK = { title: 'App功能', bookId: '0', chapterId: '0', source: 'app' } as const;
