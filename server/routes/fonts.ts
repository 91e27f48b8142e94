// Font files listed in the configuration's "fonts", sent with Content-Length so that the app can
// show download progress.
import { createReadStream } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { fontParams } from '../requestSchemas';

export async function fontRoutes(app: FastifyInstance): Promise<void> {
  app.get('/fonts/:file', { schema: { params: fontParams } }, async (request, reply) => {
    const { file } = request.params as { file: string };
    const font = app.ctx.fonts.find((f) => f.file === file);
    if (!font) return reply.code(404).send({ error: 'not found' });
    return reply
      .header('content-type', font.contentType)
      .header('content-length', String(font.size))
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(createReadStream(font.path));
  });
}
