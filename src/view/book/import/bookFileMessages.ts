// What the shelf and the book file worker say to each other.
import type { BookFileProblem } from '../../../../protocol/bookText/bookFileError';
import type { BookBytesRead, PackedChapters, ReadBook } from '../../../text/import/bookFile';

export interface BookFileRequest {
  name: string;
  file: Blob | ArrayBuffer;
}

export type BookFileReply =
  | { kind: 'progress'; fraction: number }
  | { kind: 'done'; read: Exclude<BookBytesRead, { format: 'txt' }> }
  /** A TXT book, its chapters packed so that they are handed over, not copied. */
  | { kind: 'txt'; book: Omit<ReadBook, 'chapters'>; chapters: PackedChapters }
  | { kind: 'failed'; problem?: BookFileProblem; detail?: string; message?: string };
