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
import { NOT_FOUND, ok, refuse } from '../envelope';
import { formatTime } from '../library/format';
import type { Json } from '../library/shapes';
import {
  controlBookBody, controlChapterBody, controlDetailBody, controlHotBody, controlSearchBody, controlSplashBody, controlUpdateBody,
} from '../requestSchemas';

export async function testControlRoutes(app: FastifyInstance): Promise<void> {
  const { library, controls, repos } = app.ctx;

  app.get('/__test/state', async () =>
    ok('ok', 'data', {
      updateVersion: controls.updateVersion,
      splash: controls.splash,
      chapterFaults: Object.fromEntries(Object.entries(controls.chapterFaults()).map(([k, v]) => [k, { mode: v.mode, ms: v.ms }])),
    }),
  );

  app.post<{ Body: { bookId: string; chapterId?: string; mode: ChapterFaultMode | 'ok'; ms?: number } }>(
    '/__test/chapter',
    { schema: { body: controlChapterBody } },
    async (request) => {
      const { bookId, chapterId = '*', mode, ms = 3000 } = request.body;
      const key = `${Number(bookId)}/${chapterId === '*' ? '*' : Number(chapterId)}`;
      controls.setChapterFault(key, mode === 'ok' ? undefined : { mode, ms });
      return ok('ok', 'data', { key, mode, ms });
    },
  );

  app.post<{ Body: { bookId: string } }>('/__test/bump', { schema: { body: controlBookBody } }, async (request) => {
    const book = library.getBook(Number(request.body.bookId));
    if (!book) return refuse(NOT_FOUND, 'no such book');
    const now = Date.now();
    const chapter = library.addChapter(book, now);
    return ok('ok', 'data', { LastChapterId: String(chapter.chapterId), LastChapter: chapter.name, UTime: formatTime(now) });
  });

  app.post<{ Body: { bookId: string; mode: 'fail' | 'ok' } }>('/__test/detail', { schema: { body: controlDetailBody } }, async (request) => {
    const { bookId, mode } = request.body;
    controls.setDetailFault(Number(bookId), mode === 'fail');
    return ok('ok', 'data', { bookId: String(Number(bookId)), mode });
  });

  app.post<{ Body: { mode: 'fail' | 'ok' } }>('/__test/search', { schema: { body: controlSearchBody } }, async (request) => {
    controls.searchFails = request.body.mode === 'fail';
    return ok('ok', 'data', { mode: request.body.mode });
  });

  app.post<{ Body: { count?: number } }>('/__test/hot', { schema: { body: controlHotBody } }, async (request) => {
    controls.hotCount = request.body.count;
    return ok('ok', 'data', { count: controls.hotCount ?? null });
  });

  app.post<{ Body: { version: string } }>('/__test/update', { schema: { body: controlUpdateBody } }, async (request) => {
    controls.updateVersion = request.body.version;
    return ok('ok', 'data', { version: request.body.version });
  });

  app.post<{ Body: { splash: string } }>('/__test/splash', { schema: { body: controlSplashBody } }, async (request) => {
    controls.splash = request.body.splash;
    return ok('ok', 'data', { splash: request.body.splash });
  });

  app.get('/__test/feedback', async () =>
    ok(
      'ok',
      'data',
      (await repos.feedback.list()).map((r): Json => ({
        title: r.title, content: r.content, type: r.type, bookid: r.bookId, chapterid: r.chapterId, source: r.source,
        email: r.email, platform: r.platform, app: r.app,
      })),
    ),
  );

  app.post('/__test/reset', async () => {
    controls.reset();
    library.removeAddedChapters();
    return ok();
  });
}
