/*
 * Runs the Node platform against real files in temporary directories. One test writes preferences,
 * flushes them and opens a second platform over the same root to read them back; the other sends a
 * failing batch through the SQL driver. Each test makes its own root, so they share no state.
 */
import { mkdtempSync } from 'node:fs';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../src/platform/node';

describe('node platform', () => {
  it('persists preferences across a reopen and keeps "auth" out of the plain file', async () => {
    const root = mkdtempSync(join(tmpdir(), 'lumora-'));
    const p = await createNodePlatform(root, { install: false });
    p.prefs.setString('auth', 'secret-token');
    p.prefs.setDouble('FONT_SIZE', 18.5);
    p.prefs.setObjectList('list', [{ a: 1 }]);
    // The file is read directly on the next line, so pending writes must have reached it.
    await p.prefs.flush();
    expect(readFileSync(join(root, 'prefs.json'), 'utf8')).not.toContain('secret-token');
    // Hands over the first platform's secure store, because the "auth" value lives there and not
    // in prefs.json.
    const again = await createNodePlatform(root, { install: false, secure: p.secure });
    expect(again.prefs.getString('auth')).toBe('secret-token');
    expect(again.prefs.getDouble('FONT_SIZE', 0)).toBe(18.5);
    expect(again.prefs.getObjectList('list')).toEqual([{ a: 1 }]);
    expect(again.prefs.getBool('dark', false)).toBe(false);
  });

  it('runs a batch in one transaction', async () => {
    const root = mkdtempSync(join(tmpdir(), 'lumora-'));
    const p = await createNodePlatform(root, { install: false });
    const db = await p.sql.open(join(root, 'x.db'), 3, async (d) => d.execute('CREATE TABLE t(id TEXT PRIMARY KEY)'));
    // The second insert breaks the primary key, and the first must vanish with it, leaving the
    // table empty.
    await expect(db.batch([{ sql: 'insert into t values(?)', args: ['1'] }, { sql: 'insert into t values(?)', args: ['1'] }])).rejects.toThrow();
    expect(await db.query('select * from t')).toEqual([]);
    p.sql.closeAll();
  });
});
