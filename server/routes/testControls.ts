// Test controls, registered only when TEST_CONTROLS=1. Plain JSON; every answer is
// {"code":200,"msg":"ok","data":...} or a refusal with another "code".
//
//   GET  /__test/state                     current controls
//   POST /__test/chapter  {"bookId":"999","chapterId":"3","mode":"fail"|"empty"|"slow","ms":2000}
//        chapter page answers HTTP 500, an empty "txtnav", or waits ms (≤ 60000) before answering;
//        omit chapterId for every chapter of the book; "mode":"ok" removes the fault
//   POST /__test/bump     {"bookId":"999"}
//        adds a chapter at the end of the book: LastChapterId, LastChapter and UTime change;
//        answers the new {"LastChapterId","LastChapter","UTime"}
//   POST /__test/detail  {"bookId":"999","mode":"fail"|"ok"}   the book's info.json answers HTTP 500
//   POST /__test/search  {"mode":"fail"|"ok"}   search/index answers HTTP 500
//   POST /__test/hot     {"count":25}           length of search/hot (0-100); omit count for the usual
//   POST /__test/update   {"version":"9.9.9"}     version offered by app/update
//   POST /__test/splash   {"splash":"http://…"}    "splash" of the configuration ("" for none)
//   POST /__test/reset                           clears all of the above and removes bumped chapters
//   GET  /__test/feedback                        stored feedback reports, newest first, texts decoded
import type { FastifyInstance } from 'fastify';
import type { ChapterFaultMode } from '../controls';
import { BAD_REQUEST, NOT_FOUND, ok, refuse } from '../envelope';
import { formatTime, parseId } from '../library/format';
import { isRecord } from '../params';
import type { Json } from '../library/shapes';

const MODES: readonly string[] = ['fail', 'empty', 'slow', 'ok'];

export async function testControlRoutes(app: FastifyInstance): Promise<void> {
  const { library, controls } = app.ctx;
  const bodyOf = (body: unknown): Record<string, unknown> => (isRecord(body) ? body : {});

  app.get('/__test/state', async () =>
    ok('ok', 'data', {
      updateVersion: controls.updateVersion,
      splash: controls.splash,
      chapterFaults: Object.fromEntries([...controls.chapterFaults].map(([k, v]) => [k, { mode: v.mode, ms: v.ms }])),
    }),
  );

  app.post('/__test/chapter', async (request) => {
    const b = bodyOf(request.body);
    const bookId = parseId(b.bookId);
    const chapterId = b.chapterId === undefined || b.chapterId === '*' ? '*' : parseId(b.chapterId);
    const mode = typeof b.mode === 'string' && MODES.includes(b.mode) ? b.mode : null;
    const ms = b.ms === undefined ? 3000 : Number(b.ms);
    if (bookId === null || chapterId === null || mode === null || !Number.isInteger(ms) || ms < 0 || ms > 60_000) {
      return refuse(BAD_REQUEST, 'bookId, chapterId (or "*"), mode fail|empty|slow|ok, ms 0-60000');
    }
    const key = `${bookId}/${chapterId}`;
    if (mode === 'ok') controls.chapterFaults.delete(key);
    else controls.chapterFaults.set(key, { mode: mode as ChapterFaultMode, ms });
    return ok('ok', 'data', { key, mode, ms });
  });

  app.post('/__test/bump', async (request) => {
    const bookId = parseId(bodyOf(request.body).bookId);
    const book = bookId === null ? undefined : library.getBook(bookId);
    if (!book) return refuse(NOT_FOUND, 'no such book');
    const now = Date.now();
    const chapter = library.addChapter(book, now);
    return ok('ok', 'data', { LastChapterId: String(chapter.chapterId), LastChapter: chapter.name, UTime: formatTime(now) });
  });

  app.post('/__test/detail', async (request) => {
    const b = bodyOf(request.body);
    const bookId = parseId(b.bookId);
    if (bookId === null || (b.mode !== 'fail' && b.mode !== 'ok')) return refuse(BAD_REQUEST, 'bookId, mode fail|ok');
    if (b.mode === 'fail') controls.detailFaults.add(bookId);
    else controls.detailFaults.delete(bookId);
    return ok('ok', 'data', { bookId: String(bookId), mode: b.mode });
  });

  app.post('/__test/search', async (request) => {
    const mode = bodyOf(request.body).mode;
    if (mode !== 'fail' && mode !== 'ok') return refuse(BAD_REQUEST, 'mode fail|ok');
    controls.searchFails = mode === 'fail';
    return ok('ok', 'data', { mode });
  });

  app.post('/__test/hot', async (request) => {
    const count = bodyOf(request.body).count;
    if (count !== undefined && (!Number.isInteger(count) || (count as number) < 0 || (count as number) > 100)) return refuse(BAD_REQUEST, 'count 0-100');
    controls.hotCount = count === undefined ? undefined : Number(count);
    return ok('ok', 'data', { count: controls.hotCount ?? null });
  });

  app.post('/__test/update', async (request) => {
    const version = bodyOf(request.body).version;
    if (typeof version !== 'string' || !/^[0-9.]{1,20}$/.test(version)) return refuse(BAD_REQUEST, 'version like 1.2.3');
    controls.updateVersion = version;
    return ok('ok', 'data', { version });
  });

  app.post('/__test/splash', async (request) => {
    const splash = bodyOf(request.body).splash;
    if (typeof splash !== 'string' || splash.length > 500) return refuse(BAD_REQUEST, 'splash address text');
    controls.splash = splash;
    return ok('ok', 'data', { splash });
  });

  app.get('/__test/feedback', async () =>
    ok('ok', 'data', app.ctx.db.prepare('SELECT title, content, type, book_id AS bookid, chapter_id AS chapterid, source, email, platform, app FROM feedback ORDER BY id DESC').all() as Json[]),
  );

  app.post('/__test/reset', async () => {
    controls.reset();
    library.removeAddedChapters();
    return ok();
  });
}
