// Public API endpoints: configuration, update offer, store lists, search, hot books, click
// counting, recommended shelf books and the lookup by name and author.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { BAD_REQUEST, NOT_FOUND, ok, refuse } from '../envelope';
import { parseId } from '../library/format';
import { toBookInfo, toBookList, toHotBook, toSearchItem, toShelfBook } from '../library/shapes';
import { intParam, textParam } from '../params';
import {
  appInfoSchema, bookInfoSchema, bookListSchema, bookSchema, envelope, hotBookSchema, plainEnvelope, response, searchItemSchema,
} from '../schemas';

/** Books recommended for an empty shelf: the three fixed demo books first, then the most read. */
const RECOMMENDED_IDS = [999, 1234, 123456];
const RECOMMENDED_COUNT = 5;
const HOT_COUNT = 30;

type Query = Record<string, string | undefined>;

export async function apiRoutes(app: FastifyInstance): Promise<void> {
  const { settings, library, controls } = app.ctx;
  const api = settings.apiPath;

  app.get(`${api}app/config`, { schema: response(envelope('data', { type: 'string' })) }, async (request) => {
    const urls = app.ctx.urls(request);
    const fonts: Record<string, string> = {};
    for (const font of app.ctx.fonts) fonts[font.family] = urls.font(font.file);
    const document = {
      txturl: urls.txt,
      rules: [{ domain: new URL(urls.origin).host, encode: 'gbk', documentId: 'txtnav' }],
      fonts,
      splash: controls.splash,
      androidAppId: settings.androidAppId,
      iOSAppId: settings.iosAppId,
    };
    return ok('ok', 'data', JSON.stringify(document));
  });

  app.get(`${api}app/update`, { schema: response(envelope('data', appInfoSchema)) }, async (request) => {
    const version = controls.updateVersion;
    const digits = version.replace(/\./g, '');
    return ok('ok', 'data', {
      id: '1',
      msg: '优化阅读体验，修复已知问题',
      link: `${app.ctx.urls(request).origin}/`,
      version,
      forceUpdate: '0',
      apkMD5: '',
      apkSize: '',
      versioncode: /^\d{1,9}$/.test(digits) ? Number(digits) : 0,
    });
  });

  app.get(`${api}booklist`, { schema: response(envelope('list', { type: 'array', items: bookListSchema })) }, async (request) => {
    const q = request.query as Query;
    const categoryId = intParam(q.categoryid, 0, 12, 0);
    const fullflag = intParam(q.fullflag, 0, 2, 0);
    const page = intParam(q.page, 1, 100_000, 1);
    const limit = intParam(q.limit, 1, 100, 20);
    if (categoryId === null || fullflag === null || page === null || limit === null) {
      return refuse(BAD_REQUEST, '参数错误：categoryid 0-12，fullflag 0-2，page ≥ 1，limit 1-100', 'list', []);
    }
    return ok('ok', 'list', library.list({ categoryId, fullflag, page, limit }).map(toBookList));
  });

  app.get(`${api}booklist/bookclick`, { schema: response(plainEnvelope) }, async (request) => {
    const id = parseId((request.query as Query).bid);
    if (id === null) return refuse(BAD_REQUEST, '书籍编号无效');
    const clicks = library.click(id);
    if (clicks === undefined) return refuse(NOT_FOUND, '书籍不存在');
    return ok('ok', 'data', { bid: String(id), clicks });
  });

  app.get(`${api}search/index`, { schema: response(envelope('data', { type: 'array', items: searchItemSchema })) }, async (request, reply) => {
    if (controls.searchFails) return (reply as FastifyReply).code(500).send({ error: 'search fault' });
    const q = request.query as Query;
    const key = textParam(q.key ?? '', 50);
    const page = intParam(q.page, 1, 10_000, 1);
    const size = intParam(q.size, 1, 50, 10);
    if (key === null || page === null || size === null) return refuse(BAD_REQUEST, '参数错误', 'data', []);
    const word = key.trim();
    if (word === '') return ok('ok', 'data', []);
    const urls = app.ctx.urls(request);
    return ok('ok', 'data', library.search(word, page, size).map((b) => toSearchItem(library, b, urls)));
  });

  app.get(`${api}search/hot`, { schema: response(envelope('data', { type: 'array', items: hotBookSchema })) }, async () =>
    ok('ok', 'data', library.hot(controls.hotCount ?? HOT_COUNT).map(toHotBook)),
  );

  app.get(`${api}user/shelfhottbooks`, { schema: response(envelope('items', { type: 'array', items: bookSchema })) }, async (request) => {
    const urls = app.ctx.urls(request);
    const fixed = library.getBooks(RECOMMENDED_IDS);
    const extra = library.hot(RECOMMENDED_COUNT + fixed.length).filter((b) => !RECOMMENDED_IDS.includes(b.id));
    const books = [...fixed, ...extra].slice(0, RECOMMENDED_COUNT);
    return ok('ok', 'items', books.map((b) => toShelfBook(library, b, urls)));
  });

  app.get(`${settings.domainPath}/book/two/:name/:author`, { schema: response(envelope('data', { ...bookInfoSchema, nullable: true })) }, async (request) => {
    const { name, author } = request.params as { name: string; author: string };
    const book = name.length <= 100 && author.length <= 100 ? library.findByNameAndAuthor(name, author) : undefined;
    return ok('ok', 'data', book ? toBookInfo(library, book) : null);
  });
}
