// Serves the built app on the same origin. Unknown GET paths that ask for HTML get index.html so
// that the app's own routes survive a reload.
import fastifyStatic from '@fastify/static';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';

// Build files whose names carry their content hash never change: the bundles under assets/ and
// the offline worker's runtime. index.html, the worker itself and the manifest must be asked for
// again each time, or a new build would never be seen.
const HASHED = /[\\/]assets[\\/]|[\\/]workbox-[0-9a-f]{8,}\.js$/;

export async function appStaticRoutes(app: FastifyInstance, root: string): Promise<void> {
  if (!existsSync(join(root, 'index.html'))) throw new Error(`no built app in ${root} (run "npm run build")`);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: false,
    // The build writes each file's brotli and gzip forms beside it at the strongest settings.
    preCompressed: true,
    setHeaders(res, path) {
      res.header('cache-control', HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}

export function wantsAppPage(method: string, url: string, accept: string | undefined, apiPath: string): boolean {
  return method === 'GET' && !url.startsWith(apiPath) && !url.startsWith('/__test/') && (accept ?? '').includes('text/html');
}

const OWN_ICON = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public', 'favicon.ico');

/**
 * Answers /favicon.ico with the app's icon where the built app does not (no app served, or a build
 * without one): browsers ask for it on every page of this origin, the site pages included.
 */
export async function faviconRoute(app: FastifyInstance, appRoot: string | undefined): Promise<void> {
  if (appRoot !== undefined && existsSync(join(appRoot, 'favicon.ico'))) return;
  const icon = readFileSync(OWN_ICON);
  app.get('/favicon.ico', (_request, reply) => reply.type('image/x-icon').header('cache-control', 'public, max-age=86400').send(icon));
}
