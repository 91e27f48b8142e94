// Validators and conditional requests: an ETag from the content, Last-Modified where the content's
// time is known, and 304 for a request that already holds this version. If-None-Match wins over
// If-Modified-Since, as HTTP has it. Text documents go compressed to clients that accept it, the
// compressed bytes kept in the document cache next to the plain ones, so a hit costs no zlib work.
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CachedDocument, DocumentCache, Validators } from './documentCache';

/** Chapter texts and covers do not change once written. */
export const LONG_LIVED = 'public, max-age=604800';
/** Detail files: kept a minute (as the app itself keeps them), then asked again. */
export const SHORT_REVALIDATE = 'public, max-age=60, must-revalidate';
/** Catalogues: always asked again, since new chapters must show at the next refresh; a 304 is cheap. */
export const REVALIDATE = 'public, no-cache';
/** Answers a test control changed: never kept. */
export const NO_STORE = 'no-store';

/** Below this a compressed body saves too little to be worth the header. */
const COMPRESS_FROM_BYTES = 1024;

/** Weak, since the compressed and the plain bytes are the same document. */
export function etagOf(body: Buffer): string {
  return `W/"${createHash('sha1').update(body).digest('base64url').slice(0, 22)}"`;
}

export function documentOf(body: Buffer, modifiedMs?: number): CachedDocument {
  const doc: CachedDocument = { body, etag: etagOf(body) };
  if (modifiedMs !== undefined) doc.lastModified = new Date(modifiedMs).toUTCString();
  return doc;
}

function opaque(tag: string): string {
  return tag.trim().replace(/^W\//, '');
}

export function isNotModified(request: FastifyRequest, doc: Validators): boolean {
  const match = request.headers['if-none-match'];
  if (typeof match === 'string') {
    if (match.trim() === '*') return true;
    const ours = opaque(doc.etag);
    return match.split(',').some((tag) => opaque(tag) === ours);
  }
  const since = request.headers['if-modified-since'];
  if (typeof since !== 'string' || !doc.lastModified) return false;
  const sinceMs = Date.parse(since);
  return !Number.isNaN(sinceMs) && Date.parse(doc.lastModified) <= sinceMs;
}

type Encoding = 'br' | 'gzip';

/** The encoding to send: brotli, else gzip, when the client accepts it with a q above 0. */
export function chooseEncoding(accept: string | undefined): Encoding | undefined {
  if (!accept) return undefined;
  const accepted = new Set<string>();
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find((m) => m !== null);
    if (!q || Number(q[1]) > 0) accepted.add(name.trim() === 'x-gzip' ? 'gzip' : name.trim());
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return undefined;
}

function compress(body: Buffer, encoding: Encoding): Buffer {
  if (encoding === 'gzip') return gzipSync(body, { level: 6 });
  return brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 6, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } });
}

export interface SendOptions {
  contentType: string;
  cacheControl: string;
  /** Text that compresses well; its compressed forms are kept under `cacheKey` when one is given. */
  compressible?: { cache: DocumentCache; cacheKey?: string };
}

function isConditional(request: FastifyRequest): boolean {
  return request.headers['if-none-match'] !== undefined || request.headers['if-modified-since'] !== undefined;
}

function sendValidators(reply: FastifyReply, validators: Validators, options: SendOptions): void {
  reply.header('etag', validators.etag).header('cache-control', options.cacheControl);
  if (validators.lastModified) reply.header('last-modified', validators.lastModified);
  if (options.compressible) reply.header('vary', 'accept-encoding');
}

/** Sends the document with its validators, or 304 when the request holds it already. */
export function sendDocument(request: FastifyRequest, reply: FastifyReply, doc: CachedDocument, options: SendOptions): FastifyReply {
  sendValidators(reply, doc, options);
  if (isNotModified(request, doc)) return reply.code(304).send();
  reply.header('content-type', options.contentType);
  const { compressible } = options;
  const encoding = compressible && doc.body.length >= COMPRESS_FROM_BYTES ? chooseEncoding(request.headers['accept-encoding']) : undefined;
  if (!compressible || !encoding) return reply.send(doc.body);
  const { cache, cacheKey } = compressible;
  const variant = cacheKey && `${cacheKey}|${encoding}`;
  let encoded = variant ? cache.get(variant) : undefined;
  if (!encoded) {
    encoded = { ...doc, body: compress(doc.body, encoding) };
    if (variant) cache.set(variant, encoded);
  }
  // An encoded answer is passed over by the compression plugin.
  return reply.header('content-encoding', encoding).send(encoded.body);
}

export interface KeptOptions {
  contentType: string;
  cacheControl: string;
  /** Text that compresses well (its compressed forms are kept too). */
  compressible: boolean;
}

/**
 * Sends the document kept under `key`, making it with `make` when it is not. A conditional
 * request that holds the version kept validators name is answered 304 before anything is made.
 * Undefined, with nothing sent, when `make` finds no document.
 */
export function sendKept(
  request: FastifyRequest,
  reply: FastifyReply,
  cache: DocumentCache,
  key: string,
  make: () => CachedDocument | undefined,
  options: KeptOptions,
): FastifyReply | undefined {
  const send: SendOptions = { contentType: options.contentType, cacheControl: options.cacheControl, ...(options.compressible ? { compressible: { cache, cacheKey: key } } : {}) };
  const kept = isConditional(request) ? cache.validators(key) : undefined;
  if (kept && isNotModified(request, kept)) {
    sendValidators(reply, kept, send);
    return reply.code(304).send();
  }
  const doc = cache.getOrMake(key, make);
  return doc && sendDocument(request, reply, doc, send);
}
