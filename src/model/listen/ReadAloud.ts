// Reading a book aloud, sentence by sentence, from the page on screen.
//
// Flow: `start` splits the chapter on screen into sentences and speaks the first one starting on
// the page shown. The page wanted on screen is the one holding the part being spoken (it moves
// within a sentence when the engine reports word boundaries); whenever the reader is behind it,
// one animated forward turn is asked for, and the next once that has settled. At a chapter's end
// the next chapter, once loaded, is read on (its title first) and the turns carry the reader
// into it like any other turn; the book's end stops the reading.
//
// A settled move that is not the turn asked for is the reader's own (a drag, the chapter list, a
// new layout): when the sentence being read is no longer on the page shown, reading starts again
// from the first sentence of that page. Turns wait while the menu or the chapter list is open or
// a finger is down.
import { log } from '../../base/log';
import { showToast } from '../../base/toast';
import type { Book } from '../../entity/Book';
import type { ReadPage } from '../../entity/ReadPage';
import type { SpeechEngine, SpeechVoice } from '../../platform/speech';
import { ChangeNotifier } from '../../store/ChangeNotifier';
import type { ReaderPort, ReaderPosition } from './ReaderPort';
import { firstOnPage, pageAt, partsOn, sentenceAt, splitSentences } from './sentences';
import type { Sentence, SentencePart } from './sentences';
import { SleepTimer } from './SleepTimer';
import type { SleepChoice } from './SleepTimer';

export type ReadAloudState = 'idle' | 'playing' | 'paused';

export const MIN_RATE = 0.5;
export const MAX_RATE = 3;

export const ENGINE_ERROR_TEXT = '朗读出错，已停止';
export const UNAVAILABLE_TEXT = '此设备不支持朗读';
export const BOOK_END_TEXT = '全书已读完，听书结束';
export const SLEEP_TEXT = '定时已到，听书已停止';
export const CHAPTER_SLEEP_TEXT = '本章已读完，听书已停止';

/** A turn that has not settled by then was dropped (another turn was running): ask again. */
const TURN_TIMEOUT = 1500;
/** How often to look again while the next chapter loads or a turn cannot run yet. */
const RETRY = 300;

export interface Highlight {
  cur: number;
  index: number;
  parts: SentencePart[];
  /** The chapter title is being read (it is drawn as the first page's heading, on no line). */
  title?: true;
}

/** Whether `a` comes after `b` in reading order. */
function after(a: ReaderPosition, b: ReaderPosition): boolean {
  return a.cur > b.cur || (a.cur === b.cur && a.index > b.index);
}

export function clampRate(rate: number): number {
  if (!Number.isFinite(rate)) return 1;
  return Math.round(Math.min(MAX_RATE, Math.max(MIN_RATE, rate)) * 10) / 10;
}

export class ReadAloud extends ChangeNotifier {
  #state: ReadAloudState = 'idle';
  #rate = 1;
  #voice: SpeechVoice | undefined;
  readonly #sleep = new SleepTimer();

  #book: Book | undefined;
  #chapterIdx = 0;
  #chapter: ReadPage | undefined;
  #pagesRef: unknown;
  #sentences: Sentence[] = [];
  #i = 0;
  /** The page holding the part being spoken. */
  #spokenPage = 0;
  /** The engine holds a paused utterance that `resume` continues. */
  #held = false;
  #utterance = 0;

  #pendingTurn: ReaderPosition | undefined;
  /** Where the reader was at the last settled move. */
  #lastShown: ReaderPosition | undefined;
  #turnTimer: ReturnType<typeof setTimeout> | undefined;
  #retryTimer: ReturnType<typeof setTimeout> | undefined;
  #fingerDown = false;
  #covered = false;
  #offs: (() => void)[] = [];

  constructor(
    private readonly port: ReaderPort,
    private readonly engine: SpeechEngine,
  ) {
    super();
  }

  get state(): ReadAloudState {
    return this.#state;
  }
  get rate(): number {
    return this.#rate;
  }
  get voice(): SpeechVoice | undefined {
    return this.#voice;
  }
  get sleep(): SleepChoice {
    return this.#sleep.choice;
  }
  /** Milliseconds left of a timed sleep choice. */
  sleepRemaining(): number | undefined {
    return this.#sleep.remaining();
  }
  /** The sentence being read, when there is one. */
  get sentence(): Sentence | undefined {
    return this.#state === 'idle' ? undefined : this.#sentences[this.#i];
  }

  /** The parts of the sentence being read on the page on screen (none while a turn runs). */
  highlight(): Highlight | undefined {
    const s = this.sentence;
    if (!s || this.#pendingTurn || this.port.book() !== this.#book) return undefined;
    const { cur, index } = this.port.position();
    if (cur !== this.#chapterIdx || this.port.chapter() !== this.#chapter) return undefined;
    if (s.parts.length === 0) return index === 0 ? { cur, index, parts: [], title: true } : undefined;
    const parts = partsOn(s, index);
    return parts.length > 0 ? { cur, index, parts } : undefined;
  }

  start(): void {
    if (this.#state !== 'idle') return;
    if (!this.engine.available()) {
      showToast(UNAVAILABLE_TEXT);
      return;
    }
    const book = this.port.book();
    if (!book || !this.port.chapter()) return;
    this.#book = book;
    this.#offs = [this.port.onSettled((cur, index) => this.#settled(cur, index)), this.port.onChange(() => this.#changed())];
    this.#state = 'playing';
    this.#beginAtShown();
    this.#speak();
  }

  pause(): void {
    if (this.#state !== 'playing') return;
    this.#state = 'paused';
    if (this.engine.canPause) {
      this.engine.pause();
      this.#held = true;
    } else {
      this.#utterance++;
      this.engine.cancel();
      this.#held = false;
    }
    this.notifyListeners();
  }

  resume(): void {
    if (this.#state !== 'paused') return;
    this.#state = 'playing';
    if (this.#held) {
      this.#held = false;
      this.engine.resume();
      this.notifyListeners();
    } else this.#speak();
  }

  /** Stops reading; `message` tells the reader why. */
  stop(message?: string): void {
    if (this.#state === 'idle') return;
    this.#state = 'idle';
    this.#utterance++;
    this.#held = false;
    this.engine.cancel();
    this.#sleep.cancel();
    this.#pendingTurn = undefined;
    clearTimeout(this.#turnTimer);
    clearTimeout(this.#retryTimer);
    for (const off of this.#offs) off();
    this.#offs = [];
    this.#book = undefined;
    this.#chapter = undefined;
    this.#sentences = [];
    // Shown in traditional characters while they are on, like every text of the reader.
    if (message) showToast(message);
    this.notifyListeners();
  }

  setRate(rate: number): void {
    const r = clampRate(rate);
    if (r === this.#rate) return;
    this.#rate = r;
    this.#again();
  }

  setVoice(voice: SpeechVoice | undefined): void {
    if (voice?.id === this.#voice?.id) return;
    this.#voice = voice;
    this.#again();
  }

  setSleep(choice: SleepChoice): void {
    this.#sleep.set(choice, () => this.stop(SLEEP_TEXT));
    this.notifyListeners();
  }

  /** A finger on the page: the page is not turned under it. */
  setFingerDown(down: boolean): void {
    this.#fingerDown = down;
    if (!down) this.#sync();
  }

  /** Something covers the page (the chapter list): reading goes on, turns wait. */
  setCovered(covered: boolean): void {
    this.#covered = covered;
    if (!covered) this.#sync();
  }

  // ---- speaking ----------------------------------------------------------------------------

  /** The new speed or voice is heard at once: the sentence starts again with it. */
  #again(): void {
    if (this.#state === 'playing') this.#speak();
    else if (this.#state === 'paused' && this.#held) {
      this.#utterance++;
      this.engine.cancel();
      this.#held = false;
    }
    this.notifyListeners();
  }

  #speak(): void {
    if (this.#state !== 'playing') return;
    if (this.#i >= this.#sentences.length) {
      this.#chapterDone();
      return;
    }
    const s = this.#sentences[this.#i];
    this.#spokenPage = s.page;
    // A paused utterance may still end or report a word; a cancelled one never counts.
    const token = ++this.#utterance;
    const live = () => token === this.#utterance;
    this.#held = false;
    this.engine.speak(
      { text: s.text, rate: this.#rate, voiceId: this.#voice?.id, lang: this.#voice?.lang ?? 'zh-CN' },
      {
        onEnd: () => {
          if (!live()) return;
          this.#i++;
          this.#held = false;
          this.#speak();
        },
        onError: (reason) => {
          if (!live()) return;
          log('朗读出错', reason);
          this.stop(ENGINE_ERROR_TEXT);
        },
        onBoundary: (charIndex) => {
          if (!live()) return;
          const page = pageAt(s, charIndex);
          if (page <= this.#spokenPage) return;
          this.#spokenPage = page;
          this.#sync();
          this.notifyListeners();
        },
      },
    );
    this.notifyListeners();
    this.#sync();
  }

  #chapterDone(): void {
    if (this.#sleep.atChapterEnd) {
      this.stop(CHAPTER_SLEEP_TEXT);
      return;
    }
    if (this.#chapterIdx + 1 >= this.port.chapterCount()) {
      this.stop(BOOK_END_TEXT);
      return;
    }
    const pos = this.port.position();
    let next: ReadPage | undefined;
    if (pos.cur === this.#chapterIdx && this.port.chapter() === this.#chapter) next = this.port.nextChapter();
    else if (pos.cur === this.#chapterIdx + 1) next = this.port.chapter();
    if (!next?.pages) {
      // The next chapter is still loading.
      this.#later(() => this.#chapterDone());
      return;
    }
    this.#load(this.#chapterIdx + 1, next);
    this.#i = 0;
    this.#speak();
  }

  // ---- following the reader -----------------------------------------------------------------

  #load(cur: number, chapter: ReadPage): void {
    this.#chapterIdx = cur;
    this.#chapter = chapter;
    this.#pagesRef = chapter.pages;
    this.#sentences = splitSentences(chapter, true);
  }

  /** Reading goes on from the first sentence of the page on screen. */
  #beginAtShown(): void {
    const { cur, index } = this.port.position();
    this.#lastShown = { cur, index };
    this.#load(cur, this.port.chapter()!);
    const i = firstOnPage(this.#sentences, index);
    this.#i = i < 0 ? this.#sentences.length : i;
  }

  #settled(cur: number, index: number): void {
    if (this.#state === 'idle') return;
    const pending = this.#pendingTurn;
    const was = this.#lastShown;
    this.#pendingTurn = undefined;
    this.#lastShown = { cur, index };
    clearTimeout(this.#turnTimer);
    this.#refit(cur);
    const asked = pending !== undefined && pending.cur === cur && pending.index === index;
    // A forward move that is still behind the sentence (a turn asked for that outlived its time,
    // say while the app was in the background) is carrying the reader towards it as well.
    const want = { cur: this.#chapterIdx, index: this.#spokenPage };
    const towards = was !== undefined && after({ cur, index }, was) && !after({ cur, index }, want);
    if (!asked && !towards) this.#reconcile(cur, index);
    this.#sync();
    this.notifyListeners();
  }

  /** The chapter laid out again in place (a new window size): the same sentence, on its new lines. */
  #refit(cur: number): void {
    const shown = this.port.chapter();
    if (!shown || cur !== this.#chapterIdx || shown !== this.#chapter || shown.pages === this.#pagesRef) return;
    const at = this.#sentences[this.#i]?.start ?? 0;
    this.#load(cur, shown);
    this.#i = Math.max(0, sentenceAt(this.#sentences, at));
    this.#spokenPage = this.#sentences[this.#i]?.page ?? 0;
  }

  /** After a move of the reader's own: carry on if the sentence is still on screen, else start there. */
  #reconcile(cur: number, index: number): void {
    const shown = this.port.chapter();
    if (!shown) return;
    if (cur === this.#chapterIdx && shown === this.#chapter) {
      const s = this.#sentences[this.#i];
      if (s && (partsOn(s, index).length > 0 || (s.parts.length === 0 && index === 0))) return;
    }
    this.#utterance++;
    this.engine.cancel();
    this.#held = false;
    this.#beginAtShown();
    if (this.#state === 'playing') this.#speak();
  }

  #changed(): void {
    if (this.#state === 'idle') return;
    if (this.port.book() !== this.#book) {
      this.stop();
      return;
    }
    this.#sync();
  }

  /** Asks for one forward turn when the reader is behind the page being read. */
  #sync(): void {
    if (this.#state === 'idle' || this.#pendingTurn || this.#fingerDown || this.#covered || this.port.menuShown()) return;
    const pos = this.port.position();
    const shown = this.port.chapter();
    if (!shown) return;
    const behind = pos.cur < this.#chapterIdx || (pos.cur === this.#chapterIdx && pos.index < this.#spokenPage);
    if (!behind) return;
    if (!this.port.canTurnForward()) {
      this.#later(() => this.#sync());
      return;
    }
    this.#pendingTurn = pos.index + 1 < shown.pageOffsets ? { cur: pos.cur, index: pos.index + 1 } : { cur: pos.cur + 1, index: 0 };
    clearTimeout(this.#turnTimer);
    this.#turnTimer = setTimeout(() => {
      this.#pendingTurn = undefined;
      this.#sync();
    }, TURN_TIMEOUT);
    this.port.turnForward();
    this.notifyListeners();
  }

  #later(fn: () => void): void {
    clearTimeout(this.#retryTimer);
    this.#retryTimer = setTimeout(() => {
      if (this.#state !== 'idle') fn();
    }, RETRY);
  }
}
