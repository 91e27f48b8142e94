// The web app's offline worker: registered once the page has loaded and the browser is idle (so
// it does not compete with the first screen), then watched for a newer build. A new worker waits until
// the reader takes it: only then is it told to skip waiting, and the page reloads when it has
// taken control. A browser without workers, or a development server, runs without one.
import type { Workbox } from 'workbox-window';
import { log } from '../../base/log';
import type { AppUpdates, BuildCheck } from '../types';

const CHECK_EVERY_MS = 60 * 60 * 1000;
const BASE = import.meta.env.BASE_URL ?? '/';
// The first screen usually needs a second or two after the page's load event.
const REGISTER_AFTER_LOAD_MS = 2000;

interface Registered {
  wb: Workbox;
  reg: ServiceWorkerRegistration;
}

/** Resolves once `worker` has finished installing (or failed to). */
function installed(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const look = () => {
      if (worker.state === 'installing') return;
      worker.removeEventListener('statechange', look);
      resolve();
    };
    worker.addEventListener('statechange', look);
    look();
  });
}

export class WebAppUpdates implements AppUpdates {
  #started = false;
  #onWaiting: (apply: () => void) => void = () => undefined;
  #registering: Promise<Registered | undefined> | undefined;

  start(onWaiting: (apply: () => void) => void): void {
    if (this.#started || import.meta.env.DEV || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    this.#started = true;
    this.#onWaiting = onWaiting;
    const go = () => void this.#registered();
    const idle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(go, { timeout: 2000 }) : go());
    const later = () => setTimeout(idle, REGISTER_AFTER_LOAD_MS);
    if (document.readyState === 'complete') later();
    else window.addEventListener('load', later, { once: true });
  }

  /** Registers the worker once: at idle after start, or sooner when the reader asks for an update. */
  #registered(): Promise<Registered | undefined> {
    this.#registering ??= (async () => {
      // Neither the worker nor its client library is needed to show the first screen.
      const { Workbox: WorkboxClass } = await import('workbox-window');
      const wb = new WorkboxClass(`${BASE}sw.js`, { scope: BASE });
      wb.addEventListener('waiting', () => this.#offer(wb));
      const reg = await wb.register({ immediate: true });
      log('离线缓存已启用');
      setInterval(() => this.check(), CHECK_EVERY_MS);
      window.addEventListener('online', () => this.check());
      return reg ? { wb, reg } : undefined;
    })().catch((e: unknown) => {
      log('离线缓存注册失败 ----->', e instanceof Error ? e.message : String(e));
      this.#registering = undefined;
      return undefined;
    });
    return this.#registering;
  }

  #offer(wb: Workbox): void {
    log('发现新版本 ----->');
    this.#onWaiting(() => {
      wb.addEventListener('controlling', () => location.reload());
      wb.messageSkipWaiting();
    });
  }

  check(): void {
    void this.#registering?.then((r) => r?.wb.update()).catch(() => undefined);
  }

  async checkNow(): Promise<BuildCheck> {
    if (!this.#started) return 'unavailable';
    const r = await this.#registered();
    if (!r) return 'unavailable';
    await r.wb.update();
    const incoming = r.reg.installing;
    if (incoming) await installed(incoming);
    // The very first worker also passes through "waiting" on its way to active: only a worker
    // behind an active one is a newer build.
    if (!r.reg.waiting || !r.reg.active) return 'latest';
    this.#offer(r.wb);
    return 'waiting';
  }
}
