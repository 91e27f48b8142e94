// Backups on a real WebDAV server on loopback: upload, list, download and delete through the
// client the app uses, and the failures the reader is told about.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWebDav } from '../../e2e/webdavServer';
import type { TestWebDav } from '../../e2e/webdavServer';
import { BackupModel, WEBDAV_PASSWORD_KEY } from '../../src/model/backup/BackupModel';
import { WebDavBackups, WebDavFailure, webDavAddress } from '../../src/net/webdavBackups';
import { createNodePlatform } from '../../src/platform/node';

let server: TestWebDav;
// One server is shared by the whole file and keeps its uploads. The first test expects an empty
// list, so no upload may come before it.
beforeAll(async () => {
  server = await startWebDav();
});
afterAll(() => server.close());

/**
 * Valid sign-in data by default, with the overrides last, so a case can get one field wrong. It
 * reads the server variable when called, which works only after beforeAll has run.
 */
const client = (over: Partial<{ address: string; user: string; password: string }> = {}) => new WebDavBackups({ address: server.address, user: server.user, password: server.password, ...over });

/**
 * Gives the kind of a WebDavFailure, or undefined if the call succeeded. Other errors are thrown
 * on, so they cannot pass for a failure the reader is told about.
 */
async function failure(run: () => Promise<unknown>): Promise<string | undefined> {
  try {
    await run();
    return undefined;
  } catch (e) {
    if (e instanceof WebDavFailure) return e.kind;
    throw e;
  }
}

describe('backups on a WebDAV server', () => {
  it('uploads into its own folder, lists newest first, downloads the same bytes and deletes', async () => {
    const dav = client();
    // Before the first upload the answer is an empty list and not a failure.
    expect(await dav.list()).toEqual([]);
    const first = Uint8Array.from({ length: 5000 }, (_, i) => i % 251);
    await dav.upload('lumora-backup-20261220-101500.zip', first);
    await new Promise((r) => setTimeout(r, 1100)); // WebDAV times have whole seconds
    await dav.upload('lumora-backup-20261221-080000.json', new TextEncoder().encode('{"format":"lumora-backup"}'));
    expect(await server.files()).toEqual(['lumora-backup-20261220-101500.zip', 'lumora-backup-20261221-080000.json']);

    const listed = await dav.list();
    // The JSON text is 26 bytes long and the other file 5000, so sizes are real byte counts. The
    // later upload comes first.
    expect(listed.map((b) => [b.name, b.size])).toEqual([
      ['lumora-backup-20261221-080000.json', 26],
      ['lumora-backup-20261220-101500.zip', 5000],
    ]);
    expect(listed[0].time).toBeGreaterThan(listed[1].time);
    expect(await dav.download('lumora-backup-20261220-101500.zip')).toEqual(first);

    await dav.remove('lumora-backup-20261220-101500.zip');
    expect((await dav.list()).map((b) => b.name)).toEqual(['lumora-backup-20261221-080000.json']);
  });

  // Each request is wrapped in a function because the table is built while tests are collected,
  // before beforeAll has started the server. A name that leads out of the folder is reported as
  // missing, the same as a backup that is gone.
  it.each([
    ['a wrong password', () => client({ password: 'nope' }).list(), 'auth'],
    ['a server that is not there', () => client({ address: 'http://127.0.0.1:9/dav/' }).list(), 'unreachable'],
    ['a backup that is gone', () => client().download('lumora-backup-19990101-000000.zip'), 'missing'],
    ['a name outside the backups', () => client().download('../secrets.txt'), 'missing'],
  ])('%s is a failure the reader is told about', async (_, run, kind) => {
    expect(await failure(run)).toBe(kind);
  });

  // In turn: nothing at all, no scheme, a scheme other than HTTP, and a sign-in written into the
  // address.
  it.each(['', 'dav.example.com', 'ftp://dav.example.com/', 'https://me:pw@dav.example.com/'])('refuses the address %j', (address) => {
    expect(() => webDavAddress(address)).toThrow(WebDavFailure);
  });
});

describe('the WebDAV account', () => {
  it('keeps the password in the secure store only, and an empty field keeps the saved one', async () => {
    const p = await createNodePlatform(mkdtempSync(join(tmpdir(), 'lumora-dav-')));
    const model = new BackupModel();
    await model.saveAccount({ address: server.address, user: server.user, password: server.password });
    // Saving with an empty password must not erase the stored one.
    await model.saveAccount({ address: server.address, user: server.user, password: '' });
    await p.prefs.flush();
    expect(await p.secure.get(WEBDAV_PASSWORD_KEY)).toBe(server.password);
    // The settings file is searched as text, so the password would be found under whatever key it
    // had been saved.
    expect(readFileSync(join(p.root, 'prefs.json'), 'utf8')).not.toContain(server.password);
    // The address is stored without its final slash.
    expect(p.prefs.getString('webdavAddress')).toBe(server.address.replace(/\/$/, ''));

    // The saved password signs the request in.
    await model.listRemote({ address: server.address, user: server.user, password: '' });
    expect(model.notice?.kind).not.toBe('error');
    // The names are sorted because the model's list need not be in order of name.
    expect(model.remote?.map((b) => b.name).sort()).toEqual(await server.files());
    // This test makes its own platform, and the file has no cleanup after each test, so the
    // database is closed here.
    p.sql.closeAll();
  });
});
