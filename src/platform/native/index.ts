// The platform inside the native shell (Android, iOS).
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { log } from '../../base/log';
import { noAppUpdates } from '../noAppUpdates';
import { browserFontCheck } from '../web/fontCheck';
import { WebSqlDriver } from '../web/sql';
import type { Platform, PlatformName } from '../types';
import { NativeDevice } from './device';
import { NativeFileSystem } from './files';
import { NativeNetwork } from './network';
import { guarded } from './guard';
import { NativePreferences } from './prefs';
import { NativeBrightness, nativeVolumeKeys } from './readerControls';
import { NativeSecureStore } from './secureStore';
import { NativeSpeech } from './speech';
import { NativeSqlDriver } from './sql';

import { setFilePicker } from '../filePicker';
import { inputFilePicker } from '../web/filePicker';

/** `name`: the platform the app behaves as when a development setting forces one. */
export async function createNativePlatform(forced?: PlatformName): Promise<Platform> {
  // A listener takes the back button from the web view's default (history back or exit); the
  // app's own handler then runs through the "ionBackButton" event.
  await guarded('返回键', () => App.addListener('backButton', () => undefined), undefined);
  // Without the SQLite plugin in the native project, the web view's own SQLite (sqlite-wasm on its
  // origin-private file system) keeps the shelf.
  setFilePicker(inputFilePicker);
  const nativeSql = Capacitor.isPluginAvailable('CapacitorSQLite');
  if (!nativeSql) log('CapacitorSQLite 插件不存在, 使用 WebView 内的 SQLite');
  const secure = new NativeSecureStore();
  return {
    prefs: new NativePreferences(secure),
    secure,
    files: new NativeFileSystem(),
    sql: nativeSql ? new NativeSqlDriver(undefined, () => new WebSqlDriver()) : new WebSqlDriver(),
    device: new NativeDevice(forced),
    speech: new NativeSpeech(),
    appUpdates: noAppUpdates,
    network: new NativeNetwork(),
    fontCheck: browserFontCheck,
    brightness: new NativeBrightness(),
    volumeKeys: nativeVolumeKeys,
  };
}
