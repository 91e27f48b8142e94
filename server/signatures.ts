// One check of every signed request, before its handler runs: a route names its endpoint in
// `config.signed`, and this hook reads the signed fields from the request, recomputes the key with
// the shared recipe and refuses a wrong one ("签名校验失败"), then a signed time outside the window.
// A request whose fields cannot even be read (a missing name, undecodable Base64) gets the
// message it always had, before any signature is looked at.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { SIGNED_BY, signedText } from '../protocol/signing';
import type { RecipeFields, SignedEndpoint } from '../protocol/signing';
import { BAD_REQUEST, BAD_SIGNATURE, refuse } from './envelope';
import type { Envelope, PayloadKey } from './envelope';
import { isRecord } from './params';
import { signatureMatches } from './sign';
import { staleRequest, withinWindow } from './signedTime';
import { illegalTextMessage } from './textGuard';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The signed endpoint this route serves; its signature is checked before the handler. */
    signed?: SignedEndpoint;
  }
  interface FastifyRequest {
    /** The checked request's signed fields and signed text (a replay is recognised by the text). */
    signed: { fields: unknown; text: string } | null;
  }
}

type RecipeOf<E extends SignedEndpoint> = (typeof SIGNED_BY)[E];

interface Reading<F> {
  fields: F;
  key: unknown;
  /** The signed time, for endpoints whose requests may not be sent again later. */
  time?: string;
}

type Reader<E extends SignedEndpoint> = (request: FastifyRequest) => Reading<RecipeFields[RecipeOf<E>]> | Envelope;

/** Text fields of a form or JSON body. */
export function formFields(request: FastifyRequest): Record<string, string> {
  const fields: Record<string, string> = {};
  if (!isRecord(request.body)) return fields;
  for (const [key, value] of Object.entries(request.body)) if (typeof value === 'string') fields[key] = value;
  return fields;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Standard Base64 of UTF-8 text, or null when it is not. */
export function fromBase64(value: string): string | null {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(value) || value.length % 4 !== 0) return null;
  try {
    return utf8.decode(Buffer.from(value, 'base64'));
  } catch {
    return null;
  }
}

function account(request: FastifyRequest): Reading<RecipeFields['account']> | Envelope {
  const f = formFields(request);
  if (!f.username || !f.password || !f.email) return refuse(BAD_REQUEST, '检查输入项不可为空');
  return { fields: { username: f.username, password: f.password, email: f.email }, key: f.key };
}

// Bodies of the JSON routes have passed their request schemas.
const body = (request: FastifyRequest) => request.body as Record<string, never>;

const READERS: { [E in SignedEndpoint]: Reader<E> } = {
  login: (request) => {
    const f = formFields(request);
    if (f.username === undefined || f.password === undefined) return refuse(BAD_REQUEST, '请输入账号和密码');
    return { fields: { username: f.username, password: f.password }, key: f.key };
  },
  register: account,
  resetPassword: account,
  logout: (request) => {
    const f = formFields(request);
    const uid = request.headers.uid;
    return { fields: { uid: typeof uid === 'string' ? uid : '', time: f.time }, key: f.key };
  },
  shelfSync: (request) => {
    const { books, action, time, key } = body(request);
    return { fields: { books, action, time }, key, time };
  },
  shelfUpdate: (request) => {
    const { books, time, key } = body(request);
    return { fields: { books, time }, key, time };
  },
  progress: (request) => {
    const { progress, time, key } = body(request);
    return { fields: { progress, time }, key, time };
  },
  feedback: (request) => {
    const b = body(request) as Record<string, string>;
    const title = fromBase64(b.title);
    const content = fromBase64(b.content);
    const type = fromBase64(b.type);
    if (title === null || content === null || type === null) return refuse(BAD_REQUEST, '反馈内容不完整或格式有误');
    const withNul = Object.entries({ title, content, type }).find(([, text]) => text.includes('\0'));
    if (withNul) return refuse(BAD_REQUEST, illegalTextMessage(withNul[0]));
    return { fields: { title, content, type, from: b.from, app: b.app, platform: b.platform, t: b.t }, key: b.key, time: b.t };
  },
};

/** Where a refusal carries its (empty) payload: the shelf update's answer is always a list. */
const REFUSAL_PAYLOAD: Partial<Record<SignedEndpoint, PayloadKey>> = { shelfUpdate: 'items' };

export function checkSignatures(app: FastifyInstance): void {
  const { settings } = app.ctx;
  app.decorateRequest('signed', null);
  app.addHook('preHandler', async (request, reply) => {
    const endpoint = request.routeOptions.config?.signed;
    if (!endpoint) return;
    const reading = (READERS[endpoint] as Reader<SignedEndpoint>)(request);
    if (!('fields' in reading)) return reply.send(reading);
    const payload = REFUSAL_PAYLOAD[endpoint];
    const text = signedText(SIGNED_BY[endpoint], reading.fields as never, settings);
    if (!signatureMatches(reading.key, text)) return reply.send(refuse(BAD_SIGNATURE, '签名校验失败', payload, payload ? [] : undefined));
    if (reading.time !== undefined && !withinWindow(reading.time, Date.now(), settings.signedTimeWindowMs)) return reply.send(staleRequest(payload));
    request.signed = { fields: reading.fields, text };
  });
}
