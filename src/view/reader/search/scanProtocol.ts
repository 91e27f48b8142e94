// Messages between the reader and its search worker.
import type { ChapterHits } from '../../../model/search/chapterScan';

/** The worker reads the files itself: `dir` is the book's directory as path segments from the origin's file root. */
export interface ScanFiles {
  type: 'files';
  id: number;
  dir: string[];
  chapters: { index: number; file: string }[];
  needles: string[];
  room: number;
  /** Drop every text held for the book first; else only those of `changed`. */
  fresh: boolean;
  changed: string[];
}

/** Read the files into memory ahead of a query. */
export interface ScanWarm {
  type: 'warm';
  dir: string[];
  files: string[];
  fresh: boolean;
  changed: string[];
}

/** Texts read elsewhere, handed over in batches; `last` ends the scan. */
export interface ScanTexts {
  type: 'texts';
  id: number;
  texts: { index: number; text: string }[];
  needles: string[];
  room: number;
  last: boolean;
}

export interface ScanCancel {
  type: 'cancel';
  id: number;
}

export type ScanIn = ScanFiles | ScanWarm | ScanTexts | ScanCancel | { type: 'forget' };

export type ScanOut =
  | { type: 'found'; id: number; hits: ChapterHits[]; searched: number }
  | { type: 'done'; id: number; searched: number; unreadable: number }
  | { type: 'failed'; id: number; message: string };
