// The content host: a detail file and a chapter catalogue per book, under "/<bucket>/<id>/".
// Not enveloped; an unknown book, a bad id or a bucket that does not match the id answers 404.
// Both carry validators; the catalogue, the costly one for long books, is kept per book version, and
// a revalidating client is answered from its kept validators before it is listed again.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { NO_STORE, REVALIDATE, SHORT_REVALIDATE, documentOf, sendDocument, sendKept } from '../httpCache';
import type { BookRow } from '../library/catalog';
import { bucketOf, parseId } from '../library/format';
import { toBookInfo } from '../library/shapes';
import { contentParams } from '../requestSchemas';
import { bookInfoSchema, catalogueSchema, response } from '../schemas';

const JSON_TYPE = 'application/json; charset=utf-8';

type BookParams = { Params: { bucket: string; id: string } };

export async function contentRoutes(app: FastifyInstance): Promise<void> {
  const { settings, library, controls, repos, documents } = app.ctx;

  /** The book's id when the bucket fits it, else undefined with a 404 sent. */
  function bookIdOf(request: FastifyRequest<BookParams>, reply: FastifyReply): number | undefined {
    const { bucket, id } = request.params;
    const bookId = parseId(id);
    if (bookId !== null && parseId(bucket) === bucketOf(bookId)) return bookId;
    void reply.code(404).send({ error: 'not found' });
    return undefined;
  }

  function bookOf(request: FastifyRequest<BookParams>, reply: FastifyReply): BookRow | undefined {
    const bookId = bookIdOf(request, reply);
    if (bookId === undefined) return undefined;
    const book = library.getBook(bookId);
    if (!book) void reply.code(404).send({ error: 'not found' });
    return book;
  }

  // Serialised through the response schemas, so the types the app insists on hold here too.
  app.get<BookParams>(`${settings.contentPath}/:bucket/:id/info.json`, { schema: { params: contentParams, ...response(bookInfoSchema) } }, async (request, reply) => {
    const book = bookOf(request, reply);
    if (!book) return reply;
    if (controls.detailFails(book.id)) return reply.code(500).header('cache-control', NO_STORE).send({ error: 'detail fault' });
    // Its lists follow other books and the click counts, so it has no one modification time.
    const body = Buffer.from(reply.serialize(toBookInfo(library, book, await repos.clicks.counts())) as string);
    return sendDocument(request, reply, documentOf(body), { contentType: JSON_TYPE, cacheControl: SHORT_REVALIDATE, compressible: { cache: documents } });
  });

  app.get<BookParams>(`${settings.contentPath}/:bucket/:id/index.json`, { schema: { params: contentParams, ...response(catalogueSchema) } }, async (request, reply) => {
    const bookId = bookIdOf(request, reply);
    if (bookId === undefined) return reply;
    // The version alone names the kept catalogue; the book is read only to list it again.
    const version = library.versionOf(bookId);
    if (version === undefined) return reply.code(404).send({ error: 'not found' });
    const make = () => {
      const book = library.getBook(bookId);
      if (!book) return undefined;
      const items = library.chapters(book).map((c) => ({ chapterid: String(c.chapterId), chaptername: c.name }));
      return documentOf(Buffer.from(reply.serialize({ id: String(book.id), name: book.name, items }) as string), book.updated_at);
    };
    const sent = sendKept(request, reply, documents, `index:${bookId}@${version}`, make, { contentType: JSON_TYPE, cacheControl: REVALIDATE, compressible: true });
    return sent ?? reply.code(404).send({ error: 'not found' });
  });
}
