// Request signatures: lowercase MD5 of the request's own values followed by a shared secret.
import { createHash, timingSafeEqual } from 'node:crypto';

export function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/** Constant-time check of a received "key" against the signature of `signedText`. */
export function signatureMatches(received: unknown, signedText: string): boolean {
  if (typeof received !== 'string' || !/^[0-9a-fA-F]{32}$/.test(received)) return false;
  return timingSafeEqual(Buffer.from(received.toLowerCase()), Buffer.from(md5(signedText)));
}
