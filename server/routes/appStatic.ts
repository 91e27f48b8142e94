// Serves the built app on the same origin. Unknown GET paths that ask for HTML get index.html so
// that the app's own routes survive a reload.
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

export async function appStaticRoutes(app: FastifyInstance, root: string): Promise<void> {
  if (!existsSync(join(root, 'index.html'))) throw new Error(`no built app in ${root} (run "npm run build")`);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: false,
    setHeaders(res, path) {
      res.header('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}

export function wantsAppPage(method: string, url: string, accept: string | undefined, apiPath: string): boolean {
  return method === 'GET' && !url.startsWith(apiPath) && !url.startsWith('/__test/') && (accept ?? '').includes('text/html');
}
