// The platform inside the native shell (Android, iOS).
import { App } from '@capacitor/app';
import type { Platform } from '../types';
import { NativeDevice } from './device';
import { NativeFileSystem } from './files';
import { guarded } from './guard';
import { NativePreferences } from './prefs';
import { NativeSecureStore } from './secureStore';
import { NativeSqlDriver } from './sql';

export async function createNativePlatform(): Promise<Platform> {
  // A listener takes the back button from the web view's default (history back or exit); the
  // app's own handler then runs through the "ionBackButton" event.
  await guarded('返回键', () => App.addListener('backButton', () => undefined), undefined);
  return {
    prefs: new NativePreferences(new NativeSecureStore()),
    files: new NativeFileSystem(),
    sql: new NativeSqlDriver(),
    device: new NativeDevice(),
  };
}
