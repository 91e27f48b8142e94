// The browser's speech engine against a scripted speechSynthesis: a cancelled utterance's late
// events never reach the caller, errors do, and voices list Chinese first.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chineseFirst } from '../../src/platform/speech';
import { WebSpeech } from '../../src/platform/web/speech';

/**
 * These two classes replace the browser's utterance and synthesizer as globals for each test, so
 * WebSpeech can be driven without sound. The synthesizer only queues: nothing is spoken and no end
 * arrives by itself, so a test takes the utterance from the queue and dispatches the events it
 * wants. Only cancel sends events of its own. What WebSpeech passes on is collected by a recorder
 * and compared as a list of strings.
 */
class Utter extends EventTarget {
  lang = '';
  rate = 1;
  voice: unknown = null;
  constructor(readonly text: string) {
    super();
  }
}

/**
 * The flags change only through these methods or by a test setting them; a finished utterance
 * stays queued until cancel.
 */
class Synth extends EventTarget {
  queue: Utter[] = [];
  speaking = false;
  pending = false;
  paused = false;
  speak(u: Utter): void {
    this.queue.push(u);
    this.speaking = true;
  }
  cancel(): void {
    // Browsers report a cancelled utterance as an error, after the fact.
    const gone = this.queue.splice(0);
    this.speaking = false;
    // The microtask delays the errors until the running code is done, so a replacement utterance
    // is already queued when its predecessor's error arrives.
    queueMicrotask(() => gone.forEach((u) => u.dispatchEvent(Object.assign(new Event('error'), { error: 'canceled' }))));
  }
  pause(): void {
    this.paused = true;
  }
  resume(): void {
    this.paused = false;
  }
  getVoices() {
    return [
      { voiceURI: 'en', name: 'English', lang: 'en-US' },
      { voiceURI: 'hk', name: '粵語', lang: 'zh-HK' },
      { voiceURI: 'cn', name: '普通话', lang: 'zh-CN' },
    ];
  }
}

const g = globalThis as Record<string, unknown>;
let synth: Synth;

beforeEach(() => {
  synth = new Synth();
  g.speechSynthesis = synth;
  g.SpeechSynthesisUtterance = Utter;
});
afterEach(() => {
  delete g.speechSynthesis;
  delete g.SpeechSynthesisUtterance;
});

/**
 * Turns the callbacks into one ordered list, so a test can check order and absence together: a
 * boundary at 2 becomes at:2.
 */
function recorder() {
  const events: string[] = [];
  return { events, handlers: { onEnd: () => events.push('end'), onError: (r: string) => events.push('error:' + r), onBoundary: (i: number) => events.push('at:' + i) } };
}

describe('WebSpeech', () => {
  it('drops the events of an utterance replaced by the next one, and passes on those of the live one', async () => {
    const engine = new WebSpeech();
    const first = recorder();
    const second = recorder();
    engine.speak({ text: '第一句。', rate: 1.5, lang: 'zh-CN', voiceId: 'cn' }, first.handlers);
    engine.speak({ text: '第二句。', rate: 1, lang: 'zh-CN' }, second.handlers);
    // Lets the queued cancellation error of the first utterance fire before anything is checked;
    // without it the empty list for the first recorder would prove little.
    await Promise.resolve();
    const live = synth.queue[0];
    expect([live.text, synth.queue.length]).toEqual(['第二句。', 1]);
    live.dispatchEvent(Object.assign(new Event('boundary'), { charIndex: 2 }));
    live.dispatchEvent(new Event('end'));
    expect(first.events).toEqual([]);
    expect(second.events).toEqual(['at:2', 'end']);
  });

  it('reports an engine failure, and nothing after cancel', async () => {
    const engine = new WebSpeech();
    const r = recorder();
    engine.speak({ text: '一句。', rate: 1, lang: 'zh-CN' }, r.handlers);
    synth.queue[0].dispatchEvent(Object.assign(new Event('error'), { error: 'synthesis-failed' }));
    expect(r.events).toEqual(['error:synthesis-failed']);
    const after = recorder();
    engine.speak({ text: '又一句。', rate: 1, lang: 'zh-CN' }, after.handlers);
    engine.cancel();
    await Promise.resolve();
    expect(after.events).toEqual([]);
  });

  it('an utterance whose end never comes counts as ended once the engine is idle, but not while paused', () => {
    // Must come before speak, so that timers the engine starts are under the test's control.
    vi.useFakeTimers();
    try {
      const engine = new WebSpeech();
      const r = recorder();
      engine.speak({ text: '一句。', rate: 1, lang: 'zh-CN' }, r.handlers);
      engine.pause();
      // The engine now looks idle although no end event was sent. While paused, five seconds of
      // that change nothing; after resume one second is still too short, and the end is reported
      // by the second.
      synth.speaking = false;
      vi.advanceTimersByTime(5000);
      expect(r.events).toEqual([]);
      engine.resume();
      vi.advanceTimersByTime(1000);
      expect(r.events).toEqual([]);
      vi.advanceTimersByTime(1000);
      expect(r.events).toEqual(['end']);
      // The late "end" of the same utterance is not heard twice.
      synth.queue[0].dispatchEvent(new Event('end'));
      vi.advanceTimersByTime(5000);
      expect(r.events).toEqual(['end']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('applies the chosen voice and its language', () => {
    const engine = new WebSpeech();
    engine.speak({ text: '一句。', rate: 2, lang: 'zh-CN', voiceId: 'hk' }, recorder().handlers);
    const u = synth.queue[0];
    // The request said zh-CN, but the language of the chosen voice wins, giving zh-HK.
    expect([u.rate, u.lang, (u.voice as { name: string }).name]).toEqual([2, 'zh-HK', '粵語']);
  });
});

describe('chineseFirst', () => {
  // Mainland Chinese comes first, whether written zh-CN, zh_CN or cmn-CN, then other Chinese such
  // as zh-TW and yue-HK, then the rest. Equals keep their given order, as en-US before ja-JP.
  it.each([
    [['en-US', 'zh-TW', 'zh-CN', 'ja-JP', 'zh_CN'], ['zh-CN', 'zh_CN', 'zh-TW', 'en-US', 'ja-JP']],
    [['yue-HK', 'fr-FR', 'cmn-CN'], ['cmn-CN', 'yue-HK', 'fr-FR']],
    [['en-GB'], ['en-GB']],
  ])('%j → %j', (langs, want) => {
    const voices = langs.map((lang, i) => ({ id: String(i), name: lang, lang }));
    expect(chineseFirst(voices).map((v) => v.lang)).toEqual(want);
  });
});
