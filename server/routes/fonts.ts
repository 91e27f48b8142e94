// Font files listed in the configuration's "fonts", sent with Content-Length so that the app can
// show download progress; compression would drop that length, so these are sent as they are.
import { createReadStream } from 'node:fs';
import type {} from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { fontParams } from '../requestSchemas';

export async function fontRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { file: string } }>('/fonts/:file', { schema: { params: fontParams }, compress: false }, async (request, reply) => {
    const { file } = request.params;
    const font = app.ctx.fonts.find((f) => f.file === file);
    if (!font) return reply.code(404).send({ error: 'not found' });
    return reply
      .header('content-type', font.contentType)
      .header('content-length', String(font.size))
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(createReadStream(font.path));
  });
}
