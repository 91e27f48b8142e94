// Read-aloud against a scripted speech engine and a reader that turns when asked: where reading
// starts, when pages turn, chapters, pause and resume, speed, the sleep timer, leaving and
// engine failures.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installToastSink } from '../../src/base/toast';
import { BOOK_END_TEXT, CHAPTER_SLEEP_TEXT, clampRate, ENGINE_ERROR_TEXT, ReadAloud, SLEEP_TEXT, UNAVAILABLE_TEXT } from '../../src/model/listen/ReadAloud';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node';
import { FakeSpeech } from '../../src/platform/node/speech';
import { chapter, FakeReader } from './listenFixtures';

// Lines of 10 characters, two a page.
//   page 0: 甲甲甲甲。乙乙乙乙乙 | 乙乙乙。丙丙丙丙丙丙
//   page 1: 丙丙丙丙丙丙丙丙丙丙 | 丙。丁丁丁丁。   (丙… runs from page 0 into page 1)
//   page 2: 戊戊戊。
const CH0 = ['甲甲甲甲。乙乙乙乙乙乙乙乙。丙丙丙丙丙丙丙丙丙丙丙丙丙丙丙丙。丁丁丁丁。', '戊戊戊。'];
/**
 * Lines of 6 and 4 characters, so the chapter fits on one page. The second paragraph has no full
 * stop: the end of a paragraph ends a sentence too.
 */
const CH1 = ['第二章的话。', '还有一句'];
const CH2 = ['终章。'];

/**
 * All made anew by beforeEach. engine and reader move only when a test tells them to, so each test
 * decides when an utterance ends or a page lands.
 */
let engine: FakeSpeech;
let reader: FakeReader;
let aloud: ReadAloud;
let toasts: string[];
let root: string;
let platform: NodePlatform;

// Timers stay real here; the tests that need to move the clock switch to fake ones themselves.
beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'lumora-aloud-'));
  platform = await createNodePlatform(root);
  engine = new FakeSpeech();
  reader = new FakeReader([chapter('第一章', CH0), chapter('第二章', CH1), chapter('第三章', CH2)]);
  aloud = new ReadAloud(reader, engine);
  toasts = [];
  installToastSink({ toast: (t) => toasts.push(t), showLoading() {}, dismissLoading() {} });
});
afterEach(() => {
  // Reading is stopped first, while the clock its timers were set on and the toast sink are still
  // in place.
  aloud.stop();
  installToastSink(undefined);
  vi.useRealTimers();
  rmSync(root, { recursive: true, force: true });
});

const at = () => `${reader.pos.cur}:${reader.pos.index}`;
/** Finishes `n` utterances, noting what was spoken and where the reader stood meanwhile. */
function readOn(n: number): string[] {
  const seen: string[] = [];
  for (let i = 0; i < n; i++) {
    // Noted before finish(), because finishing an utterance starts the next one at once. With
    // nothing being spoken this throws, so readOn(n) also proves that n utterances follow each
    // other without a wait.
    seen.push(`${engine.current!.text}@${at()}`);
    engine.finish();
  }
  return seen;
}

describe('reading and turning', () => {
  it('starts at the first sentence starting on the page shown and turns when the next one starts on the next page', () => {
    // Set directly, without announcing a move, since nobody is listening before start().
    reader.pos = { cur: 0, index: 1 };
    aloud.start();
    // 丙… started on page 0: reading starts with 丁, the first sentence that starts on page 1.
    expect(readOn(2)).toEqual(['丁丁丁丁。@0:1', '戊戊戊。@0:2']);
    // The chapter's last sentence has been read, but a next chapter is loaded, so no end is
    // announced.
    expect(toasts).toEqual([]);
  });

  it('from page 0 of a chapter: its title, then every sentence; a sentence across pages is read with its first page shown', () => {
    aloud.start();
    // 丙 covers characters 14 to 30 of the paragraph and page 1 begins at 20. Without word
    // boundaries the page stays until 丁, which starts at 31, is next.
    expect(readOn(5)).toEqual(['第一章@0:0', '甲甲甲甲。@0:0', '乙乙乙乙乙乙乙乙。@0:0', '丙丙丙丙丙丙丙丙丙丙丙丙丙丙丙丙。@0:0', '丁丁丁丁。@0:1']);
  });

  it('with word boundaries the page turns when the voice reaches the part on the next page, and the highlight follows', () => {
    aloud.start();
    readOn(3);
    expect(engine.current!.text).toBe('丙丙丙丙丙丙丙丙丙丙丙丙丙丙丙丙。');
    expect(aloud.highlight()).toEqual({ cur: 0, index: 0, parts: [{ page: 0, line: 1, from: 4, to: 10, at: 0 }] });
    // Character 5 of the sentence is 19 in the paragraph, the last on page 0; character 6 is 20,
    // the first on page 1.
    engine.boundary(5);
    expect(at()).toBe('0:0');
    engine.boundary(6);
    expect(at()).toBe('0:1');
    expect(aloud.highlight()).toEqual({ cur: 0, index: 1, parts: [{ page: 1, line: 0, from: 0, to: 10, at: 6 }, { page: 1, line: 1, from: 0, to: 1, at: 16 }] });
  });

  it('no highlight while the turn asked for is still running', () => {
    reader.autoComplete = false;
    aloud.start();
    readOn(4);
    expect(engine.current!.text).toBe('丁丁丁丁。');
    // 丁 is on page 1 while page 0 is still shown; marking it now would put the band over the wrong
    // text.
    expect([reader.turnsAsked, aloud.highlight()]).toEqual([1, undefined]);
    reader.completeTurn();
    expect(aloud.highlight()?.parts).toEqual([{ page: 1, line: 1, from: 1, to: 6, at: 0 }]);
  });

  it('goes on into the next chapter once it has loaded, and stops with a word at the end of the book', () => {
    vi.useFakeTimers();
    reader.pos = { cur: 0, index: 2 };
    // The chapter exists but is not loaded, which has to be told apart from the end of the book.
    reader.nextLoaded = false;
    aloud.start();
    readOn(1);
    // The next chapter is still loading: nothing is spoken, nothing fails.
    expect(engine.current).toBeUndefined();
    vi.advanceTimersByTime(1000);
    expect([aloud.state, engine.current]).toEqual(['playing', undefined]);
    reader.nextLoaded = true;
    // Nothing announces the load, so reading must find it by looking again, here within 300 ms.
    vi.advanceTimersByTime(300);
    // A chapter entered by reading on starts with its title, just as one started from page 0 does.
    expect(readOn(4)).toEqual(['第二章@1:0', '第二章的话。@1:0', '还有一句@1:0', '第三章@2:0']);
    readOn(1);
    expect([aloud.state, toasts]).toEqual(['idle', [BOOK_END_TEXT]]);
  });

  it('a move of the reader’s own starts reading again on the page shown; one that keeps the sentence on screen does not', () => {
    aloud.start();
    readOn(3);
    // 丙… is on pages 0 and 1: a new layout of the same page keeps it.
    reader.goTo(0, 0);
    // Title, 甲, 乙 and 丙 make four. A fifth would mean the sentence had been started again.
    expect(engine.spoken.length).toBe(4);
    // 丙 does not reach page 2, so this move leaves the sentence behind and reading starts from
    // what is shown there.
    reader.goTo(0, 2);
    expect(engine.current!.text).toBe('戊戊戊。');
    reader.goTo(0, 0);
    expect(engine.current!.text).toBe('第一章');
    reader.goTo(1, 0);
    expect(readOn(2)).toEqual(['第二章@1:0', '第二章的话。@1:0']);
  });

  it('a turn that lands late, when reading has gone on, carries the reader on instead of starting over', () => {
    vi.useFakeTimers();
    reader.autoComplete = false;
    aloud.start();
    readOn(4);
    // 丁 asked for page 1; the turn outlives its time while the menu is open, and 戊 (page 2) begins.
    reader.menu = true;
    // Long enough for the turn to be given up; the open menu keeps a new one from being asked for.
    vi.advanceTimersByTime(1500);
    readOn(1);
    expect(engine.current!.text).toBe('戊戊戊。');
    reader.completeTurn();
    // The late turn lands on page 1, where 戊 is not. Taken for the reader's own move it would
    // start reading again there; six utterances show that it was not.
    expect([engine.current!.text, at(), engine.spoken.length]).toEqual(['戊戊戊。', '0:1', 6]);
    reader.menu = false;
    reader.change();
    // The first turn has completed, so this 1 is a second one, asked for as soon as the menu is
    // gone, to bring page 2 up.
    expect(reader.turnsAsked).toBe(1);
    reader.completeTurn();
    expect([at(), aloud.highlight()?.index]).toEqual(['0:2', 2]);
  });

  it('does not turn under the menu, a finger or the chapter list, and catches up when they are gone', () => {
    aloud.start();
    readOn(3);
    reader.menu = true;
    // The voice goes on to 丁 on page 1 although the page may not follow yet.
    readOn(1);
    expect(engine.current!.text).toBe('丁丁丁丁。');
    expect(at()).toBe('0:0');
    reader.menu = false;
    // The finger goes down before change() announces the closed menu, so there is no moment
    // without a hold.
    aloud.setFingerDown(true);
    reader.change();
    expect(at()).toBe('0:0');
    // Covered before the finger lifts, for the same reason; only when the last hold goes does the
    // page catch up.
    aloud.setCovered(true);
    aloud.setFingerDown(false);
    expect(at()).toBe('0:0');
    aloud.setCovered(false);
    expect(at()).toBe('0:1');
  });
});

describe('controls', () => {
  it('pause holds the utterance where the engine can, and resume goes on from it', () => {
    aloud.start();
    readOn(1);
    aloud.pause();
    expect([aloud.state, engine.paused]).toEqual(['paused', true]);
    aloud.resume();
    // Still two utterances: the one that was held goes on and no new one was made.
    expect([aloud.state, engine.paused, engine.spoken.length]).toEqual(['playing', false, 2]);
    expect(readOn(1)).toEqual(['甲甲甲甲。@0:0']);
  });

  it('where the engine cannot pause, pause stops it and resume speaks the sentence again', () => {
    engine.canPause = false;
    aloud.start();
    readOn(1);
    aloud.pause();
    // Stopping is the only way to silence such an engine, so the place within the sentence is lost
    // and resume starts it over.
    expect(engine.current).toBeUndefined();
    aloud.resume();
    expect(engine.spoken.map((u) => u.text)).toEqual(['第一章', '甲甲甲甲。', '甲甲甲甲。']);
  });

  it('a new speed is heard at once: the sentence starts again with it', () => {
    aloud.start();
    aloud.setRate(2.04);
    // 2.04 is rounded to 2, and the title, already begun at speed 1, is spoken again from its
    // start.
    expect(engine.spoken.map((u) => [u.text, u.rate])).toEqual([
      ['第一章', 1],
      ['第一章', 2],
    ]);
  });

  // Kept between 0.5 and 3 in steps of a tenth; a value that is not a number falls back to normal
  // speed.
  it.each([
    [0.2, 0.5],
    [5, 3],
    [1.25, 1.3],
    [Number.NaN, 1],
  ])('speed %s is taken as %s', (asked, got) => {
    expect(clampRate(asked)).toBe(got);
  });

  it('the sleep timer stops reading after the minutes chosen', () => {
    vi.useFakeTimers();
    aloud.start();
    aloud.setSleep(15);
    // One millisecond short of the 900,000 that make 15 minutes. The title is still being spoken,
    // so the timer cuts into an utterance and does not wait for it to end.
    vi.advanceTimersByTime(15 * 60_000 - 1);
    expect(aloud.state).toBe('playing');
    vi.advanceTimersByTime(1);
    expect([aloud.state, engine.current, toasts]).toEqual(['idle', undefined, [SLEEP_TEXT]]);
  });

  it('"end of chapter" stops after the chapter’s last sentence, without going on', () => {
    reader.pos = { cur: 0, index: 2 };
    aloud.start();
    aloud.setSleep('chapter');
    readOn(1);
    // The next chapter is loaded and would have been read, so it is the sleep setting that keeps
    // the page at 0:2.
    expect([aloud.state, at(), toasts]).toEqual(['idle', '0:2', [CHAPTER_SLEEP_TEXT]]);
  });
});

describe('ending', () => {
  it('an engine failure is told in plain words and stops everything', () => {
    reader.autoComplete = false;
    aloud.start();
    // 丁 is being spoken and its page turn is still open, so the failure arrives with both under
    // way.
    readOn(4);
    engine.fail('synthesis-failed');
    expect([aloud.state, aloud.highlight(), engine.current, toasts]).toEqual(['idle', undefined, undefined, [ENGINE_ERROR_TEXT]]);
    // The turn that was running lands; nothing reads on.
    reader.completeTurn();
    // Five is the title and four sentences. With no listener left, the late turn can't start
    // reading again.
    expect([engine.spoken.length, reader.listeners]).toEqual([5, 0]);
  });

  it('closing the book stops reading and lets go of the reader', () => {
    aloud.start();
    reader.open = undefined;
    reader.change();
    // No toast: the reader closed the book and needs no explanation for the silence.
    expect([aloud.state, engine.current, reader.listeners, toasts]).toEqual(['idle', undefined, 0, []]);
  });

  it('an engine that cannot speak here says so and starts nothing', () => {
    engine.isAvailable = false;
    aloud.start();
    // The text is another one than for a failure while speaking, and nothing was handed to the
    // engine.
    expect([aloud.state, engine.spoken.length, toasts]).toEqual(['idle', 0, [UNAVAILABLE_TEXT]]);
  });

  // The app's toast sink converts every toast once; converting here too would convert twice.
  it('with traditional characters on, the toast is handed over as written', () => {
    // The preference belongs to this test's platform; the next test gets a new one in a new
    // directory.
    platform.prefs.setBool('IS_FANTI', true);
    aloud.start();
    engine.fail();
    expect(toasts).toEqual([ENGINE_ERROR_TEXT]);
  });
});
