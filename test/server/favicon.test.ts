// /favicon.ico: browsers ask for it on every page of the service's origin.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startService, type Service } from './service';

/**
 * The path is relative, so the tests have to run from the repository root.
 */
const own = readFileSync('public/favicon.ico');
const roots: string[] = [];
const services: Service[] = [];

/**
 * Builds the smallest app directory these tests need: an index.html, plus a favicon.ico only when
 * bytes are passed. The directory goes into roots so that afterAll can remove it.
 */
function appRoot(icon?: Buffer): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-app-'));
  roots.push(dir);
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  if (icon) writeFileSync(join(dir, 'favicon.ico'), icon);
  return dir;
}

afterAll(async () => {
  // Services close first, because they may still be serving from the directories removed on the
  // next line.
  for (const s of services) await s.close();
  for (const d of roots) rmSync(d, { recursive: true, force: true });
});

describe('favicon.ico', () => {
  it.each([
    ['no app served', () => ({})],
    ['an app build without an icon', () => ({ SERVE_APP: appRoot() })],
  ])('answers our icon with %s', async (_, env) => {
    // The environment comes from a function, so appRoot() creates its directory when the case runs
    // and not while the cases are being collected.
    const s = await startService(env());
    services.push(s);
    const res = await s.app.inject({ url: '/favicon.ico', headers: { accept: 'image/avif,image/webp,*/*' } });
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/x-icon']);
    expect(res.rawPayload.equals(own)).toBe(true);
  });

  it("answers the build's own icon where it has one", async () => {
    // Six bytes that differ from our own icon, so the comparison shows which of the two files was
    // served.
    const theirs = Buffer.from([0, 0, 1, 0, 0, 0]);
    const s = await startService({ SERVE_APP: appRoot(theirs) });
    services.push(s);
    const res = await s.app.inject({ url: '/favicon.ico' });
    expect([res.statusCode, res.rawPayload.equals(theirs)]).toEqual([200, true]);
  });

  it('is a well-formed icon file with 16, 32 and 48 pixel images', () => {
    expect([...own.subarray(0, 4)]).toEqual([0, 0, 1, 0]);
    const count = own.readUInt16LE(4);
    // An ICO file has a 6-byte header and then 16-byte entries that start with the image width, so
    // the widths are at bytes 6, 22 and 38.
    const sizes = Array.from({ length: count }, (_, i) => own[6 + 16 * i]);
    expect(sizes).toEqual([16, 32, 48]);
    for (let i = 0; i < count; i++) {
      // Within an entry, the image length is at byte 8 and its file offset at byte 12. For the
      // second entry these are bytes 30 and 34.
      const [len, off] = [own.readUInt32LE(6 + 16 * i + 8), own.readUInt32LE(6 + 16 * i + 12)];
      expect(off + len).toBeLessThanOrEqual(own.length);
      // A PNG signature starts with the byte 0x89 and then the letters PNG, so the check skips one
      // byte.
      expect(own.subarray(off + 1, off + 4).toString()).toBe('PNG');
    }
  });
});
