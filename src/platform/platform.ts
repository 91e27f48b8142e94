// The one place that holds the platform chosen at start (browser, device, or a test's Node one).
import type { Platform } from './types';

let current: Platform | undefined;

export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not set: call setPlatform() at start');
  return current;
}

export const prefs = () => platform().prefs;
export const secureStore = () => platform().secure;
export const files = () => platform().files;
export const sql = () => platform().sql;
export const device = () => platform().device;
export const speech = () => platform().speech;
export const fontCheck = () => platform().fontCheck;
export const brightness = () => platform().brightness;
export const volumeKeys = () => platform().volumeKeys;
