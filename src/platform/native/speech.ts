// Read-aloud on the device over the text-to-speech plugin. `speak` resolves when the utterance
// has been spoken and rejects when the engine fails; `stop` ends it early, so a token keeps the
// settling of a stopped utterance from reaching the caller. Voices are chosen by their index in
// the plugin's list. The engine cannot pause: callers stop and speak the sentence again.
import { TextToSpeech } from '@capacitor-community/text-to-speech';
import type { PluginListenerHandle } from '@capacitor/core';
import { log } from '../../base/log';
import type { SpeechEngine, SpeechVoice, Utterance, UtteranceEvents } from '../speech';

export class NativeSpeech implements SpeechEngine {
  readonly canPause = false;
  #token = 0;
  #boundary: ((charIndex: number) => void) | undefined;
  #listening: Promise<PluginListenerHandle | undefined> | undefined;

  available(): boolean {
    return true;
  }

  async voices(): Promise<SpeechVoice[]> {
    try {
      const { voices } = await TextToSpeech.getSupportedVoices();
      return voices.map((v, i) => ({ id: String(i), name: v.name, lang: v.lang }));
    } catch (e) {
      log('朗读声音列表读取失败', e);
      return [];
    }
  }

  speak(u: Utterance, events: UtteranceEvents): void {
    this.#token++;
    const token = this.#token;
    const live = () => token === this.#token;
    this.#listen();
    this.#boundary = (i) => {
      if (live()) events.onBoundary?.(i);
    };
    const voice = u.voiceId !== undefined && /^\d+$/.test(u.voiceId) ? Number(u.voiceId) : undefined;
    // Flush (the default) replaces whatever is still speaking; "playback" keeps iOS speaking
    // with the screen locked.
    TextToSpeech.speak({ text: u.text, lang: u.lang, rate: u.rate, voice, category: 'playback' }).then(
      () => {
        if (live()) events.onEnd();
      },
      (e: unknown) => {
        if (live()) events.onError(e instanceof Error ? e.message : String(e));
      },
    );
  }

  cancel(): void {
    this.#token++;
    this.#boundary = undefined;
    void TextToSpeech.stop().catch((e: unknown) => log('停止朗读失败', e));
  }

  pause(): void {
    this.cancel();
  }

  resume(): void {
    // Nothing is held: the caller speaks again.
  }

  #listen(): void {
    this.#listening ??= TextToSpeech.addListener('onRangeStart', (info) => this.#boundary?.(info.start)).catch((e: unknown) => {
      log('朗读进度监听失败', e);
      return undefined;
    });
  }
}
