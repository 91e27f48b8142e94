// Sign-in from the "token" and "uid" headers, resolved once per request in an onRequest hook:
// `signedIn` refuses a request without a valid pair, `maybeSignedIn` only notes who sent it.
import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { Accounts, User } from './accounts';
import { UNAUTHORIZED, refuse } from './envelope';
import type { PayloadKey } from './envelope';

declare module 'fastify' {
  interface FastifyRequest {
    user: User | null;
  }
}

export interface SignInHooks {
  maybeSignedIn: onRequestAsyncHookHandler;
  signedIn(payloadKey: PayloadKey): onRequestAsyncHookHandler;
}

export function signInHooks(accounts: Accounts): SignInHooks {
  const resolve = async (request: FastifyRequest): Promise<void> => {
    request.user = (await accounts.fromHeaders(request.headers.token, request.headers.uid)) ?? null;
  };
  return {
    maybeSignedIn: resolve,
    signedIn: (payloadKey) =>
      async function signedIn(request: FastifyRequest, reply: FastifyReply) {
        await resolve(request);
        if (!request.user) return reply.send(refuse(UNAUTHORIZED, '请先登录', payloadKey, []));
      },
  };
}
