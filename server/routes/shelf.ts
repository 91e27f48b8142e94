// Shelf endpoints. The account comes from the "token" and "uid" headers (the sign-in hook);
// "/user/sync" and "/user/nologinupdate" are signed with the request key over the ids and the time,
// "/user/progress" over each position's values and the time. A signed time far from the service's
// clock is refused (the signature hook, signatures.ts).
//
// A position travels with its shelf book: "/user/progress" stores it on the account's shelf row
// (only books on that shelf, only a newer one than kept) and the shelf's answer carries it back
// as "progress", as does "GET /user/progress?book=" for one book. Apps that never send one see
// shelf answers as before.
import type { FastifyInstance } from 'fastify';
import { PATHS } from '../../protocol/paths';
import { ok } from '../envelope';
import { toShelfBook } from '../library/shapes';
import { shelfActionBody, shelfDeleteBody, shelfProgressBody, shelfProgressQuery, shelfUpdateBody } from '../requestSchemas';
import { bookSchema, envelope, plainEnvelope, shelfProgressSchema } from '../schemas';

const booksAnswer = { 200: envelope('items', { type: 'array', items: bookSchema }) };
const plainAnswer = { 200: plainEnvelope };
// Refusals carry an empty list under the payload key, as on every API route.
const progressAnswer = { 200: envelope('data', { anyOf: [{ type: 'null' }, shelfProgressSchema, { type: 'array', maxItems: 0 }] }) };

const MAX_SHELF = 1000;

/** A device's clock may run a little ahead; one far ahead would keep its position first for ever. */
const CLOCK_LEAD_MS = 24 * 3600 * 1000;

interface ProgressBody {
  progress: Array<{ Id: string; cur: number; offset: number; time: string }>;
  time: string;
  key: string;
}

interface ShelfAction {
  books: string[];
  time: string;
  key: string;
  action: 'add' | 'del';
}

export async function shelfRoutes(app: FastifyInstance): Promise<void> {
  const { settings, library, repos, signIn } = app.ctx;
  const api = settings.apiPath;
  // Refusals of every shelf route carry an empty "items", as the shelf reads it.
  const config = { payload: 'items' as const };

  app.get(api + PATHS.shelf.path, { schema: { response: booksAnswer }, config, onRequest: signIn.signedIn('items') }, async (request) => {
    const urls = app.ctx.urls(request);
    const items = [];
    for (const row of await repos.shelves.list(request.user!.id)) {
      const book = library.getBook(row.bookId);
      if (!book) continue;
      const item = toShelfBook(library, book, urls, row.addedAt);
      if (row.progress) item.progress = { cur: row.progress.cur, offset: row.progress.offset, time: String(row.progress.time) };
      items.push(item);
    }
    return ok('ok', 'items', items);
  });

  app.post<{ Body: ShelfAction }>(
    api + PATHS.shelfSync.path,
    { schema: { body: shelfActionBody, response: plainAnswer }, config: { ...config, signed: 'shelfSync' }, onRequest: signIn.signedIn('items') },
    async (request) => {
      const { books, action } = request.body;
      const user = request.user!;
      const ids = books.map(Number);
      const changed =
        action === 'add'
          ? await repos.shelves.add(user.id, ids.filter((id) => library.getBook(id)), Date.now(), MAX_SHELF)
          : await repos.shelves.remove(user.id, ids);
      return ok(action === 'add' ? '已同步到书架' : '已从书架移除', 'data', { changed });
    },
  );

  app.post<{ Body: ProgressBody }>(
    api + PATHS.progress.path,
    { schema: { body: shelfProgressBody, response: plainAnswer }, config: { ...config, signed: 'progress' }, onRequest: signIn.signedIn('items') },
    async (request) => {
      const body = request.body;
      const latest = Date.now() + CLOCK_LEAD_MS;
      const entries = body.progress
        .map((p) => ({ bookId: Number(p.Id), cur: p.cur, offset: p.offset, time: Number(p.time) }))
        .filter((p) => p.time <= latest);
      return ok('阅读进度已同步', 'data', { changed: await repos.shelves.saveProgress(request.user!.id, entries) });
    },
  );

  // One book's position, for a reader opening it: the whole shelf answer is far larger.
  app.get<{ Querystring: { book: string } }>(
    api + PATHS.progressOfBook.path,
    { schema: { querystring: shelfProgressQuery, response: progressAnswer }, config: { payload: 'data' as const }, onRequest: signIn.signedIn('data') },
    async (request) => {
      const p = await repos.shelves.progress(request.user!.id, Number(request.query.book));
      return ok('ok', 'data', p ? { cur: p.cur, offset: p.offset, time: String(p.time) } : null);
    },
  );

  app.post<{ Body: string[] }>(
    api + PATHS.shelfDelete.path,
    { schema: { body: shelfDeleteBody, response: plainAnswer }, config, onRequest: signIn.signedIn('items') },
    async (request) => ok('删除成功', 'data', { changed: await repos.shelves.remove(request.user!.id, request.body.map(Number)) }),
  );

  app.post<{ Body: Omit<ShelfAction, 'action'> }>(
    api + PATHS.shelfUpdate.path,
    { schema: { body: shelfUpdateBody, response: booksAnswer }, config: { ...config, signed: 'shelfUpdate' } },
    async (request) => {
      const { books } = request.body;
      const urls = app.ctx.urls(request);
      return ok('ok', 'items', library.getBooks(books.map(Number)).map((b) => toShelfBook(library, b, urls)));
    },
  );
}
