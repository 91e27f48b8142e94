// Which encoding a TXT file is in, found from its bytes, and its text decoded in chunks, so that
// the reader of the text (the chapter parser) never needs the whole text in one string.
//
// A byte-order mark decides first (UTF-8, UTF-16 LE/BE, GB18030). Without one, bytes that are valid
// UTF-8 (but for a character cut off at the end) are UTF-8; anything else is read as GB18030, the superset of GBK, and called GBK unless it
// holds GB18030's four-byte sequences. Text that decodes to many control or replacement characters
// was not text in any of these.
import { BookFileError, checkBookFileSize } from './bookFileError';

export type TxtEncoding = 'utf-8' | 'utf-16le' | 'utf-16be' | 'gbk' | 'gb18030';

interface ByteOrderMark {
  encoding: TxtEncoding;
  bomLength: number;
}

const DECODE_CHUNK_BYTES = 1 << 20;

export interface DecodeOptions {
  chunkBytes?: number;
  /** Bytes decoded so far of all; a file retried as GBK counts from 0 again. */
  onProgress?: (done: number, total: number) => void;
}

/**
 * Characters no text file holds: C0 controls other than tab, line breaks and form feed; and U+FFFD,
 * which the decoder puts where the bytes made no character.
 */
function countNotText(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if ((c < 0x20 && (c < 0x09 || c > 0x0d)) || c === 0xfffd) n++;
  }
  return n;
}

function startsWith(bytes: Uint8Array, mark: readonly number[]): boolean {
  return bytes.length >= mark.length && mark.every((b, i) => bytes[i] === b);
}

/** Whether GB18030 bytes use its four-byte form, which GBK lacks (lead byte, then a digit). */
function hasFourByteSequences(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (b < 0x81 || b > 0xfe) continue;
    const next = bytes[i + 1];
    if (next >= 0x30 && next <= 0x39) return true;
    i++; // skip the trail byte of a two-byte character
  }
  return false;
}

function byteOrderMark(bytes: Uint8Array): ByteOrderMark | undefined {
  if (startsWith(bytes, [0xef, 0xbb, 0xbf])) return { encoding: 'utf-8', bomLength: 3 };
  if (startsWith(bytes, [0xff, 0xfe])) return { encoding: 'utf-16le', bomLength: 2 };
  if (startsWith(bytes, [0xfe, 0xff])) return { encoding: 'utf-16be', bomLength: 2 };
  if (startsWith(bytes, [0x84, 0x31, 0x95, 0x33])) return { encoding: 'gb18030', bomLength: 4 };
  return undefined;
}

/**
 * Decodes chunk by chunk into `onText`. With `strict`, stops at the first byte that is not UTF-8
 * and answers false; a character cut off at the very end (a download that stopped short) is
 * dropped instead.
 */
function decodeInto(label: string, bytes: Uint8Array, onText: (text: string) => void, options: DecodeOptions, strict = false): boolean {
  const { chunkBytes = DECODE_CHUNK_BYTES, onProgress } = options;
  const decoder = new TextDecoder(label, { ignoreBOM: true, fatal: strict });
  let characters = 0;
  let faults = 0;
  const take = (text: string): void => {
    characters += text.length;
    faults += countNotText(text);
    if (text) onText(text);
  };
  try {
    for (let at = 0; at < bytes.length; at += chunkBytes) {
      take(decoder.decode(bytes.subarray(at, at + chunkBytes), { stream: true }));
      onProgress?.(Math.min(at + chunkBytes, bytes.length), bytes.length);
    }
  } catch {
    return false;
  }
  try {
    take(decoder.decode());
  } catch {
    // Only the unfinished last character was wrong.
  }
  if (faults * 50 > characters) throw new BookFileError('not-text');
  return true;
}

/**
 * Decodes a TXT file piece by piece and says which encoding it was in. `begin` is called before
 * each attempt and returns where the text goes: a file first tried as UTF-8 that turns out to be
 * GBK starts over. Refuses an empty or oversized file before decoding and one that turns out not
 * to be text after.
 */
export function decodeTxtChunks(bytes: Uint8Array, begin: () => (text: string) => void, options: DecodeOptions = {}): TxtEncoding {
  checkBookFileSize(bytes.length);
  const bom = byteOrderMark(bytes);
  if (bom) {
    decodeInto(bom.encoding, bytes.subarray(bom.bomLength), begin(), options);
    return bom.encoding;
  }
  // A GBK file fails as UTF-8 at its first Chinese character, so trying UTF-8 first costs little.
  if (decodeInto('utf-8', bytes, begin(), options, true)) return 'utf-8';
  // GBK files go through the GB18030 decoder too: it decodes every GBK file the same way.
  decodeInto('gb18030', bytes, begin(), options);
  return hasFourByteSequences(bytes) ? 'gb18030' : 'gbk';
}

/** The whole text of a TXT file and its encoding. */
export function decodeTxt(bytes: Uint8Array): { text: string; encoding: TxtEncoding } {
  let parts: string[] = [];
  const encoding = decodeTxtChunks(bytes, () => {
    parts = [];
    return (t) => parts.push(t);
  });
  return { text: parts.join(''), encoding };
}
