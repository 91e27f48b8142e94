// Why a reader's own book file could not be read. The code is for programs (an import screen picks
// its own wording or action by it); the message is a sentence a reader can be shown as it is.

export type BookFileProblem =
  | 'empty'
  | 'unsupported'
  | 'too-large'
  | 'not-text'
  | 'no-text'
  | 'not-zip'
  | 'broken-zip'
  | 'no-container'
  | 'no-package'
  | 'no-spine'
  | 'missing-file'
  | 'bad-path'
  | 'bad-xml';

/** The largest book file read, in bytes. */
export const MAX_BOOK_FILE_BYTES = 100 * 1024 * 1024;

const MESSAGES: Record<BookFileProblem, (detail: string) => string> = {
  empty: () => '文件是空的',
  unsupported: () => '只能导入 TXT 或 EPUB 文件',
  'too-large': () => `文件超过 ${MAX_BOOK_FILE_BYTES / 1024 / 1024} MB，无法导入`,
  'not-text': () => '无法识别文件的文字编码，它可能不是文本文件',
  'no-text': () => '文件里没有可读的文字',
  'not-zip': () => '这不是 EPUB 文件',
  'broken-zip': (d) => `EPUB 文件已损坏${d ? `（${d}）` : ''}`,
  'no-container': () => 'EPUB 缺少 META-INF/container.xml',
  'no-package': (d) => `EPUB 缺少书的清单文件${d ? `：${d}` : ''}`,
  'no-spine': () => 'EPUB 没有阅读顺序（spine）',
  'missing-file': (d) => `EPUB 缺少文件：${d}`,
  'bad-path': (d) => `EPUB 中的路径指向书外：${d}`,
  'bad-xml': (d) => `EPUB 中的文件无法解析：${d}`,
};

export class BookFileError extends Error {
  readonly problem: BookFileProblem;
  /** The path or reason the message names, if any. */
  readonly detail: string;

  constructor(problem: BookFileProblem, detail = '') {
    super(MESSAGES[problem](detail));
    this.name = 'BookFileError';
    this.problem = problem;
    this.detail = detail;
  }
}

/** Refuses a file that is empty or too large before any of it is decoded. */
export function checkBookFileSize(byteLength: number): void {
  if (byteLength === 0) throw new BookFileError('empty');
  if (byteLength > MAX_BOOK_FILE_BYTES) throw new BookFileError('too-large');
}
