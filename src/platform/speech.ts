// The speech seam: one utterance at a time, spoken by the platform's voices. The read-aloud model
// splits the text into sentences and speaks them one by one through this interface; the browser
// uses speechSynthesis, the device its text-to-speech plugin, Node tests a fake they drive.

export interface SpeechVoice {
  /** Stable within one run of the app; stored as the reader's choice. */
  id: string;
  name: string;
  /** BCP 47 tag, e.g. "zh-CN". */
  lang: string;
}

export interface Utterance {
  text: string;
  /** 1 is the engine's normal speed. */
  rate: number;
  /** A voice from `voices()`; the engine's default voice for `lang` when absent or unknown. */
  voiceId?: string;
  lang: string;
}

export interface UtteranceEvents {
  onEnd(): void;
  /** The engine gave up on the utterance; `reason` is for the log. */
  onError(reason: string): void;
  /** Offset in the utterance's text of the word about to be spoken, on engines that say so. */
  onBoundary?(charIndex: number): void;
}

export interface SpeechEngine {
  /** Whether this runtime can speak at all. */
  available(): boolean;
  voices(): Promise<SpeechVoice[]>;
  /** Speaks `u`; an utterance still speaking is cancelled first and its events never arrive. */
  speak(u: Utterance, events: UtteranceEvents): void;
  /** Stops at once; the cancelled utterance reports nothing. */
  cancel(): void;
  /** Whether `pause()` holds the utterance mid-way; where it cannot, callers cancel and speak again. */
  readonly canPause: boolean;
  pause(): void;
  resume(): void;
}

/** 0: mainland Chinese, 1: another Chinese voice, 2: not Chinese. */
function chineseRank(v: SpeechVoice): number {
  const lang = v.lang.toLowerCase().replace('_', '-');
  if (lang === 'zh-cn' || lang === 'zh' || lang.startsWith('zh-hans') || lang === 'cmn-cn') return 0;
  if (lang.startsWith('zh') || lang.startsWith('cmn') || lang.startsWith('yue')) return 1;
  return 2;
}

export function isChineseVoice(v: SpeechVoice): boolean {
  return chineseRank(v) < 2;
}

/** Chinese voices first (mainland, then the others), each group in the platform's order. */
export function chineseFirst(voices: readonly SpeechVoice[]): SpeechVoice[] {
  const rank = chineseRank;
  return voices.map((v, i) => ({ v, i, r: rank(v) })).sort((a, b) => a.r - b.r || a.i - b.i).map((x) => x.v);
}
