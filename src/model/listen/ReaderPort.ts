// What read-aloud and automatic turning need from the reader, and its form over ReadModel.
// A turn asked for here is the one a tap on the right third makes: the animated cover turn of
// the page view, which moves and announces the position like any other turn.
import type { Book } from '../../entity/Book';
import type { ReadPage } from '../../entity/ReadPage';
import type { ReadModel } from '../ReadModel';

export interface ReaderPosition {
  cur: number;
  index: number;
}

export interface ReaderPort {
  book(): Book | undefined;
  position(): ReaderPosition;
  /** The composed chapter on screen and the one after it (absent while it loads). */
  chapter(): ReadPage | undefined;
  nextChapter(): ReadPage | undefined;
  chapterCount(): number;
  menuShown(): boolean;
  /** Whether a forward turn can run now (the next page is there to be shown). */
  canTurnForward(): boolean;
  /** Starts the animated forward turn; the position moves when it completes. */
  turnForward(): void;
  /** Hears every settled move of the position. */
  onSettled(listener: (cur: number, index: number) => void): () => void;
  /** Hears every change of the reader's state (menu, chapters loading, closing). */
  onChange(listener: () => void): () => void;
}

export function readModelPort(model: ReadModel): ReaderPort {
  return {
    book: () => model.book,
    position: () => ({ cur: model.book?.cur ?? 0, index: model.book?.index ?? 0 }),
    chapter: () => model.curPage,
    nextChapter: () => model.nextPage,
    chapterCount: () => model.chapters.length,
    menuShown: () => model.showMenu,
    canTurnForward: () => model.isCanGoNext(),
    turnForward: () => {
      const { width: W, height: H } = model.viewport;
      model.clickPage(1, { x: (W * 5) / 6, y: H / 2 });
    },
    onSettled: (l) => model.onPositionSettled(l),
    onChange: (l) => model.subscribe(l),
  };
}
