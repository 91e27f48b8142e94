// The web app's offline worker: registered once the page has loaded (so it does not compete with
// the first screen for the network), then watched for a newer build. A new worker waits until
// the reader takes it: only then is it told to skip waiting, and the page reloads when it has
// taken control. A browser without workers, or a development server, runs without one.
import { Workbox } from 'workbox-window';
import { log } from '../../common/log';
import type { AppUpdates } from '../types';

const CHECK_EVERY_MS = 60 * 60 * 1000;

export class WebAppUpdates implements AppUpdates {
  #wb: Workbox | undefined;

  start(onWaiting: (apply: () => void) => void): void {
    if (this.#wb || import.meta.env.DEV || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    const base = import.meta.env.BASE_URL ?? '/';
    const wb = new Workbox(`${base}sw.js`, { scope: base });
    this.#wb = wb;
    wb.addEventListener('waiting', () => {
      log('发现新版本 ----->');
      onWaiting(() => {
        wb.addEventListener('controlling', () => location.reload());
        wb.messageSkipWaiting();
      });
    });
    wb.register().then(
      () => log('离线缓存已启用'),
      (e: unknown) => log('离线缓存注册失败 ----->', e instanceof Error ? e.message : String(e)),
    );
    setInterval(() => this.check(), CHECK_EVERY_MS);
    window.addEventListener('online', () => this.check());
  }

  check(): void {
    this.#wb?.update().catch(() => undefined);
  }
}
