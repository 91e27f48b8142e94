// Public API endpoints: configuration, update offer, store lists, search, hot books, click
// counting, recommended shelf books and the lookup by name and author.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { PATHS } from '../../protocol/paths';
import { NOT_FOUND, ok, refuse } from '../envelope';
import { documentOf } from '../httpCache';
import { toBookInfo, toBookList, toHotBook, toSearchItem, toShelfBook } from '../library/shapes';
import { bookListQuery, clickQuery, configQuery, lookupParams, searchQuery } from '../requestSchemas';
import {
  appInfoSchema, bookInfoSchema, bookListSchema, bookSchema, envelope, hotBookSchema, plainEnvelope, response, searchItemSchema,
} from '../schemas';

/** Books recommended for an empty shelf: the three fixed demo books first, then the most read. */
const RECOMMENDED_IDS = [999, 1234, 123456];
/**
 * Size of the whole answer, fixed books included: with all three present, two places remain for
 * the most read.
 */
const RECOMMENDED_COUNT = 5;
/**
 * Used only while controls.hotCount is null or undefined; a count of 0 set there is passed on as
 * 0.
 */
const HOT_COUNT = 30;

interface ListQuery {
  categoryid?: number;
  fullflag?: number;
  page?: number;
  limit?: number;
}

interface SearchQuery {
  key?: string;
  page?: number;
  size?: number;
}

export async function apiRoutes(app: FastifyInstance): Promise<void> {
  const { settings, library, controls, repos, documents } = app.ctx;
  const api = settings.apiPath;

  app.get(api + PATHS.config.path, { schema: { querystring: configQuery, ...response(envelope('data', { type: 'string' })) } }, async (request) => {
    const urls = app.ctx.urls(request);
    const fonts: Record<string, string> = {};
    // Keyed by family, so if two fonts share one, the later entry replaces the earlier.
    for (const font of app.ctx.fonts) fonts[font.family] = urls.font(font.file);
    const document = {
      txturl: urls.txt,
      rules: [{ domain: new URL(urls.origin).host, encode: 'gbk', documentId: 'txtnav' }],
      fonts,
      splash: controls.splash,
      androidAppId: settings.androidAppId,
      iOSAppId: settings.iosAppId,
    };
    // The document travels as a JSON string inside the JSON envelope, as the schema's string type
    // for "data" demands, so a client has to parse twice.
    return ok('ok', 'data', JSON.stringify(document));
  });

  app.get(api + PATHS.update.path, { schema: response(envelope('data', appInfoSchema)) }, async (request) => {
    const version = controls.updateVersion;
    // The dots are dropped and the rest read as one number: "1.2.3" becomes "123" and then 123. A
    // version with any other character, or with more than nine digits, gives versioncode 0.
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

  app.get<{ Querystring: ListQuery }>(
    api + PATHS.bookList.path,
    { schema: { querystring: bookListQuery, ...response(envelope('list', { type: 'array', items: bookListSchema })) }, config: { payload: 'list' } },
    async (request, reply) => {
      const { categoryid = 0, fullflag = 0, page = 1, limit = 20 } = request.query;
      // Kept as sent until a book changes: the store reads these pages far more often than books change.
      const key = `list:${categoryid}/${fullflag}/${page}/${limit}@${library.booksVersion()}`;
      // Defaults are filled in before the key is built, so a bare request and one that spells out
      // 0/0/1/20 share an entry. A new books version changes the key, so pages listed under the
      // old version are no longer found.
      let doc = documents.get(key);
      if (!doc) {
        const list = library.list({ categoryId: categoryid, fullflag, page, limit }).map(toBookList);
        // What is kept is the finished JSON, already run through this route's response schema, so
        // a hit skips both the listing and the serialising.
        doc = documentOf(Buffer.from(reply.serialize(ok('ok', 'list', list)) as string));
        documents.set(key, doc);
      }
      // Fastify sends a Buffer without serialising it and would label it application/octet-stream,
      // so the JSON type is set by hand.
      return reply.header('content-type', 'application/json; charset=utf-8').send(doc.body);
    },
  );

  app.get<{ Querystring: { bid: string } }>(
    api + PATHS.bookClick.path,
    { schema: { querystring: clickQuery, ...response(plainEnvelope) } },
    async (request) => {
      const id = Number(request.query.bid);
      // Checked before the count is added, so an id outside the library never gains clicks.
      if (!library.getBook(id)) return refuse(NOT_FOUND, '书籍不存在');
      return ok('ok', 'data', { bid: String(id), clicks: await repos.clicks.add(id) });
    },
  );

  app.get<{ Querystring: SearchQuery }>(
    api + PATHS.search.path,
    { schema: { querystring: searchQuery, ...response(envelope('data', { type: 'array', items: searchItemSchema })) }, config: { payload: 'data' } },
    async (request, reply) => {
      if (controls.searchFails) return (reply as FastifyReply).code(500).send({ error: 'search fault' });
      const { key = '', page = 1, size = 10 } = request.query;
      const word = key.trim();
      // A missing or all-blank key answers an empty list before the click counts are read.
      if (word === '') return ok('ok', 'data', []);
      const urls = app.ctx.urls(request);
      const clicks = await repos.clicks.counts();
      return ok('ok', 'data', library.search(word, page, size, clicks).map((b) => toSearchItem(library, b, urls)));
    },
  );

  app.get(api + PATHS.hot.path, { schema: response(envelope('data', { type: 'array', items: hotBookSchema })) }, async () =>
    ok('ok', 'data', library.hot(controls.hotCount ?? HOT_COUNT, await repos.clicks.counts()).map(toHotBook)),
  );

  app.get(api + PATHS.shelfHotBooks.path, { schema: response(envelope('items', { type: 'array', items: bookSchema })) }, async (request) => {
    const urls = app.ctx.urls(request);
    const fixed = library.getBooks(RECOMMENDED_IDS);
    // Up to fixed.length of the hot books may be fixed ones and get filtered out, so that many
    // more are requested. With three fixed books, 8 are asked for and at most 3 dropped; with none
    // in the library, 5 are asked for to fill all 5 places.
    const extra = library.hot(RECOMMENDED_COUNT + fixed.length, await repos.clicks.counts()).filter((b) => !RECOMMENDED_IDS.includes(b.id));
    const books = [...fixed, ...extra].slice(0, RECOMMENDED_COUNT);
    return ok('ok', 'items', books.map((b) => toShelfBook(library, b, urls)));
  });

  app.get<{ Params: { name: string; author: string } }>(
    `${settings.domainPath}/${PATHS.lookup.path}/:name/:author`,
    { schema: { params: lookupParams, ...response(envelope('data', { ...bookInfoSchema, nullable: true })) } },
    async (request) => {
      const book = library.findByNameAndAuthor(request.params.name, request.params.author);
      // No match is still an "ok" answer, with null as data, which is why the schema is made
      // nullable; the click counts are read only for a book that was found.
      return ok('ok', 'data', book ? toBookInfo(library, book, await repos.clicks.counts()) : null);
    },
  );
}
