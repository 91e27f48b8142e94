// Validators and conditional requests: an ETag from the content, Last-Modified where the content's
// time is known, and 304 for a request that already holds this version. If-None-Match wins over
// If-Modified-Since, as HTTP has it.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CachedDocument } from './documentCache';

/** Chapter texts and covers do not change once written. */
export const LONG_LIVED = 'public, max-age=604800';
/** Detail files: kept a minute (as the app itself keeps them), then asked again. */
export const SHORT_REVALIDATE = 'public, max-age=60, must-revalidate';
/** Catalogues: always asked again, since new chapters must show at the next refresh; a 304 is cheap. */
export const REVALIDATE = 'public, no-cache';
/** Answers a test control changed: never kept. */
export const NO_STORE = 'no-store';

/** Weak, since a compressing step on the way changes the bytes but not the meaning. */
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

export function isNotModified(request: FastifyRequest, doc: CachedDocument): boolean {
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

/** Sends the document with its validators, or 304 when the request holds it already. */
export function sendDocument(request: FastifyRequest, reply: FastifyReply, doc: CachedDocument, contentType: string, cacheControl: string): FastifyReply {
  reply.header('etag', doc.etag).header('cache-control', cacheControl);
  if (doc.lastModified) reply.header('last-modified', doc.lastModified);
  if (isNotModified(request, doc)) return reply.code(304).send();
  return reply.header('content-type', contentType).send(doc.body);
}
