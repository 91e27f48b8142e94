// Chooses where the app runs, once at start: inside the native shell, or a browser.
// LUMORA_PLATFORM ("android" / "ios") makes the app behave as on that platform for development
// and tests; it does not change which implementations are used.
import { Capacitor } from '@capacitor/core';
import { settings } from '../base/settings';
import type { Platform, PlatformName } from './types';

export function forcedPlatform(): PlatformName | undefined {
  const v = settings.platform.trim().toLowerCase();
  return v === 'android' || v === 'ios' || v === 'web' ? v : undefined;
}

export function runsNative(): boolean {
  return Capacitor.isNativePlatform();
}

export async function selectPlatform(): Promise<Platform> {
  if (runsNative()) {
    const { createNativePlatform } = await import('./native/index');
    return createNativePlatform(forcedPlatform());
  }
  const { createWebPlatform } = await import('./web/index');
  return createWebPlatform(forcedPlatform());
}
