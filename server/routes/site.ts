// The companion site: a home page, a page per book, and chapter pages at txturl + bookId + "/" +
// chapterId, all GBK-encoded HTML. Test controls may make a chapter page fail, come back empty or slow.
// Chapter pages are long-lived, carry validators, and are kept in the document cache per book version;
// a revalidating client is answered from the kept validators before the page is made.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { CachedDocument } from '../documentCache';
import { LONG_LIVED, NO_STORE, documentOf, sendDocument, sendKept } from '../httpCache';
import { parseId } from '../library/format';
import { siteBookParams, siteChapterParams } from '../requestSchemas';
import type { PageLinks } from '../sitePages';
import { GBK_HTML, bookPage, chapterPage, encodeGbk, homePage } from '../sitePages';

const HOME_BOOKS = 200;

export async function siteRoutes(app: FastifyInstance): Promise<void> {
  const { settings, library, controls, documents } = app.ctx;
  const txt = settings.txtPath;

  const linksFor = (bookId: number): PageLinks => ({
    home: txt,
    book: `${txt}${bookId}`,
    chapter: (chapterId) => `${txt}${bookId}/${chapterId}`,
  });

  const sendGbk = (reply: FastifyReply, html: string, status = 200, cacheControl = 'no-cache'): FastifyReply =>
    reply.code(status).header('content-type', GBK_HTML).header('cache-control', cacheControl).send(encodeGbk(html));

  const home = async (_: unknown, reply: FastifyReply) =>
    sendGbk(reply, homePage(library.list({ categoryId: 0, fullflag: 0, page: 1, limit: HOME_BOOKS }), (id) => `${txt}${id}`));

  app.get(txt, home);
  const siteHomeFree = settings.sitePath !== txt && !(settings.sitePath === '/' && settings.serveApp);
  if (siteHomeFree) app.get(settings.sitePath, home);

  app.get<{ Params: { bookId: string } }>(`${txt}:bookId`, { schema: { params: siteBookParams } }, async (request, reply) => {
    const id = parseId(request.params.bookId);
    const book = id === null ? undefined : library.getBook(id);
    if (!book) return sendGbk(reply, '<!DOCTYPE html><title>404</title><p>没有这本书</p>', 404);
    return sendGbk(reply, bookPage(book, library.chapters(book), linksFor(book.id)));
  });

  app.get<{ Params: { bookId: string; chapterId: string } }>(
    `${txt}:bookId/:chapterId`,
    { schema: { params: siteChapterParams } },
    async (request, reply) => {
      const bookId = parseId(request.params.bookId);
      const chapterId = parseId(request.params.chapterId);
      // The version alone names the kept page; the book's row is read only to make one.
      const version = bookId === null ? undefined : library.versionOf(bookId);
      const missing = () => sendGbk(reply, '<!DOCTYPE html><title>404</title><p>章节不存在</p>', 404);
      if (bookId === null || version === undefined || chapterId === null) return missing();

      const fault = controls.faultFor(bookId, chapterId);
      const make = (empty = false): CachedDocument | undefined => {
        const book = library.getBook(bookId);
        const text = book && library.chapterText(book, chapterId);
        if (!book || !text) return undefined;
        return documentOf(encodeGbk(chapterPage(book, text, library.neighbours(book, chapterId), linksFor(bookId), empty)), book.updated_at);
      };
      if (fault) {
        // A fault on every chapter of a book still leaves chapters it lacks missing.
        const book = library.getBook(bookId);
        if (!book || !library.chapterText(book, chapterId)) return missing();
        if (fault.mode === 'fail') return sendGbk(reply, '<!DOCTYPE html><title>500</title><p>服务器错误</p>', 500, NO_STORE);
        if (fault.mode === 'slow') await new Promise((resolve) => setTimeout(resolve, fault.ms));
        if (fault.mode === 'empty') {
          // A page a test control emptied is neither kept here nor by the client.
          const doc = make(true);
          if (!doc) return missing();
          return sendDocument(request, reply, doc, { contentType: GBK_HTML, cacheControl: NO_STORE, compressible: { cache: documents } });
        }
      }
      const key = `txt:${bookId}/${chapterId}@${version}`;
      return sendKept(request, reply, documents, key, () => make(), { contentType: GBK_HTML, cacheControl: LONG_LIVED, compressible: true }) ?? missing();
    },
  );
}
