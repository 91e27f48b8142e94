// The content host: a detail file and a chapter catalogue per book, under "/<bucket>/<id>/".
// Not enveloped; an unknown book, a bad id or a bucket that does not match the id answers 404.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BookRow } from '../library/catalog';
import { bucketOf, parseId } from '../library/format';
import { toBookInfo } from '../library/shapes';
import { contentParams } from '../requestSchemas';
import { bookInfoSchema, catalogueSchema, response } from '../schemas';

export async function contentRoutes(app: FastifyInstance): Promise<void> {
  const { settings, library, controls, repos } = app.ctx;

  function bookOf(request: FastifyRequest, reply: FastifyReply): BookRow | undefined {
    const { bucket, id } = request.params as { bucket: string; id: string };
    const bookId = parseId(id);
    const book = bookId === null || parseId(bucket) !== bucketOf(bookId) ? undefined : library.getBook(bookId);
    if (!book) void reply.code(404).send({ error: 'not found' });
    return book;
  }

  app.get(`${settings.contentPath}/:bucket/:id/info.json`, { schema: { params: contentParams, ...response(bookInfoSchema) } }, async (request, reply) => {
    const book = bookOf(request, reply);
    if (!book) return reply;
    if (controls.detailFails(book.id)) return (reply as FastifyReply).code(500).send({ error: 'detail fault' });
    return reply.header('cache-control', 'public, max-age=60').send(toBookInfo(library, book, await repos.clicks.counts()));
  });

  app.get(`${settings.contentPath}/:bucket/:id/index.json`, { schema: { params: contentParams, ...response(catalogueSchema) } }, async (request, reply) => {
    const book = bookOf(request, reply);
    if (!book) return reply;
    const items = library.chapters(book).map((c) => ({ chapterid: String(c.chapterId), chaptername: c.name }));
    return reply.header('cache-control', 'no-cache').send({ id: String(book.id), name: book.name, items });
  });
}
