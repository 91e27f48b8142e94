// Reads one book file off the main thread: a TXT file is decoded and split into chapters here,
// an EPUB only unzipped (its markup needs the DOM parser, which a worker lacks).
import { BookFileError } from '../../../../protocol/bookText/bookFileError';
import type { BookBytesRead } from '../../../text/import/bookFile';
import { packChapters, readBookBytes } from '../../../text/import/bookFile';
import type { BookFileReply, BookFileRequest } from './bookFileMessages';

const post = (reply: BookFileReply, transfer: Transferable[] = []) => (self as unknown as Worker).postMessage(reply, transfer);

self.onmessage = async (ev: MessageEvent<BookFileRequest>) => {
  const { name, file } = ev.data;
  try {
    const bytes = new Uint8Array(file instanceof Blob ? await file.arrayBuffer() : file);
    let told = 0;
    const read: BookBytesRead = readBookBytes(name, bytes, (fraction) => {
      // A message per few percent is all a bar can show.
      if (fraction - told < 0.02 && fraction < 1) return;
      told = fraction;
      post({ kind: 'progress', fraction });
    });
    if (read.format === 'txt') {
      const { chapters, ...book } = read.book;
      const packed = packChapters(chapters);
      post({ kind: 'txt', book, chapters: packed }, [packed.bytes.buffer as ArrayBuffer, packed.ends.buffer as ArrayBuffer]);
      return;
    }
    post({ kind: 'done', read }, [...new Set(Object.values(read.entries).map((b) => b.buffer as ArrayBuffer))]);
  } catch (e) {
    post(
      e instanceof BookFileError
        ? { kind: 'failed', problem: e.problem, detail: e.detail }
        : { kind: 'failed', message: e instanceof Error ? e.message : String(e) },
    );
  }
};
