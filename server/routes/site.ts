// The companion site: a home page, a page per book, and chapter pages at txturl + bookId + "/" +
// chapterId, all GBK-encoded HTML. Test controls may make a chapter page fail, come back empty or slow.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { parseId } from '../library/format';
import { siteBookParams, siteChapterParams } from '../requestSchemas';
import type { PageLinks } from '../sitePages';
import { GBK_HTML, bookPage, chapterPage, encodeGbk, homePage } from '../sitePages';

const HOME_BOOKS = 200;

export async function siteRoutes(app: FastifyInstance): Promise<void> {
  const { settings, library, controls } = app.ctx;
  const txt = settings.txtPath;

  const linksFor = (bookId: number): PageLinks => ({
    home: txt,
    book: `${txt}${bookId}`,
    chapter: (chapterId) => `${txt}${bookId}/${chapterId}`,
  });

  const sendGbk = (reply: FastifyReply, html: string, status = 200): FastifyReply =>
    reply.code(status).header('content-type', GBK_HTML).header('cache-control', 'no-cache').send(encodeGbk(html));

  const home = async (_: unknown, reply: FastifyReply) =>
    sendGbk(reply, homePage(library.list({ categoryId: 0, fullflag: 0, page: 1, limit: HOME_BOOKS }), (id) => `${txt}${id}`));

  app.get(txt, home);
  const siteHomeFree = settings.sitePath !== txt && !(settings.sitePath === '/' && settings.serveApp);
  if (siteHomeFree) app.get(settings.sitePath, home);

  app.get(`${txt}:bookId`, { schema: { params: siteBookParams } }, async (request, reply) => {
    const id = parseId((request.params as { bookId: string }).bookId);
    const book = id === null ? undefined : library.getBook(id);
    if (!book) return sendGbk(reply, '<!DOCTYPE html><title>404</title><p>没有这本书</p>', 404);
    return sendGbk(reply, bookPage(book, library.chapters(book), linksFor(book.id)));
  });

  app.get(`${txt}:bookId/:chapterId`, { schema: { params: siteChapterParams } }, async (request, reply) => {
    const params = request.params as { bookId: string; chapterId: string };
    const bookId = parseId(params.bookId);
    const chapterId = parseId(params.chapterId);
    const book = bookId === null ? undefined : library.getBook(bookId);
    const text = book && chapterId !== null ? library.chapterText(book, chapterId) : undefined;
    if (!book || chapterId === null || !text) return sendGbk(reply, '<!DOCTYPE html><title>404</title><p>章节不存在</p>', 404);

    const fault = controls.faultFor(book.id, chapterId);
    if (fault?.mode === 'fail') return sendGbk(reply, '<!DOCTYPE html><title>500</title><p>服务器错误</p>', 500);
    if (fault?.mode === 'slow') await new Promise((resolve) => setTimeout(resolve, fault.ms));

    const chapters = library.chapters(book);
    const at = chapters.findIndex((c) => c.chapterId === chapterId);
    const neighbours = { prev: chapters[at - 1], next: chapters[at + 1] };
    return sendGbk(reply, chapterPage(book, text, neighbours, linksFor(book.id), fault?.mode === 'empty'));
  });
}
