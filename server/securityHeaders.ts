// Security headers on every answer (helmet), and the content policy of the app's pages.
//
// The policy lets the app load exactly its own scripts, workers and wasm (sqlite-wasm compiles
// its module in a worker), and talk to the hosts it is built for and the origin the service hands
// out addresses for. It goes on HTML and on scripts: a dedicated worker takes its policy from its
// own script's answer, not from the page. Other answers (JSON, covers, fonts) get no policy; a
// browser ignores one on them.
import helmet from '@fastify/helmet';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerSettings } from './settings';

const POLICY_TYPES = /^(text\/html|text\/javascript|application\/javascript)\b/i;

function httpOrigin(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

export function appContentPolicy(settings: ServerSettings): string {
  const { api, content, image, domain, txt } = settings.appOrigins;
  // Addresses in answers (chapter pages, covers, fonts) are built on the public origin when one is set.
  const served = settings.publicOrigin ? [settings.publicOrigin] : [];
  const splash = httpOrigin(settings.splash);
  const list = (...sources: Array<string | undefined>) => [...new Set(sources.filter((s): s is string => !!s))].join(' ');
  const directives: Array<[string, string]> = [
    ['default-src', "'self'"],
    ['script-src', "'self' 'wasm-unsafe-eval'"],
    ['worker-src', "'self'"],
    // Ionic and React set style attributes and add style elements of their own.
    ['style-src', "'self' 'unsafe-inline'"],
    // Page pictures and backgrounds are drawn into blob: and data: addresses.
    ['img-src', list("'self'", 'data:', 'blob:', image, ...served, splash)],
    ['font-src', list("'self'", 'data:', 'blob:', ...served)],
    // Covers pass through the offline worker's cache, so the image host is fetched too. Backups
    // go to the reader's own WebDAV server, at an address only the reader knows: any over TLS,
    // and one on this machine.
    ['connect-src', list("'self'", api, content, image, domain, txt, ...served, 'https:', 'http://localhost:*', 'http://127.0.0.1:*')],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}

/** For answers to requests the router could not read: they run no hooks, helmet's included. */
export function unreadRequestHeaders(reply: FastifyReply): FastifyReply {
  return reply.header('x-content-type-options', 'nosniff').header('x-frame-options', 'DENY');
}

export async function securityHeaders(app: FastifyInstance, settings: ServerSettings): Promise<void> {
  await app.register(helmet, {
    // Set below, on the answers a policy means something for.
    contentSecurityPolicy: false,
    // Covers and fonts are loaded by the app from another origin on devices (its own files).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Whether the service is reached over TLS is the proxy's knowledge, not this process's.
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
  });
  const policy = appContentPolicy(settings);
  app.addHook('onSend', async (_request, reply, payload) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && POLICY_TYPES.test(type)) reply.header('content-security-policy', policy);
    return payload;
  });
}
