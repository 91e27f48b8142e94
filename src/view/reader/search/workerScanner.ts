// The browser's scanner: one search worker, started when the search screen first opens, that reads
// the book's chapter files itself and keeps their texts (reading them on this thread and handing
// them over cost more than the search).
// The worker is given the directory as path segments from the origin's file root, which is where
// the browser's file system keeps "/documents".
import type { ChapterScanner, ScanRequest, ScanSink } from '../../../model/search/chapterScan';
import type { ScanIn, ScanOut } from './scanProtocol';

let worker: Worker | undefined;
let nextId = 1;
const sinks = new Map<number, ScanSink>();

function started(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./bookSearch.worker.ts', import.meta.url), { type: 'module' });
  w.onmessage = (ev: MessageEvent<ScanOut>) => {
    const m = ev.data;
    const sink = sinks.get(m.id);
    if (!sink) return;
    if (m.type === 'found') sink.found(m.hits, m.searched);
    else {
      sinks.delete(m.id);
      if (m.type === 'done') sink.done(m.searched, m.unreadable);
      else sink.failed(m.message);
    }
  };
  w.onerror = (ev) => {
    ev.preventDefault();
    for (const s of sinks.values()) s.failed(ev.message || 'search worker failed');
    sinks.clear();
  };
  worker = w;
  return w;
}

const post = (m: ScanIn) => started().postMessage(m);
const segments = (dir: string) => dir.split('/').filter((s) => s !== '');

export const workerScanner: ChapterScanner = {
  scan(req: ScanRequest, sink: ScanSink) {
    const id = nextId++;
    sinks.set(id, sink);
    post({ type: 'files', id, dir: segments(req.dir), chapters: req.chapters.map((c) => ({ index: c.index, file: c.file })), needles: [...req.needles], room: req.room, fresh: req.fresh, changed: [...req.changed] });
    return () => {
      if (!sinks.delete(id)) return;
      post({ type: 'cancel', id });
    };
  },
  warm(req) {
    post({ type: 'warm', dir: segments(req.dir), files: req.chapters.map((c) => c.file), fresh: req.fresh, changed: [...req.changed] });
  },
  forget() {
    // Nothing held yet: no worker to start for it.
    if (worker) post({ type: 'forget' });
  },
};

/** Whether this browser can run it: a worker with the origin's file system. */
export function workerScannerWorks(): boolean {
  return typeof Worker !== 'undefined' && typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}
