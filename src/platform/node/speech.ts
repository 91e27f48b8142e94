// A speech engine for Node tests: it speaks nothing and lets the test decide when the utterance
// ends, fails or reaches a word.
import type { SpeechEngine, SpeechVoice, Utterance, UtteranceEvents } from '../speech';

export class FakeSpeech implements SpeechEngine {
  /** Every utterance asked for, in order. */
  readonly spoken: Utterance[] = [];
  paused = false;
  canPause = true;
  #current: { u: Utterance; events: UtteranceEvents } | undefined;

  constructor(
    public voiceList: SpeechVoice[] = [
      { id: 'en', name: 'English', lang: 'en-US' },
      { id: 'tw', name: '國語', lang: 'zh-TW' },
      { id: 'cn', name: '普通话', lang: 'zh-CN' },
    ],
    public isAvailable = true,
  ) {}

  available(): boolean {
    return this.isAvailable;
  }

  async voices(): Promise<SpeechVoice[]> {
    return [...this.voiceList];
  }

  speak(u: Utterance, events: UtteranceEvents): void {
    this.#current = { u, events };
    this.paused = false;
    this.spoken.push(u);
  }

  cancel(): void {
    this.#current = undefined;
    this.paused = false;
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
  }

  /** The utterance being spoken, if any. */
  get current(): Utterance | undefined {
    return this.#current?.u;
  }

  /** Ends the current utterance. */
  finish(): void {
    const c = this.#take();
    c.events.onEnd();
  }

  fail(reason = 'synthesis-failed'): void {
    const c = this.#take();
    c.events.onError(reason);
  }

  boundary(charIndex: number): void {
    if (!this.#current) throw new Error('nothing is being spoken');
    this.#current.events.onBoundary?.(charIndex);
  }

  #take(): { u: Utterance; events: UtteranceEvents } {
    const c = this.#current;
    if (!c) throw new Error('nothing is being spoken');
    this.#current = undefined;
    return c;
  }
}
