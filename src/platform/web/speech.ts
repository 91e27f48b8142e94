// Read-aloud in the browser over speechSynthesis. The spoken utterance is held here until it
// ends: some browsers collect an utterance nobody references and never fire its "end". A
// cancelled utterance still fires "error" ("interrupted", "canceled"); a token keeps such late
// events from reaching the caller. Some engines drop the "end" of an utterance now and then:
// one that is neither speaking nor waiting on two looks in a row counts as ended, so reading
// never hangs on it.
import type { SpeechEngine, SpeechVoice, Utterance, UtteranceEvents } from '../speech';

const synth = (): SpeechSynthesis | undefined => (typeof speechSynthesis === 'undefined' ? undefined : speechSynthesis);

export class WebSpeech implements SpeechEngine {
  #token = 0;
  // Held while it speaks: an utterance nothing references can be collected, and its end event lost.
  #current: SpeechSynthesisUtterance | undefined;
  #watch: ReturnType<typeof setInterval> | undefined;
  #holding = false;

  available(): boolean {
    return synth() !== undefined && typeof SpeechSynthesisUtterance !== 'undefined';
  }

  // Android's browsers treat pause() as a stop; elsewhere it holds the utterance.
  get canPause(): boolean {
    return typeof navigator === 'undefined' || !/Android/i.test(navigator.userAgent);
  }

  async voices(): Promise<SpeechVoice[]> {
    const s = synth();
    if (!s) return [];
    let list = s.getVoices();
    // The list fills in asynchronously on first use.
    if (list.length === 0) {
      list = await new Promise<SpeechSynthesisVoice[]>((resolve) => {
        const done = () => {
          s.removeEventListener('voiceschanged', done);
          clearTimeout(timer);
          resolve(s.getVoices());
        };
        const timer = setTimeout(done, 1500);
        s.addEventListener('voiceschanged', done);
      });
    }
    return list.map((v) => ({ id: v.voiceURI || v.name, name: v.name, lang: v.lang }));
  }

  speak(u: Utterance, events: UtteranceEvents): void {
    const s = synth();
    if (!s) {
      events.onError('no speechSynthesis');
      return;
    }
    this.cancel();
    const token = ++this.#token;
    let finished = false;
    const live = () => token === this.#token && !finished;
    const utterance = new SpeechSynthesisUtterance(u.text);
    utterance.lang = u.lang;
    utterance.rate = u.rate;
    const voice = u.voiceId ? s.getVoices().find((v) => (v.voiceURI || v.name) === u.voiceId) : undefined;
    if (voice) {
      utterance.voice = voice;
      utterance.lang = voice.lang;
    }
    const done = () => {
      finished = true;
      if (this.#current === utterance) this.#current = undefined;
      clearInterval(this.#watch);
    };
    utterance.addEventListener('end', () => {
      if (!live()) return;
      done();
      events.onEnd();
    });
    utterance.addEventListener('error', (e) => {
      if (!live()) return;
      done();
      events.onError(String((e as SpeechSynthesisErrorEvent).error ?? 'error'));
    });
    utterance.addEventListener('boundary', (e) => {
      if (live()) events.onBoundary?.((e as SpeechSynthesisEvent).charIndex ?? 0);
    });
    this.#current = utterance;
    this.#holding = false;
    s.speak(utterance);
    // A synthesiser left paused by an earlier pause would hold the new utterance back.
    if (s.paused) s.resume();
    let idle = 0;
    this.#watch = setInterval(() => {
      if (!live()) return;
      idle = s.speaking || s.pending || this.#holding ? 0 : idle + 1;
      if (idle < 2) return;
      done();
      events.onEnd();
    }, 1000);
  }

  cancel(): void {
    this.#token++;
    clearInterval(this.#watch);
    this.#holding = false;
    this.#current = undefined;
    const s = synth();
    if (s && (s.speaking || s.pending || s.paused)) s.cancel();
  }

  pause(): void {
    this.#holding = true;
    synth()?.pause();
  }

  resume(): void {
    this.#holding = false;
    synth()?.resume();
  }
}
