// The web app's offline worker: registered once the page has loaded and the browser is idle (so
// it does not compete with the first screen), then watched for a newer build. A new worker waits until
// the reader takes it: only then is it told to skip waiting, and the page reloads when it has
// taken control. A browser without workers, or a development server, runs without one.
import type { Workbox } from 'workbox-window';
import { log } from '../../common/log';
import type { AppUpdates } from '../types';

const CHECK_EVERY_MS = 60 * 60 * 1000;
const BASE = import.meta.env.BASE_URL ?? '/';
// The first screen usually needs a second or two after the page's load event.
const REGISTER_AFTER_LOAD_MS = 2000;

export class WebAppUpdates implements AppUpdates {
  #wb: Workbox | undefined;
  #started = false;

  start(onWaiting: (apply: () => void) => void): void {
    if (this.#started || import.meta.env.DEV || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    this.#started = true;
    // Neither the worker nor its client library is needed to show the first screen.
    const go = () =>
      void import('workbox-window').then(
        ({ Workbox: WorkboxClass }) => this.#register(new WorkboxClass(`${BASE}sw.js`, { scope: BASE }), onWaiting),
        (e: unknown) => log('离线缓存注册失败 ----->', e instanceof Error ? e.message : String(e)),
      );
    const idle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(go, { timeout: 2000 }) : go());
    const later = () => setTimeout(idle, REGISTER_AFTER_LOAD_MS);
    if (document.readyState === 'complete') later();
    else window.addEventListener('load', later, { once: true });
  }

  #register(wb: Workbox, onWaiting: (apply: () => void) => void): void {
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
