// The import's byte reading in a worker of its own per file: a cancel ends the worker at once,
// whatever it was doing.
import { BookFileError } from '../../../../protocol/bookText/bookFileError';
import { ImportCancelledError } from '../../../storage/importedBookFiles';
import type { BookFileReader } from '../../../model/BookImport';
import type { BookBytesRead } from '../../../text/import/bookFile';
import { unpackChapters } from '../../../text/import/bookFile';
import type { BookFileReply, BookFileRequest } from './bookFileMessages';

export const workerBookFileReader: BookFileReader = {
  async read(file, onProgress, signal) {
    if (signal.aborted) throw new ImportCancelledError();
    // A picked file goes over as it is: the worker reads its bytes itself.
    const data: Blob | ArrayBuffer = file instanceof Blob ? file : await file.arrayBuffer();
    const worker = new Worker(new URL('./bookFile.worker.ts', import.meta.url), { type: 'module' });
    try {
      return await new Promise<BookBytesRead>((resolve, reject) => {
        signal.addEventListener('abort', () => reject(new ImportCancelledError()), { once: true });
        worker.onerror = (ev) => reject(new Error(ev.message || 'book file worker failed'));
        worker.onmessage = (ev: MessageEvent<BookFileReply>) => {
          const reply = ev.data;
          if (reply.kind === 'progress') onProgress(reply.fraction);
          else if (reply.kind === 'done') resolve(reply.read);
          else if (reply.kind === 'txt') resolve({ format: 'txt', book: { ...reply.book, chapters: unpackChapters(reply.chapters) } });
          else reject(reply.problem ? new BookFileError(reply.problem, reply.detail) : new Error(reply.message));
        };
        const request: BookFileRequest = { name: file.name, file: data };
        worker.postMessage(request, data instanceof ArrayBuffer ? [data] : []);
      });
    } finally {
      worker.terminate();
    }
  },
};
