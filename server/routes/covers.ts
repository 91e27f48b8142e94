// Cover images at "/files/article/image/<bucket>/<id>/<id>s.jpg"; only books of the library have one.
import type { FastifyInstance } from 'fastify';
import { bucketOf, parseId } from '../library/format';
import { coverParams } from '../requestSchemas';

export async function coverRoutes(app: FastifyInstance): Promise<void> {
  const { settings, library, covers } = app.ctx;

  app.get(`${settings.imagePath}/files/article/image/:bucket/:id/:file`, { schema: { params: coverParams } }, async (request, reply) => {
    const { bucket, id, file } = request.params as { bucket: string; id: string; file: string };
    const bookId = parseId(id);
    if (bookId === null || parseId(bucket) !== bucketOf(bookId) || file !== `${bookId}s.jpg` || !library.getBook(bookId)) {
      return reply.code(404).send({ error: 'not found' });
    }
    return reply
      .header('content-type', 'image/jpeg')
      .header('cache-control', 'public, max-age=86400')
      .send(covers.get(bookId));
  });
}
