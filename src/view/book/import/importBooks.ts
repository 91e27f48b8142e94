// What the shelf does to import: the platform's picker or files dropped on it, into the import
// model, which this wires once to the worker and the browser's markup parser.
import { errorText } from '../../../base/errorText';
import { log } from '../../../base/log';
import { BookImport, IMPORT_ACCEPT } from '../../../model/BookImport';
import type { PickedFile } from '../../../platform/filePicker';
import { pickFiles } from '../../../platform/filePicker';
import { Store } from '../../../store/Store';
import { workerBookFileReader } from './workerBookFileReader';

let wired = false;

function wire(): void {
  if (wired) return;
  wired = true;
  if (typeof Worker === 'function') BookImport.reader = workerBookFileReader;
  BookImport.parser = new DOMParser();
  // The markup slices end their task, so frames are drawn between them and the bar goes on
  // moving; a message, not a timer or a frame, so that a hidden page goes on too.
  const channel = new MessageChannel();
  BookImport.pause = () =>
    new Promise((r) => {
      channel.port1.onmessage = () => r();
      channel.port2.postMessage(null);
    });
}

export function importFiles(files: readonly PickedFile[]): void {
  if (files.length === 0) return;
  wire();
  Store.value(BookImport)
    .importFiles(files)
    .catch((e: unknown) => log('导入书籍失败', errorText(e)));
}

/** "导入本地书籍": the picker, opened within the reader's tap. */
export function pickAndImport(): void {
  pickFiles(IMPORT_ACCEPT, true)
    .then(importFiles)
    .catch((e: unknown) => log('选择文件失败', errorText(e)));
}

export { ImportSheet } from './ImportSheet';
