// A write refused because the device, or the browser's quota for this origin, has no room left.
// Each platform turns its own form of that refusal into this one error, so the models can tell
// "storage is full" (stop writing, say so) from a write that failed for some other reason.

export class StorageFullError extends Error {
  constructor(what: string, options?: { cause?: unknown }) {
    super(`no room left to write ${what}`, options);
    this.name = 'StorageFullError';
  }
}

export function isStorageFull(e: unknown): e is StorageFullError {
  return e instanceof StorageFullError;
}

/** The name a DOMException (or an error carried across a worker) bears, if any. */
export function errorName(e: unknown): string | undefined {
  return typeof e === 'object' && e !== null && 'name' in e ? String((e as { name: unknown }).name) : undefined;
}

/** Browsers refuse writes over the origin's quota with a DOMException of this name (OPFS, IndexedDB, caches). */
export function isQuotaExceeded(e: unknown): boolean {
  return errorName(e) === 'QuotaExceededError';
}

// What device file systems say when the disk is full: POSIX ENOSPC/EDQUOT (Android, Node), and
// the texts of Android's IOException and iOS's NSFileWriteOutOfSpaceError as the file plugin
// passes them on.
const DEVICE_FULL = /ENOSPC|EDQUOT|no space left|not enough (free )?space|out of space|disk (is )?full|quota exceeded|isn’t enough space|isn't enough space/i;

/** Whether an error text from a device file system means that the disk is full. */
export function isDeviceFullMessage(text: string): boolean {
  return DEVICE_FULL.test(text);
}
