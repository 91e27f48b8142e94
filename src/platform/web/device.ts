// Device services in a browser. What a browser cannot do (status bar colour, orientation lock
// outside full screen, leaving the app) is skipped with a line in the debug log; nothing throws.
import { errorText } from '../../base/errorText';
import { log } from '../../base/log';
import { showToast } from '../../base/toast';
import { removeInlineLaunchScreen } from '../launchScreen';
import type { Device, LifecycleState, PlatformName } from '../types';

export class WebDevice implements Device {
  #wakeLock: WakeLockSentinel | undefined;
  #wantAwake = false;
  readonly #name: PlatformName;

  constructor(name: PlatformName = 'web') {
    this.#name = name;
    // The browser drops a wake lock whenever the page is hidden; take it again on return.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible' && this.#wantAwake && !this.#wakeLock) void this.#acquire();
    });
  }

  platform(): PlatformName {
    return this.#name;
  }

  isNative(): boolean {
    return false;
  }

  async versionName(): Promise<string> {
    return __APP_VERSION__;
  }

  async lockPortrait(): Promise<void> {
    const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    try {
      if (typeof o?.lock !== 'function') throw new Error('no orientation lock');
      await o.lock('portrait');
    } catch (e) {
      log('屏幕方向: 浏览器只在全屏时可锁定方向, 已跳过 ----->', errorText(e));
    }
  }

  async styleSystemBars(): Promise<void> {
    // Mobile browsers colour their bar from theme-color; black at 87 % over white.
    const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (meta) meta.content = '#212121';
    log('系统栏样式: 浏览器不能设置状态栏和导航栏, 只设置了 theme-color');
  }

  async setStatusBarColor(rgba: string, lightForeground: boolean): Promise<void> {
    // The browser paints its own bar from theme-color; the foreground is kept for our own styles.
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = rgba;
    document.documentElement.dataset.statusBar = rgba;
    document.documentElement.dataset.statusForeground = lightForeground ? 'light' : 'dark';
  }

  async #acquire(): Promise<void> {
    try {
      if (!('wakeLock' in navigator)) throw new Error('Screen Wake Lock API missing');
      const lock = await navigator.wakeLock.request('screen');
      this.#wakeLock = lock;
      lock.addEventListener('release', () => {
        if (this.#wakeLock === lock) this.#wakeLock = undefined;
      });
    } catch (e) {
      log('屏幕常亮失败 ----->', errorText(e));
    }
  }

  async keepAwake(on: boolean): Promise<void> {
    this.#wantAwake = on;
    if (on) {
      if (!this.#wakeLock) await this.#acquire();
      return;
    }
    const lock = this.#wakeLock;
    this.#wakeLock = undefined;
    await lock?.release().catch(() => undefined);
  }

  /** Whether a wake lock is held right now. */
  get awake(): boolean {
    return this.#wakeLock !== undefined;
  }

  async share(text: string, title?: string): Promise<void> {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share(title ? { text, title } : { text });
        return;
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return; // the user closed the sheet
        log('系统分享不可用, 改为复制 ----->', errorText(e));
      }
    }
    try {
      await navigator.clipboard.writeText(text);
      showToast('已复制到剪贴板');
    } catch (e) {
      log('复制失败 ----->', errorText(e));
      showToast('分享失败');
    }
  }

  async saveFile(name: string, bytes: Uint8Array, mime: string): Promise<void> {
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mime }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.hidden = true;
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has taken its bytes once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
  }

  async openStorePage(androidAppId: string, iosAppId: string): Promise<void> {
    let url: string | undefined;
    if (this.#name === 'android' && androidAppId) url = `market://details?id=${encodeURIComponent(androidAppId)}`;
    else if (this.#name === 'ios' && iosAppId) url = `itms-apps://itunes.apple.com/app/id${encodeURIComponent(iosAppId)}`;
    if (!url) {
      log('应用商店: 浏览器版没有商店页面, 已跳过');
      return;
    }
    try {
      window.open(url, '_blank', 'noopener');
    } catch (e) {
      log('打开应用商店失败 ----->', errorText(e));
    }
  }

  async hideLaunchScreen(): Promise<void> {
    removeInlineLaunchScreen();
  }

  async requestStoragePermission(): Promise<boolean> {
    return true; // origin-private storage needs no permission
  }

  async exitApp(): Promise<void> {
    log('退出: 浏览器不能关闭页面, 已跳过');
  }

  onLifecycleChange(listener: (state: LifecycleState) => void): () => void {
    const onVisibility = () => listener(document.visibilityState === 'hidden' ? 'hidden' : 'visible');
    // A phone browser may freeze or discard a background tab without another event.
    const onPageHide = () => listener('pagehide');
    const onFreeze = () => listener('freeze');
    const onResume = () => listener('resume');
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    document.addEventListener('freeze', onFreeze);
    document.addEventListener('resume', onResume);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
      document.removeEventListener('freeze', onFreeze);
      document.removeEventListener('resume', onResume);
    };
  }
}
