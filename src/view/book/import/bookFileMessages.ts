// What the shelf and the book file worker say to each other.
import type { BookFileProblem } from '../../../../protocol/bookText/bookFileError';
import type { BookBytesRead } from '../../../text/import/bookFile';

export interface BookFileRequest {
  name: string;
  file: Blob | ArrayBuffer;
}

export type BookFileReply =
  | { kind: 'progress'; fraction: number }
  | { kind: 'done'; read: BookBytesRead }
  | { kind: 'failed'; problem?: BookFileProblem; detail?: string; message?: string };
