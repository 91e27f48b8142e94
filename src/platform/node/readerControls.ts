// Reader controls for Node tests: brightness levels applied are recorded, and the volume keys are
// pressed by the test.
import type { Brightness, BrightnessKind, VolumeKey, VolumeKeys } from '../readerControls';

export class RecordingBrightness implements Brightness {
  /** Every level applied, in order (undefined: the system's own). */
  readonly applied: (number | undefined)[] = [];
  constructor(readonly kind: BrightnessKind = 'layer') {}
  async apply(level: number | undefined): Promise<void> {
    this.applied.push(level);
  }
  get current(): number | undefined {
    return this.applied.at(-1);
  }
}

export class FakeVolumeKeys implements VolumeKeys {
  readonly #watchers = new Set<(key: VolumeKey) => void>();
  constructor(readonly available = true) {}
  watch(onPress: (key: VolumeKey) => void): () => void {
    this.#watchers.add(onPress);
    return () => this.#watchers.delete(onPress);
  }
  /** A press, as the system reports it. */
  press(key: VolumeKey): void {
    for (const w of [...this.#watchers]) w(key);
  }
  get watching(): number {
    return this.#watchers.size;
  }
}
