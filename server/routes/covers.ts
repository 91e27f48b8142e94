// Cover images at "/files/article/image/<bucket>/<id>/<id>s.jpg"; only books of the library have one.
// A cover follows from the id alone, so it is long-lived and kept in the document cache.
import type { FastifyInstance } from 'fastify';
import { renderCover } from '../cover';
import { LONG_LIVED, documentOf, sendKept } from '../httpCache';
import { bucketOf, parseId } from '../library/format';
import { coverParams } from '../requestSchemas';

export async function coverRoutes(app: FastifyInstance): Promise<void> {
  const { settings, library, documents } = app.ctx;

  app.get<{ Params: { bucket: string; id: string; file: string } }>(
    `${settings.imagePath}/files/article/image/:bucket/:id/:file`,
    { schema: { params: coverParams } },
    async (request, reply) => {
      const { bucket, id, file } = request.params;
      const bookId = parseId(id);
      if (bookId === null || parseId(bucket) !== bucketOf(bookId) || file !== `${bookId}s.jpg` || library.versionOf(bookId) === undefined) {
        return reply.code(404).send({ error: 'not found' });
      }
      return sendKept(request, reply, documents, `cover:${bookId}`, () => documentOf(renderCover(bookId)), {
        contentType: 'image/jpeg',
        cacheControl: LONG_LIVED,
        compressible: false,
      })!;
    },
  );
}
