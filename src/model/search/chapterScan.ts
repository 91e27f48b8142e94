// How a book's stored chapters are searched: a scanner is handed the chapters to read, the forms
// of the query and how many hits may carry snippets, and reports hits chapter by chapter, in
// catalogue order, until it is done or cancelled. The browser's scanner runs in a worker; this
// one (Node, and devices, whose files are behind the native bridge) runs here, in slices that
// give the thread back between them.
import { getContent } from '../../storage/chapterFiles';
import { scanText } from '../../text/search/textHits';
import type { TextHit } from '../../text/search/textHits';

export interface ScanChapter {
  /** Index in the catalogue. */
  index: number;
  id: string;
  /** The chapter's file name in `ScanRequest.dir`. */
  file: string;
}

export interface ChapterHits {
  index: number;
  /** The hits that carry snippets (at most the room left). */
  hits: TextHit[];
  /** Every hit in the chapter. */
  count: number;
}

export interface ScanRequest {
  bookId: string;
  /** The book's directory in the chapter store (an absolute path ending in "/"). */
  dir: string;
  chapters: readonly ScanChapter[];
  needles: readonly string[];
  /** Hits given snippets over the whole scan; the rest are only counted. */
  room: number;
  /** Texts a scanner holds in memory from an earlier scan of this book are all to be read again. */
  fresh: boolean;
  /** Chapter files written since the scanner's last look at this book: their held texts are old. */
  changed: readonly string[];
}

/** What a scanner may read ahead, before any query, so the first search finds the texts in memory. */
export type WarmRequest = Omit<ScanRequest, 'needles' | 'room'>;

export interface ScanSink {
  /** Hits of the chapters read so far (in order; chapters without hits are left out), and how many were read. */
  found(hits: ChapterHits[], searched: number): void;
  /** Every chapter read; `unreadable`: stored chapters whose file could not be read. */
  done(searched: number, unreadable: number): void;
  failed(message: string): void;
}

export interface ChapterScanner {
  /** Starts a scan; the function returned cancels it, after which the sink hears nothing more. */
  scan(req: ScanRequest, sink: ScanSink): () => void;
  /** Starts reading the book's texts into memory, where the scanner keeps them. */
  warm?(req: WarmRequest): void;
  /** Lets go of every text held. */
  forget?(): void;
}

/** How long one slice may hold the thread. */
const SLICE_MS = 8;

export const inProcessScanner: ChapterScanner = {
  scan(req, sink) {
    let cancelled = false;
    void (async () => {
      let room = req.room;
      let searched = 0;
      let unreadable = 0;
      let batch: ChapterHits[] = [];
      let sliceStart = Date.now();
      for (const c of req.chapters) {
        let text: string;
        try {
          text = await getContent(req.bookId, c.id);
        } catch {
          text = '';
          unreadable++;
        }
        if (cancelled) return;
        const { hits, count } = scanText(text, req.needles, room);
        room -= hits.length;
        searched++;
        if (count > 0) batch.push({ index: c.index, hits, count });
        if (Date.now() - sliceStart >= SLICE_MS) {
          if (batch.length > 0) sink.found(batch, searched);
          batch = [];
          await new Promise((r) => setTimeout(r, 0));
          if (cancelled) return;
          sliceStart = Date.now();
        }
      }
      if (batch.length > 0) sink.found(batch, searched);
      sink.done(searched, unreadable);
    })().catch((e: unknown) => {
      if (!cancelled) sink.failed(e instanceof Error ? e.message : String(e));
    });
    return () => {
      cancelled = true;
    };
  },
};
