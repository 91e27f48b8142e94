// Device services inside the native shell, each through its Capacitor plugin and guarded: a
// missing plugin or an unsupported call is logged and skipped.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { log } from '../../base/log';
import { removeInlineLaunchScreen } from '../launchScreen';
import type { Device, LifecycleState, PlatformName } from '../types';
import { toBase64 } from './files';
import { guarded } from './guard';

export class NativeDevice implements Device {
  readonly #name: PlatformName;

  constructor(forced?: PlatformName) {
    const os = Capacitor.getPlatform();
    this.#name = forced ?? (os === 'android' || os === 'ios' ? os : 'web');
  }

  platform(): PlatformName {
    return this.#name;
  }

  isNative(): boolean {
    return true;
  }

  async versionName(): Promise<string> {
    return guarded('读取版本号', async () => (await App.getInfo()).version, __APP_VERSION__);
  }

  async lockPortrait(): Promise<void> {
    await guarded('锁定竖屏', () => ScreenOrientation.lock({ orientation: 'portrait' }), undefined);
  }

  async styleSystemBars(): Promise<void> {
    if (Capacitor.getPlatform() !== 'android') return;
    // Black at 87 % (0xDE alpha), light icons; the bar stays shown.
    await guarded('状态栏颜色', () => StatusBar.setBackgroundColor({ color: '#DE000000' }), undefined);
    await guarded('状态栏图标', () => StatusBar.setStyle({ style: Style.Dark }), undefined);
    await guarded('显示状态栏', () => StatusBar.show(), undefined);
    log('导航栏颜色由原生主题设置 (black 87%, light icons)');
  }

  async setStatusBarColor(rgba: string, lightForeground: boolean): Promise<void> {
    const argb = toArgbHex(rgba);
    if (Capacitor.getPlatform() === 'android' && argb) {
      await guarded('状态栏颜色', () => StatusBar.setBackgroundColor({ color: argb }), undefined);
    }
    // Style.Dark means light icons for a dark bar.
    await guarded('状态栏图标', () => StatusBar.setStyle({ style: lightForeground ? Style.Dark : Style.Light }), undefined);
  }

  async keepAwake(on: boolean): Promise<void> {
    await guarded('屏幕常亮', () => (on ? KeepAwake.keepAwake() : KeepAwake.allowSleep()), undefined);
  }

  async share(text: string, title?: string): Promise<void> {
    await guarded('分享', async () => {
      await Share.share(title ? { text, title } : { text });
    }, undefined);
  }

  async saveFile(name: string, bytes: Uint8Array, _mime: string): Promise<void> {
    // The share sheet takes files by address: the file waits in the cache directory, which the
    // system may empty later; the reader saves it where they choose from the sheet.
    const { uri } = await Filesystem.writeFile({ path: name, data: toBase64(bytes), directory: Directory.Cache });
    try {
      await Share.share({ title: name, files: [uri] });
    } catch (e) {
      // Closing the sheet is the reader's choice, not a failure.
      if (!/cancel/i.test(e instanceof Error ? e.message : String(e))) throw e;
    }
  }

  async openStorePage(androidAppId: string, iosAppId: string): Promise<void> {
    const url = this.#name === 'ios' ? `itms-apps://itunes.apple.com/app/id${encodeURIComponent(iosAppId)}` : `market://details?id=${encodeURIComponent(androidAppId)}`;
    await guarded('打开应用商店', async () => {
      window.open(url, '_system');
    }, undefined);
  }

  async hideLaunchScreen(): Promise<void> {
    removeInlineLaunchScreen();
    await guarded('关闭启动图', () => SplashScreen.hide(), undefined);
  }

  async requestStoragePermission(): Promise<boolean> {
    // Books live in the app's private data directory, which needs no permission.
    return true;
  }

  async exitApp(): Promise<void> {
    await guarded('退出应用', () => App.exitApp(), undefined);
  }

  onLifecycleChange(listener: (state: LifecycleState) => void): () => void {
    let pending: Promise<{ remove(): Promise<void> }>[] = [];
    try {
      pending = [App.addListener('appStateChange', (s) => listener(s.isActive ? 'foreground' : 'background')), App.addListener('pause', () => listener('background'))];
    } catch (e) {
      log('生命周期监听失败 ----->', e instanceof Error ? e.message : String(e));
    }
    // Registration lands later; removing after it lands also covers an early unsubscribe.
    return () => {
      for (const p of pending) void p.then((h) => h.remove()).catch(() => undefined);
    };
  }
}

/** "rgba(0, 0, 0, 0.87)" → "#DE000000" (the plugin's #AARRGGBB form); undefined when unreadable. */
export function toArgbHex(rgba: string): string | undefined {
  const m = /rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)/.exec(rgba);
  if (!m) return undefined;
  const hex = (v: number) => Math.max(0, Math.min(255, Math.round(v))).toString(16).padStart(2, '0').toUpperCase();
  const alpha = m[4] === undefined ? 1 : Number(m[4]);
  return `#${hex(alpha * 255)}${hex(Number(m[1]))}${hex(Number(m[2]))}${hex(Number(m[3]))}`;
}
