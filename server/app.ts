// The reference service as a Fastify plugin factory: API, content host, covers, companion site,
// fonts, test controls and (optionally) the built app, all on one origin. main.ts only runs it.
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from './context';
import { createContext } from './context';
import type { Envelope, PayloadKey } from './envelope';
import { registerLimits } from './rateLimits';
import { accountRoutes } from './routes/account';
import { apiRoutes } from './routes/api';
import { appStaticRoutes, faviconRoute, wantsAppPage } from './routes/appStatic';
import { contentRoutes } from './routes/content';
import { coverRoutes } from './routes/covers';
import { feedbackRoutes } from './routes/feedback';
import { resetConfirmRoutes } from './routes/resetConfirm';
import { fontRoutes } from './routes/fonts';
import { shelfRoutes } from './routes/shelf';
import { siteRoutes } from './routes/site';
import { testControlRoutes } from './routes/testControls';
import { securityHeaders, unreadRequestHeaders } from './securityHeaders';
import { checkSignatures } from './signatures';
import type { ServerSettings } from './settings';
import { refuseNulTexts } from './textGuard';

export interface BuildOptions {
  settings: ServerSettings;
  /** Log level of the request logger; "silent" in tests. */
  logLevel?: string;
  /** Where log lines go (stdout by default). */
  logStream?: { write(line: string): void };
  context?: Context;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Where the route's envelope carries its payload; a refusal carries it empty. */
    payload?: PayloadKey;
  }
}

const BODY_LIMIT = 64 * 1024;

/** One answer for every failed request: the envelope on API paths, the HTTP status elsewhere. */
function answerError(thrown: unknown, request: FastifyRequest, reply: FastifyReply, apiPath: string): FastifyReply {
  const error: { statusCode?: unknown; message?: unknown; validation?: unknown; publicMessage?: unknown } = typeof thrown === 'object' && thrown !== null ? thrown : {};
  const code = error.statusCode;
  const status = typeof code === 'number' && code >= 400 && code < 500 ? code : 500;
  // A client's mistake is one line with its reason; only our own failures carry a stack.
  if (status === 500) request.log.error({ err: thrown, url: request.url }, 'request failed');
  else request.log.info({ url: request.url, status, reason: typeof error.message === 'string' ? error.message.slice(0, 200) : '' }, 'request refused');
  let msg = status === 413 ? '请求内容过大' : status === 500 ? '服务器内部错误' : '请求格式有误';
  // A request schema's refusal names the field, e.g. "querystring/page must be >= 1".
  if (error.validation && typeof error.message === 'string') msg += `：${error.message.slice(0, 200)}`;
  if (status === 400 && typeof error.publicMessage === 'string') msg = error.publicMessage;
  const body: Envelope = { code: status, msg };
  const payload = request.routeOptions?.config?.payload;
  if (payload) body[payload] = [];
  // API callers read the envelope whichever slashes the path was written with.
  if (request.url.replace(/\/{2,}/g, '/').startsWith(apiPath)) return reply.code(200).send(body);
  return reply.code(status).send(body);
}

export async function build(options: BuildOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // Requests the router cannot even read (a broken percent escape in the path) get the same
    // answer as any other client error.
    frameworkErrors: (error, request, reply) => answerError(error, request, unreadRequestHeaders(reply), settings.apiPath),
    routerOptions: { ignoreDuplicateSlashes: true, maxParamLength: 1000 },
    // The client address (request.ip) comes from the socket unless TRUST_PROXY names the proxies.
    trustProxy: settings.trustProxy,
    logger: {
      // Request lines are logged at info; the default level keeps them out.
      level: options.logLevel ?? 'warn',
      ...(options.logStream ? { stream: options.logStream } : {}),
      // Only method, URL and status: headers carry login tokens and bodies carry passwords.
      serializers: {
        req: (req) => ({ method: req.method, url: req.url }),
        res: (res) => ({ statusCode: res.statusCode }),
      },
    },
  });

  const ctx = options.context ?? (await createContext(settings));
  app.decorate('ctx', ctx);
  app.decorateRequest('user', null);
  app.addHook('onClose', async () => {
    await ctx.close();
  });

  await securityHeaders(app, settings);
  // Answers go compressed (brotli or gzip) to clients that accept it.
  await app.register(compress);
  await app.register(cors, {
    origin: true,
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    // Requested headers are reflected: the app adds "token", "uid" and "os", its cache may add more.
    exposedHeaders: ['content-length'],
    maxAge: 600,
  });

  // An empty JSON body reads as {} (test clients post controls without one); routes check fields.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = (body as string).trim();
    if (text === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(Object.assign(new Error('malformed JSON'), { statusCode: 400 }), undefined);
    }
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  app.setErrorHandler((error, request, reply) => answerError(error, request, reply, settings.apiPath));
  refuseNulTexts(app);
  checkSignatures(app);
  await registerLimits(app, ctx.repos.rateLimits, settings.limits);

  await app.register(async (scope) => {
    await apiRoutes(scope);
    await shelfRoutes(scope);
    await feedbackRoutes(scope);
    await resetConfirmRoutes(scope);
    await contentRoutes(scope);
    await coverRoutes(scope);
    await siteRoutes(scope);
    await fontRoutes(scope);
    if (settings.testControls) await testControlRoutes(scope);
  });
  // Multipart parsing only where the account forms are posted.
  await app.register(accountRoutes);

  await faviconRoute(app, settings.serveApp || undefined);
  if (settings.serveApp) {
    const root = settings.serveApp;
    await appStaticRoutes(app, root);
    app.setNotFoundHandler((request, reply) => {
      if (wantsAppPage(request.method, request.url, request.headers.accept, settings.apiPath)) {
        return reply.header('cache-control', 'no-cache').sendFile('index.html', root);
      }
      return reply.code(404).send({ code: 404, msg: '没有这个地址' });
    });
  } else {
    app.setNotFoundHandler((_request, reply) => reply.code(404).send({ code: 404, msg: '没有这个地址' }));
  }

  return app;
}
