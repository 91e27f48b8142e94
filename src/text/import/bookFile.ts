// A reader's own book file read into what the app stores: title, author, introduction, chapters
// as texts (paragraphs by "\n") and the cover. The work is cut in two so that the part that needs
// no DOM can run on another thread: `readBookBytes` (TXT entirely; for an EPUB only the unzip)
// and `finishBook` (an EPUB's markup, through the DOMParser handed in, in slices).
import { BookFileError, checkBookFileSize } from '../../../protocol/bookText/bookFileError';
import { readTxt } from '../../../protocol/bookText/readTxt';
import { titleFromFileName } from '../../../protocol/bookText/txtChapters';
import type { EpubSlices } from './epub';
import { readEpubInSlices } from './epub';
import type { EpubEntries } from './epubZip';
import { epubZipOf, inflateEpub } from './epubZip';
import type { MarkupParser } from './markup';

export type BookFormat = 'txt' | 'epub';

export interface ReadBook {
  format: BookFormat;
  title: string;
  author: string;
  intro: string;
  /** Each chapter's text, or its UTF-8 bytes when it crossed from another thread that way. */
  chapters: Array<{ name: string; text: string | Uint8Array }>;
  cover?: { bytes: Uint8Array; mediaType: string };
}

/** What the first half gives: a TXT book whole, or an EPUB's files inflated. */
export type BookBytesRead = { format: 'txt'; book: ReadBook } | { format: 'epub'; entries: EpubEntries };

/** The format a file name says; a BookFileError for any other file. */
export function formatOfName(fileName: string): BookFormat {
  const ext = /\.([^.\\/]+)$/.exec(fileName)?.[1]?.toLowerCase();
  if (ext === 'txt') return 'txt';
  if (ext === 'epub') return 'epub';
  throw new BookFileError('unsupported');
}

const INTRO_LENGTH = 300;

/** The half that needs no DOM. `onProgress` hears a fraction from 0 to 1. */
export function readBookBytes(fileName: string, bytes: Uint8Array, onProgress?: (fraction: number) => void): BookBytesRead {
  const format = formatOfName(fileName);
  checkBookFileSize(bytes.length);
  if (format === 'epub') return { format, entries: inflateEpub(bytes) };
  const txt = readTxt(bytes, (done, total) => onProgress?.(done / total));
  return {
    format,
    book: {
      format,
      title: txt.title || titleFromFileName(fileName),
      author: txt.author ?? '',
      intro: txt.intro,
      chapters: txt.chapters.map((c) => ({ name: c.name, text: c.paragraphs.join('\n') })),
    },
  };
}

/** The half that needs the markup parser: an EPUB's books from its inflated files. */
export async function finishBook(fileName: string, read: BookBytesRead, parser: MarkupParser, slices: EpubSlices): Promise<ReadBook> {
  if (read.format === 'txt') return read.book;
  const epub = await readEpubInSlices(epubZipOf(read.entries), parser, slices);
  return {
    format: 'epub',
    title: epub.title || titleFromFileName(fileName),
    author: epub.author ?? '',
    intro: (epub.description ?? '').slice(0, INTRO_LENGTH),
    chapters: epub.chapters.map((c) => ({ name: c.name, text: c.paragraphs.join('\n') })),
    cover: epub.cover && { bytes: epub.cover.bytes, mediaType: epub.cover.mediaType },
  };
}

/** A book's chapter texts as one UTF-8 buffer: it crosses between threads without a copy. */
export interface PackedChapters {
  names: string[];
  bytes: Uint8Array;
  /** Where each chapter's bytes end. */
  ends: Uint32Array;
}

export function packChapters(chapters: ReadBook['chapters']): PackedChapters {
  const encoder = new TextEncoder();
  const parts = chapters.map((c) => (typeof c.text === 'string' ? encoder.encode(c.text) : c.text));
  const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  const ends = new Uint32Array(parts.length);
  let at = 0;
  parts.forEach((p, i) => {
    bytes.set(p, at);
    at += p.length;
    ends[i] = at;
  });
  return { names: chapters.map((c) => c.name), bytes, ends };
}

export function unpackChapters(packed: PackedChapters): ReadBook['chapters'] {
  return packed.names.map((name, i) => ({ name, text: packed.bytes.subarray(i === 0 ? 0 : packed.ends[i - 1], packed.ends[i]) }));
}
