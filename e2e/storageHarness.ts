// Browser side of the storage test: the real web platform (SQLite on OPFS in a worker, OPFS files)
// under DbHelper, driven from storage.e2e.ts through window.storage.
import { md5Hex } from '../protocol/signing';
import { getChapterContentUrl } from '../src/net/addresses';
import { PATHS } from '../protocol/paths';
import { endpointUrl } from '../src/net/endpoints';
import { DbHelper } from '../src/storage/DbHelper';
import { Http, HttpUtil, cacheFor } from '../src/net/Http';
import { settings } from '../src/base/settings';
import { installToastSink } from '../src/base/toast';
import { Book } from '../src/entity/Book';
import { ChapterNode } from '../src/entity/ChapterNode';
import { files, setPlatform, sql } from '../src/platform/platform';
import { createWebPlatform } from '../src/platform/web/index';
import type { WebSqlDriver } from '../src/platform/web/sql';

/**
 * Gives the test process a set of async calls on `window.storage` that run the app's own storage
 * and network code inside the page. `start()` has to come first, since it installs the platform
 * that `sql()`, `files()` and `DbHelper` then work on. Calls that write chapters also wait for
 * `writesSettled()`, so the caller may reload or list files as soon as they return. Where a
 * failure is an expected outcome it is returned as text, which lets a test compare it like any
 * other value.
 */
async function opfsTree(): Promise<string[]> {
  const out: string[] = [];
  type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterableIterator<[string, FileSystemHandle]> };
  const walk = async (dir: Dir, prefix: string) => {
    for await (const [name, h] of dir.entries()) {
      // This also leaves out `.lumora-keep`, so `storeByCopy` has to report that folder's content
      // itself.
      if (name.startsWith('.')) continue; // the SQLite pool's own files
      out.push(prefix + name + (h.kind === 'directory' ? '/' : ''));
      if (h.kind === 'directory') await walk(h as Dir, prefix + name + '/');
    }
  };
  await walk((await navigator.storage.getDirectory()) as Dir, '');
  // Directory entries come in no promised order; sorting makes the list comparable and puts each
  // folder, with its trailing slash, before its content.
  return out.sort();
}

const api = {
  async start(): Promise<void> {
    const p = await createWebPlatform();
    // Preferences are opened before the platform is installed, so code reaching them through
    // `prefs()` finds them loaded.
    await p.prefs.open();
    setPlatform(p);
  },
  async addBooks(ids: string[]): Promise<string> {
    try {
      // The position in the list becomes both `cur` and `sortTime`: for ['1234', '999'], book
      // '999' gets 1 for each.
      await DbHelper.instance.addBooks(ids.map((Id, i) => new Book({ Id, Name: '书' + Id, cur: i, sortTime: i })));
      return 'ok';
    } catch (e) {
      return (e as Error).message;
    }
  },
  async books(): Promise<{ id: string; cur: number | null; index: number | null }[]> {
    return (await DbHelper.instance.getBooks()).map((b) => ({ id: b.Id, cur: b.cur, index: b.index }));
  },
  async progress(cur: number, idx: number, id: string): Promise<void> {
    await DbHelper.instance.updBookProcess(cur, idx, id);
  },
  async storeBook(bookId: string, catalogue: string, chapters: [string, string][]): Promise<void> {
    await DbHelper.instance.addChapters(catalogue, bookId);
    // The pairs are id then text, while `ChapterNode` takes the text first.
    await DbHelper.instance.udpChapter(bookId, chapters.map(([id, text]) => new ChapterNode(text, id)));
    // Without this wait a test could reload the page while chapter files are still being written.
    await DbHelper.instance.writesSettled();
  },
  async chapters(bookId: string): Promise<string[]> {
    return (await DbHelper.instance.getChapters(bookId)).map((c) => `${c.chapterid}:${c.chaptername}`);
  },
  async content(bookId: string, chapterId: string): Promise<string> {
    return DbHelper.instance.getContent(bookId, chapterId);
  },
  // Returns 'written' only if neither the call nor the pending writes threw; otherwise the error's
  // message, which tells whether the book id or the chapter id was refused.
  async hostile(bookId: string, chapterId: string): Promise<string> {
    try {
      await DbHelper.instance.udpChapter(bookId, [new ChapterNode('坏', chapterId)]);
      await DbHelper.instance.writesSettled();
      return 'written';
    } catch (e) {
      return (e as Error).message;
    }
  },
  opfsTree,

  /**
   * Stores chapters with the browser's one-step move refusing (and, with `viaWorker`, without
   * createWritable), so every replace goes by copy; returns the texts and what was kept aside.
   */
  async storeByCopy(bookId: string, chapters: [string, string][], viaWorker: boolean): Promise<{ texts: string[]; kept: string[]; moves: number }> {
    type Proto = { move?: unknown; createWritable?: unknown };
    const proto = FileSystemFileHandle.prototype as unknown as Proto;
    // A descriptor is undefined when the browser has no such method of its own, and the clean-up
    // below relies on that to choose between restoring and deleting.
    const saved = { move: Object.getOwnPropertyDescriptor(proto, 'move'), writable: Object.getOwnPropertyDescriptor(proto, 'createWritable') };
    let moves = 0;
    // Patching the prototype reaches every file handle on the page. The property must be
    // configurable, or it could be neither restored nor deleted afterwards.
    Object.defineProperty(proto, 'move', {
      configurable: true,
      // Chapter files only: the store's figures file is replaced the same way.
      value: async (_dir: unknown, name: unknown) => {
        if (typeof name === 'string' && name.endsWith('.bookfile')) moves++;
        throw new DOMException('refused', 'NoModificationAllowedError');
      },
    });
    // An undefined value looks like a browser without the method. Only the page's own prototype
    // changes, as a worker has separate globals.
    if (viaWorker) Object.defineProperty(proto, 'createWritable', { configurable: true, value: undefined });
    try {
      await DbHelper.instance.udpChapter(bookId, chapters.map(([id, text]) => new ChapterNode(text, id)));
      // The writes must finish while the patch is in place; a late one would find the real `move`
      // again and go uncounted.
      await DbHelper.instance.writesSettled();
    } finally {
      // Runs even after a failed write, because later calls on this page share the prototype.
      for (const [name, d] of [['move', saved.move], ['createWritable', saved.writable]] as const) {
        if (d) Object.defineProperty(proto, name, d);
        else delete proto[name];
      }
    }
    const texts = await Promise.all(chapters.map(([id]) => DbHelper.instance.getContent(bookId, id)));
    const root = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & { keys(): AsyncIterableIterator<string> };
    const kept: string[] = [];
    try {
      const keep = (await root.getDirectoryHandle('.lumora-keep')) as typeof root;
      for await (const name of keep.keys()) kept.push(name);
    } catch {
      // Tells a folder that doesn't exist apart from one that is there but empty, which gives [].
      kept.push('(none)');
    }
    return { texts, kept, moves };
  },

  /** Leaves chapters.db as an older build killed after the schema and before the version did, then opens it. */
  async halfCreatedChapters(): Promise<string> {
    const path = (await files().documentsDirectory()) + '/chapters.db';
    // SQLite reports `user_version` 0 for a database where it was never set, so opening with
    // version 0 leaves the tables in place but no version recorded.
    await sql().open(path, 0, async (db) => {
      await db.execute('CREATE TABLE chapters(id INTEGER PRIMARY KEY AUTOINCREMENT,chapter_id TEXT,name TEXT,content TEXT,book_id TEXT,hasContent INTEGER)');
      await db.execute('CREATE INDEX book_id_idx ON chapters (book_id);');
      await db.execute('CREATE INDEX chapter_id_idx ON chapters (chapter_id);');
    });
    try {
      // Book '1' has no chapters here; the call serves to make `DbHelper` open the half-made
      // database.
      await DbHelper.instance.delBookAndCps('1');
    } catch (e) {
      return (e as Error).message;
    }
    // The file should already be at version 3, so the creation callback must not run again; if it
    // does, the error reaches the test.
    const db = await sql().open(path, 3, async () => {
      throw new Error('created twice');
    });
    return `version ${(await db.query('PRAGMA user_version'))[0].user_version}`;
  },

  /** What a device build moving to native SQLite reads back from this store: the shelf, and a file never made. */
  async webCopy(): Promise<{ version?: number; books: unknown[]; missing: string }> {
    const driver = sql() as WebSqlDriver;
    const docs = await files().documentsDirectory();
    const copy = await driver.copyOf(docs + '/books.db');
    const missing = String(await driver.copyOf(docs + '/never.db'));
    // Only the rows matter here, not the other statements of the copy. The first argument of each
    // INSERT is the book's id, and a missing copy gives an empty list.
    const books = (copy?.statements ?? []).filter((s) => s.sql.startsWith('INSERT')).map((s) => s.args?.[0]);
    return { version: copy?.version, books, missing };
  },

  async parseJson(text: string): Promise<{ value?: unknown; error?: string; onWorker: boolean }> {
    // Looks for the worker script among the resources the page has loaded. The entry stays, so the
    // check is true for later parses too; it is made after the parse has ended.
    const onWorker = () => performance.getEntriesByType('resource').some((e) => e.name.includes('parseJson.worker'));
    try {
      return { value: await Http.parseJson(text), onWorker: onWorker() };
    } catch (e) {
      return { error: (e as Error).name, onWorker: onWorker() };
    }
  },

  /** Registers an account, then reads the shelf signed out and signed in; returns codes and toasts. */
  async http(): Promise<{ signedOut: number; signedIn: number; missing: string; toasts: string[]; hotRequests: number }> {
    const toasts: string[] = [];
    installToastSink({ toast: (t) => toasts.push(t), showLoading() {}, dismissLoading() {} });
    const client = HttpUtil.getInstance().client;
    // Reads the `code` inside the body, not the HTTP status.
    const code = async (url: string) => ((await client.get(url)).data as { code: number }).code;
    const signedOut = await code(endpointUrl(PATHS.shelf));
    // A new name for each run: a clock value of 1700000012345 leaves 12345, giving 'web12345'.
    const name = `web${Date.now() % 1e8}`;
    const form = new FormData();
    form.append('username', name);
    form.append('password', 'secret123');
    form.append('email', `${name}@example.com`);
    // The hash covers the same name, password and email as the form fields, joined by underscores
    // and followed by the request key. Changing a field alone would break the match.
    form.append('key', md5Hex(`${name}_secret123_${name}@example.com${settings.requestKey}`));
    const reg = (await client.post(endpointUrl(PATHS.register), form)).data as { data: { token: string; uid: unknown } };
    const { prefs } = await import('../src/platform/platform');
    // Both values must be stored before the second shelf request, which differs from the first
    // only by this login.
    prefs().setString('auth', reg.data.token);
    prefs().setString('uid', String(reg.data.uid));
    const signedIn = await code(endpointUrl(PATHS.shelf));
    // Both outcomes become text, so the expected rejection doesn't end the run before the cache
    // check.
    const missing = await client.get(getChapterContentUrl('999', '999999')).then(
      () => 'answered',
      () => 'failed',
    );
    await client.get(endpointUrl(PATHS.hot), cacheFor(3600));
    await client.get(endpointUrl(PATHS.hot), cacheFor(3600));
    // Two equal requests with an hour of caching should leave one network entry; an answer from
    // the client's cache adds none.
    const hotRequests = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('search/hot')).length;
    return { signedOut, signedIn, missing, toasts, hotRequests };
  },
};

declare global {
  interface Window {
    storage?: typeof api;
  }
}
// Tests wait for this assignment as the sign that the module has loaded; the platform isn't
// running until `start()`.
window.storage = api;
