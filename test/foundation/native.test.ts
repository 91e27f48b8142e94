// The device drivers' own helpers; the SQL and credential drivers have their contract tests in
// test/platform/.
import { describe, expect, it } from 'vitest';
import { fromBase64, rel, toBase64 } from '../../src/platform/native/files';

describe('native file paths and bytes', () => {
  it('maps documents paths into the data directory and refuses escapes', () => {
    expect(rel('/documents')).toBe('documents');
    expect(rel('/documents/lumora/12/')).toBe('documents/lumora/12');
    // `/documentsX/y` begins with the same letters yet is another folder, so a bare prefix test
    // would wrongly accept it.
    for (const bad of ['/documents/../x', '/documents/a/./b', '/tmp/x', '/documentsX/y']) expect(() => rel(bad)).toThrow(/outside the documents directory/);
  });

  it('carries large byte arrays through Base64 unchanged', () => {
    // As 31 is odd, the pattern runs through all 256 byte values before it repeats.
    const bytes = new Uint8Array(300_000).map((_, i) => (i * 31) & 255);
    expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    expect(fromBase64(toBase64(bytes))).toEqual(bytes);
  });
});

// Vitest awaits an async describe while collecting, so the import is finished before the cases are
// registered.
describe('status bar colour for the native plugin', async () => {
  const { toArgbHex } = await import('../../src/platform/native/device');
  // Alpha moves to the front: 0.87 × 255 rounds to 222, which is DE. Without an alpha the colour
  // is opaque, FF.
  it.each([
    ['rgba(0, 0, 0, 0.87)', '#DE000000'],
    ['rgba(0, 0, 0, 0)', '#00000000'],
    ['rgb(33, 150, 243)', '#FF2196F3'],
    ['#123456', undefined],
  ])('%s → %s', (css, argb) => {
    expect(toArgbHex(css)).toBe(argb);
  });
});
