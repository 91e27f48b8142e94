// A TXT book file from bytes to chapters in one pass: decoded in chunks straight into the parser.
import type { ParsedTxt } from './txtChapters';
import { TxtParser } from './txtChapters';
import type { DecodeOptions, TxtEncoding } from './txtEncoding';
import { decodeTxtChunks } from './txtEncoding';

export interface ReadTxt extends ParsedTxt {
  encoding: TxtEncoding;
}

/** Throws a BookFileError for an empty, oversized or undecodable file, or one with no text. */
export function readTxt(bytes: Uint8Array, onProgress?: DecodeOptions['onProgress']): ReadTxt {
  let parser = new TxtParser();
  const encoding = decodeTxtChunks(bytes, () => {
    parser = new TxtParser();
    return (text) => parser.push(text);
  }, { onProgress });
  return { encoding, ...parser.finish() };
}
