// The reader's own brightness: a level and "跟随系统", kept with the reading settings. It is
// applied only while the reader is open and in front: entering the reader applies it, leaving or
// the app going to the background gives the system's brightness back, coming back applies it
// again. Following the system applies nothing.
import { Keys } from '../../base/keys';
import { brightness, device, prefs } from '../../platform/platform';
import type { BrightnessKind } from '../../platform/readerControls';
import type { LifecycleState } from '../../platform/types';
import { ChangeNotifier } from '../../store/ChangeNotifier';

/** The level a reader starts from when first leaving "跟随系统". */
export const DEFAULT_LEVEL = 0.6;
/** The slider's dimmest: a level of 0 would leave a black screen on some devices. */
export const MIN_LEVEL = 0.05;

const AWAY: ReadonlySet<LifecycleState> = new Set(['hidden', 'background', 'pagehide', 'freeze']);
const BACK: ReadonlySet<LifecycleState> = new Set(['visible', 'foreground', 'resume']);

export class ReaderBrightness extends ChangeNotifier {
  #inReader = false;
  #away = false;
  #offLifecycle: (() => void) | undefined;

  get followSystem(): boolean {
    return prefs().getBool(Keys.readBrightnessSystem, true);
  }

  get level(): number {
    const v = prefs().getDouble(Keys.readBrightness, DEFAULT_LEVEL);
    return Number.isFinite(v) ? Math.max(MIN_LEVEL, Math.min(1, v)) : DEFAULT_LEVEL;
  }

  /** Whether the screen's own brightness changes, or a layer dims the page. */
  get kind(): BrightnessKind {
    return brightness().kind;
  }

  /** The level in force now, undefined while the system's own brightness is. */
  get applied(): number | undefined {
    return this.#inReader && !this.#away && !this.followSystem ? this.level : undefined;
  }

  /** A level chosen on the slider; choosing one leaves "跟随系统". */
  setLevel(level: number): void {
    prefs().setDouble(Keys.readBrightness, Math.max(MIN_LEVEL, Math.min(1, level)));
    prefs().setBool(Keys.readBrightnessSystem, false);
    this.#changed();
  }

  setFollowSystem(on: boolean): void {
    prefs().setBool(Keys.readBrightnessSystem, on);
    this.#changed();
  }

  /** The reader opened. */
  enter(): void {
    if (this.#inReader) return;
    this.#inReader = true;
    this.#away = false;
    this.#offLifecycle = device().onLifecycleChange((s) => {
      const away = AWAY.has(s) ? true : BACK.has(s) ? false : this.#away;
      if (away === this.#away) return;
      this.#away = away;
      this.#changed();
    });
    this.#changed();
  }

  /** The reader closed: the system's brightness comes back. */
  leave(): void {
    if (!this.#inReader) return;
    this.#inReader = false;
    this.#offLifecycle?.();
    this.#offLifecycle = undefined;
    this.#changed();
  }

  #changed(): void {
    void brightness().apply(this.applied);
    this.notifyListeners();
  }
}
