// What the me page's entries do beyond a switch: the store page, the about text, the feedback
// screen opened for the app itself.
import { Keys } from '../../common/keys';
import { openStorePage } from '../../model/UpdateCheck';
import { device, prefs } from '../../platform/platform';

export const poet = 'Lumora是一款免费在线追书的神器，这里有着超快的书籍更新，有超多热门小说，全部免费观看，而且更新速度非常快。';

/** "版本更新": the store page; on iOS only when the configuration gave the app's store id. */
export function updateVersion(): Promise<void> {
  if (device().platform() === 'ios' && !prefs().has(Keys.iOSAppId)) return Promise.resolve();
  return openStorePage();
}

export function aboutTitle(): string {
  return 'Lumora阅读 V' + prefs().getString(Keys.version, '');
}

/** The feedback screen's parameters when it is opened from the me page. */
export const APP_FEEDBACK = { title: 'App功能', bookId: '0', chapterId: '0', source: 'app' } as const;
