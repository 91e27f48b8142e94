// Hands-free reading in the reader: read-aloud and automatic turning (one at a time), the panel
// of controls that is open, the voices to choose from, and the reader's choices of speed, voice
// and seconds per page, kept as preferences. The read screen tells it when a finger is on the
// page, when the chapter list covers it and when the reader is left.
import { log } from '../../base/log';
import { device, prefs, speech } from '../../platform/platform';
import { chineseFirst, isChineseVoice } from '../../platform/speech';
import type { PlatformName } from '../../platform/types';
import type { SpeechEngine, SpeechVoice } from '../../platform/speech';
import { ChangeNotifier } from '../../store/ChangeNotifier';
import { Store } from '../../store/Store';
import { ReadModel } from '../ReadModel';
import { AutoTurn, clampSeconds } from './AutoTurn';
import { clampRate, ReadAloud } from './ReadAloud';
import { readModelPort } from './ReaderPort';
import type { ReaderPort } from './ReaderPort';

export const LISTEN_RATE_KEY = 'listenRate';
export const LISTEN_VOICE_KEY = 'listenVoice';
export const AUTO_TURN_SECONDS_KEY = 'autoTurnSeconds';

export type ListenPanel = 'none' | 'listen' | 'auto';

/** Why reading aloud cannot start without a Chinese voice, and where this platform adds one. */
export function noChineseVoiceText(platform: PlatformName): string {
  const where =
    platform === 'ios'
      ? '请在系统「设置 > 辅助功能 > 朗读内容 > 声音」中下载中文语音后重试'
      : platform === 'android'
        ? '请在系统设置的「文字转语音输出」中安装中文语音包后重试'
        : '请在系统设置的「文字转语音」中安装中文语音包后重试';
  return `未找到可用的中文语音，${where}`;
}

export class ListenModel extends ChangeNotifier {
  readonly readAloud: ReadAloud;
  readonly autoTurn: AutoTurn;
  panel: ListenPanel = 'none';
  /** Chinese voices first; empty until read. */
  voices: SpeechVoice[] = [];
  /** A message the reader must see before anything else happens (no Chinese voice). */
  notice: string | undefined;
  #voicesRead: Promise<void> | undefined;
  /** Moves on every start asked for, so a start still waiting for the voices can tell it is stale. */
  #asked = 0;
  #voicesKnown = false;
  readonly #engine: SpeechEngine;

  constructor(port?: ReaderPort, engine?: SpeechEngine) {
    super();
    const reader = port ?? readModelPort(Store.value(ReadModel));
    this.#engine = engine ?? speech();
    this.readAloud = new ReadAloud(reader, this.#engine);
    this.readAloud.setRate(clampRate(prefs().getDouble(LISTEN_RATE_KEY, 1)));
    this.autoTurn = new AutoTurn(reader, clampSeconds(prefs().getInt(AUTO_TURN_SECONDS_KEY, 10)));
    this.readAloud.subscribe(() => this.#follow());
    this.autoTurn.subscribe(() => this.#follow());
  }

  /**
   * Starts reading aloud from the page on screen (automatic turning stops) and shows its
   * controls. The voices are read first, so the first sentence is not started again in the
   * voice chosen a moment later; once they are known it starts at once, inside the tap, which
   * some browsers ask of the first utterance.
   */
  async listen(): Promise<void> {
    this.autoTurn.stop();
    const asked = ++this.#asked;
    if (!this.#voicesKnown) await this.loadVoices();
    // Automatic turning started, or the reader left, while the voices were read.
    if (asked !== this.#asked || this.autoTurn.running) return;
    // Chapters are Chinese: another language's voice would read nothing sensible, and the
    // engine would only fail on the first sentence.
    if (this.#engine.available() && !this.voices.some(isChineseVoice)) {
      // The reader may add a voice and come back: the list is read again on the next tap.
      this.#voicesRead = undefined;
      this.#voicesKnown = false;
      this.notice = noChineseVoiceText(device().platform());
      this.panel = 'none';
      this.notifyListeners();
      return;
    }
    this.readAloud.start();
    this.panel = this.readAloud.state === 'idle' ? 'none' : 'listen';
    this.notifyListeners();
  }

  dismissNotice(): void {
    if (this.notice === undefined) return;
    this.notice = undefined;
    this.notifyListeners();
  }

  /** Starts automatic turning (reading aloud stops) with its controls, or stops it. */
  toggleAutoTurn(): void {
    this.#asked++;
    if (this.autoTurn.running) {
      this.autoTurn.stop();
      return;
    }
    this.readAloud.stop();
    this.autoTurn.start();
    this.panel = this.autoTurn.running ? 'auto' : 'none';
    this.notifyListeners();
  }

  showPanel(panel: ListenPanel): void {
    this.panel = panel;
    this.notifyListeners();
  }

  setRate(rate: number): void {
    this.readAloud.setRate(rate);
    prefs().setDouble(LISTEN_RATE_KEY, this.readAloud.rate);
  }

  setVoice(id: string): void {
    const voice = this.voices.find((v) => v.id === id);
    if (!voice) return;
    this.readAloud.setVoice(voice);
    prefs().setString(LISTEN_VOICE_KEY, voice.id);
  }

  setSeconds(seconds: number): void {
    this.autoTurn.setSeconds(seconds);
    prefs().setInt(AUTO_TURN_SECONDS_KEY, this.autoTurn.seconds);
  }

  setFingerDown(down: boolean): void {
    this.readAloud.setFingerDown(down);
    this.autoTurn.setFingerDown(down);
  }

  /** The chapter list is open over the page. */
  setCovered(covered: boolean): void {
    this.readAloud.setCovered(covered);
    this.autoTurn.setCovered(covered);
  }

  /** The reader is closing: nothing goes on reading or turning without it. */
  leave(): void {
    this.#asked++;
    this.notice = undefined;
    this.readAloud.stop();
    this.autoTurn.stop();
    this.panel = 'none';
    this.notifyListeners();
  }

  dispose(): void {
    this.leave();
  }

  /** Reads the platform's voices once and picks the stored one, else the first Chinese one. */
  loadVoices(): Promise<void> {
    this.#voicesRead ??= (async () => {
      try {
        this.voices = chineseFirst(await this.#engine.voices());
      } catch (e) {
        log('朗读声音列表读取失败', e);
        this.voices = [];
      }
      const stored = prefs().getString(LISTEN_VOICE_KEY);
      const chosen = this.voices.find((v) => v.id === stored) ?? this.voices.find(isChineseVoice);
      if (chosen) this.readAloud.setVoice(chosen);
      this.#voicesKnown = true;
      this.notifyListeners();
    })();
    return this.#voicesRead;
  }

  /** A panel whose activity has ended closes with it. */
  #follow(): void {
    if (this.panel === 'listen' && this.readAloud.state === 'idle') this.panel = 'none';
    if (this.panel === 'auto' && !this.autoTurn.running) this.panel = 'none';
    this.notifyListeners();
  }
}
