// Each platform's way of saying "no room" becomes the one StorageFullError the models know.
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../src/platform/node/files';
import { isDeviceFullMessage, isQuotaExceeded, StorageFullError } from '../../src/platform/storageFull';

describe('storage full', () => {
  it.skipIf(!existsSync('/dev/full'))('a Node write to a full device rejects with StorageFullError', async () => {
    const fs = new NodeFileSystem('/tmp');
    await expect(fs.writeText('/dev/full', '第一章')).rejects.toBeInstanceOf(StorageFullError);
    // Other failures stay what they were.
    await expect(fs.writeText('/proc/version', 'x')).rejects.not.toBeInstanceOf(StorageFullError);
  });

  it('knows the browser quota refusal by its name only', () => {
    expect(isQuotaExceeded(new DOMException('over quota', 'QuotaExceededError'))).toBe(true);
    // As it arrives from a worker: a plain error carrying the name.
    expect(isQuotaExceeded(Object.assign(new Error('x'), { name: 'QuotaExceededError' }))).toBe(true);
    expect(isQuotaExceeded(new DOMException('QuotaExceededError', 'InvalidStateError'))).toBe(false);
  });

  it.each([
    ['ENOSPC: no space left on device, write', true],
    ['java.io.IOException: No space left on device', true],
    ['The file “3.bookfile” couldn’t be saved because there isn’t enough space.', true],
    ['FILE_NOTCREATED', false],
    ['java.io.FileNotFoundException: /data/documents/x (Permission denied)', false],
  ])('device message %j means full: %s', (text, full) => {
    expect(isDeviceFullMessage(text)).toBe(full);
  });
});
