// Rate limits per client address (and per account name where guessing targets one account), counted
// by @fastify/rate-limit in the reader store, so every instance of the service sees the same counts.
// Routes take a `Limiter` and decide themselves what counts: every request (registration,
// feedback), or only failures (logins: a slot is taken first and given back when the password was
// right, so the owner's own logins never count against anyone).
import { createHash } from 'node:crypto';
import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { TOO_MANY, refuse } from './envelope';
import type { PayloadKey } from './envelope';
import type { RateLimitRepo } from './repo/types';
import type { Limit, Limits } from './settings';

/** Expired counters are swept at most this often. */
const SWEEP_EVERY_MS = 60_000;

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** The plugin's store interface over the reader store's `rate_limits` table. */
function databaseStore(repo: RateLimitRepo): new () => FastifyRateLimitStore {
  let swept = 0;
  const answer = (cb: Callback, now: number) => (count: { hits: number; resetAt: number } | undefined) =>
    cb(null, count ? { current: count.hits, ttl: Math.max(0, count.resetAt - now) } : { current: 0, ttl: 0 });
  return class DatabaseStore implements FastifyRateLimitStore {
    incr(key: string, cb: Callback, timeWindow: number): void {
      const now = Date.now();
      if (now - swept >= SWEEP_EVERY_MS) {
        swept = now;
        void repo.sweep(now).catch(() => undefined);
      }
      repo.incr(key, timeWindow, now).then(answer(cb, now), cb);
    }

    read(key: string, cb: Callback): void {
      const now = Date.now();
      repo.read(key, now).then(answer(cb, now), cb);
    }

    decr(key: string, cb: Callback): void {
      const now = Date.now();
      repo.decr(key, now).then(answer(cb, now), cb);
    }

    // Every limit shares the one table; keys carry the limit's name.
    child(): FastifyRateLimitStore {
      return this;
    }
  };
}

export interface Verdict {
  refused: boolean;
  /** Seconds until the window ends. */
  retryAfter: number;
}

export interface Limiter {
  /** Counts the request and answers whether it went over the limit. */
  take(request: FastifyRequest): Promise<Verdict>;
  /** Gives back what `take` counted. */
  giveBack(request: FastifyRequest): Promise<void>;
}

export interface RequestLimits {
  loginName: Limiter;
  loginAddress: Limiter;
  register: Limiter;
  feedback: Limiter;
  reset: Limiter;
  resetAccount: Limiter;
}

declare module 'fastify' {
  interface FastifyInstance {
    limits: RequestLimits;
  }
}

/** The client address as a key: IPv4 as is, IPv6 by its /64 network (one host usually has them all). */
export function clientKey(request: FastifyRequest): string {
  return normalizeIP(request.ip);
}

/** The account name of a login or reset form as a digest, so no text of a stranger's makes up a key. */
function formName(request: FastifyRequest): string {
  const body = request.body as { username?: unknown } | undefined;
  return createHash('sha256').update(typeof body?.username === 'string' ? body.username : '', 'utf8').digest('base64url');
}

/** Registers the plugin with the shared store and decorates `app.limits`; call on the root instance. */
export async function registerLimits(app: FastifyInstance, repo: RateLimitRepo, limits: Limits): Promise<void> {
  await app.register(rateLimit, { global: false, store: databaseStore(repo), skipOnError: false });
  const limiter = (name: string, limit: Limit, key: (request: FastifyRequest) => string): Limiter => {
    const check = app.createRateLimit({ max: limit.max, timeWindow: limit.windowMs, keyGenerator: (request) => `${name}:${key(request)}` });
    return {
      async take(request) {
        const result = await check(request);
        if (result.isAllowed) return { refused: false, retryAfter: 0 };
        return { refused: result.isExceeded, retryAfter: result.ttlInSeconds };
      },
      async giveBack(request) {
        await check(request, { refund: true });
      },
    };
  };
  const byName = (request: FastifyRequest) => `${clientKey(request)}:${formName(request)}`;
  app.decorate('limits', {
    loginName: limiter('login-name', limits.loginName, byName),
    loginAddress: limiter('login-address', limits.loginAddress, clientKey),
    register: limiter('register', limits.register, clientKey),
    feedback: limiter('feedback', limits.feedback, clientKey),
    reset: limiter('reset', limits.reset, clientKey),
    resetAccount: limiter('reset-account', limits.resetAccount, formName),
  });
}

/** The refusal of a request over its limit, in the envelope the app shows. */
export function tooMany(reply: FastifyReply, verdict: Verdict, msg: string, payloadKey?: PayloadKey) {
  reply.header('retry-after', String(Math.max(1, verdict.retryAfter)));
  return refuse(TOO_MANY, msg, payloadKey, payloadKey ? [] : undefined);
}

/** An onRequest hook that counts every request against `limiter` and refuses those over it. */
export function limitedBy(limiter: Limiter, msg: string, payloadKey?: PayloadKey) {
  return async function limited(request: FastifyRequest, reply: FastifyReply) {
    const verdict = await limiter.take(request);
    if (verdict.refused) return reply.send(tooMany(reply, verdict, msg, payloadKey));
  };
}
