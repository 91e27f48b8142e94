// Chapters composed by a fixed rule (lines of `perLine` characters, `perPage` lines a page) and a
// reader that turns only when told to, for the read-aloud and automatic-turn tests.
import { Book } from '../../src/entity/Book';
import { ReadPage } from '../../src/entity/ReadPage';
import { TextLine } from '../../src/entity/TextLine';
import { TextPage } from '../../src/entity/TextPage';
import type { ReaderPort, ReaderPosition } from '../../src/model/listen/ReaderPort';

export function chapter(name: string, paragraphs: string[], perLine = 10, perPage = 2): ReadPage {
  const page = new ReadPage();
  page.chapterName = name;
  page.chapterContent = paragraphs.join('\n');
  const lines: TextLine[] = [];
  for (const p of paragraphs) {
    if (p.length === 0) lines.push(new TextLine('', 0, 0, 0));
    for (let o = 0; o < p.length; o += perLine) lines.push(new TextLine(p.slice(o, o + perLine), 0, 0, 0));
  }
  page.pages = [];
  for (let i = 0; i < lines.length; i += perPage) {
    const slice = lines.slice(i, i + perPage).map((l, k) => new TextLine(l.text, 0, k * 26, 0));
    page.pages.push(new TextPage(slice, slice.length * 26));
  }
  return page;
}

export class FakeReader implements ReaderPort {
  readonly bookRecord = new Book({ Id: '999', Name: '书', cur: 0, index: 0 });
  open: Book | undefined = this.bookRecord;
  pos: ReaderPosition = { cur: 0, index: 0 };
  menu = false;
  /** The next chapter has been loaded (a neighbour load may still be running). */
  nextLoaded = true;
  /** Turns asked for and not completed yet. */
  turnsAsked = 0;
  /** Completes each turn asked for at once, as the page view does 200 ms later. */
  autoComplete = true;
  readonly #settled = new Set<(cur: number, index: number) => void>();
  readonly #changed = new Set<() => void>();

  constructor(readonly chapters: ReadPage[]) {}

  book = () => this.open;
  position = () => ({ ...this.pos });
  chapter = () => this.chapters[this.pos.cur];
  nextChapter = () => (this.nextLoaded ? this.chapters[this.pos.cur + 1] : undefined);
  chapterCount = () => this.chapters.length;
  menuShown = () => this.menu;

  canTurnForward(): boolean {
    const last = this.pos.index + 1 >= this.chapter().pageOffsets;
    return last ? this.pos.cur + 1 < this.chapters.length && this.nextLoaded : true;
  }

  turnForward(): void {
    this.turnsAsked++;
    if (this.autoComplete) this.completeTurn();
  }

  /** The animation of the turn asked for has ended: one page on, announced. */
  completeTurn(): void {
    this.turnsAsked--;
    if (this.pos.index + 1 < this.chapter().pageOffsets) this.pos.index++;
    else this.pos = { cur: this.pos.cur + 1, index: 0 };
    this.settle();
  }

  /** The reader moves by hand (a drag, the chapter list). */
  goTo(cur: number, index: number): void {
    this.pos = { cur, index };
    this.settle();
  }

  settle(): void {
    for (const l of [...this.#settled]) l(this.pos.cur, this.pos.index);
  }

  change(): void {
    for (const l of [...this.#changed]) l();
  }

  onSettled(l: (cur: number, index: number) => void): () => void {
    this.#settled.add(l);
    return () => this.#settled.delete(l);
  }

  onChange(l: () => void): () => void {
    this.#changed.add(l);
    return () => this.#changed.delete(l);
  }

  get listeners(): number {
    return this.#settled.size + this.#changed.size;
  }
}
