// Automatic turning on a fake clock, and the listen model that keeps read-aloud and automatic
// turning apart and remembers the reader's choices.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installToastSink } from '../../src/base/toast';
import { AUTO_END_TEXT, AutoTurn, clampSeconds } from '../../src/model/listen/AutoTurn';
import { AUTO_TURN_SECONDS_KEY, ListenModel, LISTEN_VOICE_KEY } from '../../src/model/listen/ListenModel';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node';
import { FakeSpeech } from '../../src/platform/node/speech';
import { chapter, FakeReader } from './listenFixtures';

/**
 * beforeEach replaces all of these, so the page shown, the toasts and the stored choices never
 * pass from one test to the next.
 */
let reader: FakeReader;
let toasts: string[];

let root: string;
let platform: NodePlatform;

// The platform is awaited on the real clock, because a timer awaited after the switch to fake ones
// would never fire unless a test advanced it. The first chapter's 50 characters make 5 lines of
// 10, which at two lines a page give 3 pages.
beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'lumora-listen-'));
  platform = await createNodePlatform(root);
  vi.useFakeTimers();
  // Chapter 0 has three pages, chapter 1 one.
  reader = new FakeReader([chapter('一', ['一'.repeat(50)]), chapter('二', ['二'])]);
  toasts = [];
  installToastSink({ toast: (t) => toasts.push(t), showLoading() {}, dismissLoading() {} });
});
afterEach(() => {
  vi.useRealTimers();
  installToastSink(undefined);
  rmSync(root, { recursive: true, force: true });
});

/**
 * The place shown as chapter:page, both counted from 0.
 */
const at = () => `${reader.pos.cur}:${reader.pos.index}`;

describe('AutoTurn', () => {
  it('turns once every set number of seconds, counting again on each new page', () => {
    const auto = new AutoTurn(reader, 5);
    auto.start();
    vi.advanceTimersByTime(4999);
    expect(at()).toBe('0:0');
    vi.advanceTimersByTime(1);
    expect(at()).toBe('0:1');
    // A turn by hand at 3 s gives the new page its full time.
    vi.advanceTimersByTime(3000);
    reader.goTo(0, 2);
    // Had the count not started again with the move, the turn would have come 2000 ms after it.
    vi.advanceTimersByTime(4999);
    expect(at()).toBe('0:2');
    vi.advanceTimersByTime(1);
    // 0:2 is the chapter's last page, so the next turn leads to the first page of the next
    // chapter.
    expect(at()).toBe('1:0');
    auto.stop();
  });

  it('holds while the menu is open, a finger is down or the chapter list covers the page, and goes on with the time that was left', () => {
    const auto = new AutoTurn(reader, 5);
    auto.start();
    // 3000 of the 5000 ms are used up here; the remaining 2000 must survive all three holds.
    vi.advanceTimersByTime(3000);
    reader.menu = true;
    // Setting the field tells nobody; change() is what makes AutoTurn look at the menu again.
    reader.change();
    vi.advanceTimersByTime(60_000);
    expect([at(), auto.held]).toEqual(['0:0', true]);
    reader.menu = false;
    reader.change();
    auto.setFingerDown(true);
    vi.advanceTimersByTime(10_000);
    expect(at()).toBe('0:0');
    auto.setFingerDown(false);
    // No time passes between lifting the finger and covering the page, so the time left is still
    // 2000 ms.
    auto.setCovered(true);
    vi.advanceTimersByTime(10_000);
    expect(at()).toBe('0:0');
    auto.setCovered(false);
    // 1999 ms and then 1 more make up exactly the 2000 left over from before the menu opened.
    vi.advanceTimersByTime(1999);
    expect(at()).toBe('0:0');
    vi.advanceTimersByTime(1);
    expect(at()).toBe('0:1');
    auto.stop();
  });

  it('waits for a next chapter still loading, and stops with a word on the book’s last page', () => {
    const auto = new AutoTurn(reader, 5);
    reader.goTo(0, 2);
    reader.nextLoaded = false;
    auto.start();
    // The turn has been due for 2000 ms. Waiting for a chapter is not the end of the book, so it
    // keeps running without turning.
    vi.advanceTimersByTime(7000);
    expect([at(), auto.running]).toEqual(['0:2', true]);
    reader.nextLoaded = true;
    // The load is not announced through change(), so AutoTurn has to find it by looking again on
    // its own, within half a second.
    vi.advanceTimersByTime(500);
    expect(at()).toBe('1:0');
    vi.advanceTimersByTime(5000);
    // Stopping at the end also lets go of the reader: no turn is left open and no listener stays
    // behind.
    expect([auto.running, toasts, reader.turnsAsked, reader.listeners]).toEqual([false, [AUTO_END_TEXT], 0, 0]);
  });

  it('a turn that never settles is asked for again', () => {
    // The reader now only counts the turns asked for and never lands one, like an animation that
    // got lost.
    reader.autoComplete = false;
    const auto = new AutoTurn(reader, 5);
    auto.start();
    vi.advanceTimersByTime(5000);
    expect(reader.turnsAsked).toBe(1);
    // 6500 ms after the start the count is 2: the unanswered turn was given up and asked for once
    // more.
    vi.advanceTimersByTime(1500);
    expect(reader.turnsAsked).toBe(2);
    auto.stop();
  });

  // Whole seconds from 5 to 60. NaN needs its own answer, 10, because it would pass through a
  // plain minimum and maximum unchanged.
  it.each([
    [3, 5],
    [75, 60],
    [12.4, 12],
    [Number.NaN, 10],
  ])('%s seconds a page is taken as %s', (asked, got) => {
    expect(clampSeconds(asked)).toBe(got);
  });

  it('a new speed counts the page again with it; closing the book stops it', () => {
    const auto = new AutoTurn(reader, 30);
    auto.start();
    vi.advanceTimersByTime(20_000);
    // 20 of the 30 seconds are gone. The new speed does not use them up: the page gets a full 5
    // seconds from this moment.
    auto.setSeconds(5);
    vi.advanceTimersByTime(5000);
    expect(at()).toBe('0:1');
    // A closed book is a reader whose book() gives undefined, noticed at the next change().
    reader.open = undefined;
    reader.change();
    vi.advanceTimersByTime(60_000);
    expect([auto.running, at(), reader.listeners]).toEqual([false, '0:1', 0]);
  });
});

describe('ListenModel', () => {
  it('one at a time: starting either stops the other; its panel closes when it ends', async () => {
    const engine = new FakeSpeech();
    const listen = new ListenModel(reader, engine);
    await listen.listen();
    expect([listen.readAloud.state, listen.panel]).toEqual(['playing', 'listen']);
    listen.toggleAutoTurn();
    // Starting automatic turning also cancels the utterance in progress, so the engine has nothing
    // current.
    expect([listen.readAloud.state, listen.autoTurn.running, listen.panel, engine.current]).toEqual(['idle', true, 'auto', undefined]);
    await listen.listen();
    expect([listen.autoTurn.running, listen.readAloud.state]).toEqual([false, 'playing']);
    // Reading ends here without the reader asking for it, and the panel must not stay open over
    // nothing.
    engine.fail();
    expect(listen.panel).toBe('none');
  });

  it('leaving the reader stops both, also a start still waiting for the voices', async () => {
    const engine = new FakeSpeech();
    const listen = new ListenModel(reader, engine);
    await listen.listen();
    listen.leave();
    expect([listen.readAloud.state, engine.current, reader.listeners]).toEqual(['idle', undefined, 0]);
    // Not awaited, so leave() runs while this start is still under way. When it goes on, it has to
    // see that it was called off and neither speak nor listen to the reader.
    const starting = listen.listen();
    listen.leave();
    await starting;
    expect([listen.readAloud.state, engine.current, reader.listeners]).toEqual(['idle', undefined, 0]);
    listen.toggleAutoTurn();
    listen.leave();
    // Time for several turns at any allowed speed; the page must not move.
    vi.advanceTimersByTime(60_000);
    expect([listen.autoTurn.running, at()]).toEqual([false, '0:0']);
  });

  it('without a Chinese voice says so instead of reading, and looks again on the next tap', async () => {
    const engine = new FakeSpeech([{ id: 'en', name: 'English', lang: 'en-US' }]);
    const listen = new ListenModel(reader, engine);
    await listen.listen();
    expect([listen.readAloud.state, listen.panel, engine.spoken.length, reader.listeners]).toEqual(['idle', 'none', 0, 0]);
    // Only the beginning of the notice is fixed here; the words after it are left open.
    expect(listen.notice).toMatch(/^未找到可用的中文语音，请在系统设置的「文字转语音」中/);
    listen.dismissNotice();
    expect(listen.notice).toBeUndefined();

    // A voice installed meanwhile is found without leaving the reader.
    engine.voiceList.push({ id: 'hk', name: '粵語', lang: 'yue-HK' });
    await listen.listen();
    // yue-HK counts as Chinese although its tag does not begin with zh, and a start that succeeds
    // leaves no notice.
    expect([listen.readAloud.state, listen.notice, engine.current?.voiceId]).toEqual(['playing', undefined, 'hk']);
    listen.leave();
  });

  it('offers Chinese voices first, picks one of them, and keeps the reader’s choices', async () => {
    const engine = new FakeSpeech();
    const listen = new ListenModel(reader, engine);
    await listen.loadVoices();
    expect(listen.voices.map((v) => v.lang)).toEqual(['zh-CN', 'zh-TW', 'en-US']);
    expect(listen.readAloud.voice?.id).toBe('cn');
    listen.setVoice('tw');
    // 99 is brought down to 60 before it is stored, as the value read back below shows.
    listen.setSeconds(99);
    // A second model on the same preferences stands for the next visit: it can know the choices
    // only from what the first one stored.
    const again = new ListenModel(reader, engine);
    await again.loadVoices();
    expect([again.readAloud.voice?.id, again.autoTurn.seconds, platform.prefs.getString(LISTEN_VOICE_KEY), platform.prefs.getInt(AUTO_TURN_SECONDS_KEY)]).toEqual(['tw', 60, 'tw', 60]);
    await again.listen();
    // The chapter's title is '一' and its body a much longer text, so this counts how often the
    // title was spoken; a start that ran twice would give 2.
    expect(engine.spoken.filter((u) => u.text === '一')).toHaveLength(1);
    expect(engine.current).toMatchObject({ voiceId: 'tw', lang: 'zh-TW' });
    again.leave();
  });
});
