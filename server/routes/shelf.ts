// Shelf endpoints. The account comes from the "token" and "uid" headers; "/user/sync" and
// "/user/nologinupdate" are signed with the request key over the ids and the time.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { User } from '../accounts';
import { BAD_REQUEST, BAD_SIGNATURE, UNAUTHORIZED, ok, refuse } from '../envelope';
import { toShelfBook } from '../library/shapes';
import { idList, isRecord } from '../params';
import { bookSchema, envelope, plainEnvelope, response } from '../schemas';
import { signatureMatches } from '../sign';

const booksAnswer = response(envelope('items', { type: 'array', items: bookSchema }));

const MAX_SHELF = 1000;

export async function shelfRoutes(app: FastifyInstance): Promise<void> {
  const { settings, library, accounts, db } = app.ctx;
  const api = settings.apiPath;

  const userOf = (request: FastifyRequest): User | undefined => accounts.fromHeaders(request.headers.token, request.headers.uid);
  const notSignedIn = () => refuse(UNAUTHORIZED, '请先登录', 'items', []);

  const shelfOf = (user: User) =>
    db.prepare('SELECT book_id, added_at FROM shelf WHERE user_id = ? ORDER BY added_at DESC, book_id').all(user.id) as Array<{
      book_id: number;
      added_at: number;
    }>;

  app.get(`${api}user/shelf`, { schema: booksAnswer }, async (request) => {
    const user = userOf(request);
    if (!user) return notSignedIn();
    const urls = app.ctx.urls(request);
    const items = [];
    for (const row of shelfOf(user)) {
      const book = library.getBook(row.book_id);
      if (book) items.push(toShelfBook(library, book, urls, row.added_at));
    }
    return ok('ok', 'items', items);
  });

  app.post(`${api}user/sync`, { schema: response(plainEnvelope) }, async (request) => {
    const user = userOf(request);
    if (!user) return notSignedIn();
    const body = isRecord(request.body) ? request.body : {};
    const ids = idList(body.books, MAX_SHELF);
    const { time, action } = body;
    if (!ids || typeof time !== 'string' || !/^\d{1,16}$/.test(time) || (action !== 'add' && action !== 'del')) {
      return refuse(BAD_REQUEST, '参数错误：需要 books、time、key 和 action（add 或 del）');
    }
    if (!signatureMatches(body.key, ids.join('') + action + time + settings.requestKey)) return refuse(BAD_SIGNATURE, '签名校验失败');

    const now = Date.now();
    let changed = 0;
    db.transaction(() => {
      if (action === 'add') {
        const add = db.prepare('INSERT OR IGNORE INTO shelf (user_id, book_id, added_at) VALUES (?, ?, ?)');
        const count = (db.prepare('SELECT COUNT(*) AS n FROM shelf WHERE user_id = ?').get(user.id) as { n: number }).n;
        let room = MAX_SHELF - count;
        for (const id of ids) {
          if (room <= 0) break;
          if (!library.getBook(Number(id))) continue;
          const result = add.run(user.id, Number(id), now);
          changed += result.changes;
          room -= result.changes;
        }
      } else {
        const del = db.prepare('DELETE FROM shelf WHERE user_id = ? AND book_id = ?');
        for (const id of ids) changed += del.run(user.id, Number(id)).changes;
      }
    })();
    return ok(action === 'add' ? '已同步到书架' : '已从书架移除', 'data', { changed });
  });

  app.post(`${api}user/del`, { schema: response(plainEnvelope) }, async (request) => {
    const user = userOf(request);
    if (!user) return notSignedIn();
    const ids = idList(request.body, MAX_SHELF);
    if (!ids) return refuse(BAD_REQUEST, '参数错误：需要书籍编号列表');
    const del = db.prepare('DELETE FROM shelf WHERE user_id = ? AND book_id = ?');
    let changed = 0;
    db.transaction(() => {
      for (const id of ids) changed += del.run(user.id, Number(id)).changes;
    })();
    return ok('删除成功', 'data', { changed });
  });

  app.post(`${api}user/nologinupdate`, { schema: booksAnswer }, async (request) => {
    const body = isRecord(request.body) ? request.body : {};
    const ids = idList(body.books, MAX_SHELF);
    const { time } = body;
    if (!ids || typeof time !== 'string' || !/^\d{1,16}$/.test(time)) return refuse(BAD_REQUEST, '参数错误：需要 books、time 和 key', 'items', []);
    if (!signatureMatches(body.key, ids.join('') + time + settings.requestKey)) return refuse(BAD_SIGNATURE, '签名校验失败', 'items', []);
    const urls = app.ctx.urls(request);
    const books = library.getBooks(ids.map(Number));
    return ok('ok', 'items', books.map((b) => toShelfBook(library, b, urls)));
  });
}
