// Request signatures, checked with the recipes the app signs with (protocol/signing.ts).
import { timingSafeEqual } from 'node:crypto';
import { md5Hex } from '../protocol/signing';

export const md5 = md5Hex;

/** Constant-time check of a received "key" against the signature of `signedText`. */
export function signatureMatches(received: unknown, signedText: string): boolean {
  if (typeof received !== 'string' || !/^[0-9a-fA-F]{32}$/.test(received)) return false;
  return timingSafeEqual(Buffer.from(received.toLowerCase()), Buffer.from(md5Hex(signedText)));
}
