// One chapter as the reader holds it: its text (or the message shown instead) and its pages.
import type { ChapterFailure } from './ChapterFailure';
import type { TextPage } from './TextPage';

export class ReadPage {
  /** Absent for the placeholder chapter that stands before the first one. */
  pages?: TextPage[];
  chapterContent = '';
  height?: number;
  chapterName = '';
  /** Set when the chapter's text could not be had; its one page then carries no text. */
  failure?: ChapterFailure;

  /** Number of pages; 1 when there are none, so a placeholder still counts as one page. */
  get pageOffsets(): number {
    return this.pages ? this.pages.length : 1;
  }

  toJson(): Record<string, unknown> {
    return {
      pages: this.pages ? this.pages.map((p) => p.toJson()) : null,
      chapterContent: this.chapterContent,
      height: this.height ?? null,
      chapterName: this.chapterName,
    };
  }
}
