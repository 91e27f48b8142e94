// Device for Node tests: records what the app asked for instead of touching a phone.
import type { Device, LifecycleState, PlatformName } from '../types';

/**
 * Most requests land in `calls` as one string each, with the arguments after colons, so a test can
 * compare plain text and its order. Files go to `saved` instead, because their bytes would not fit
 * such a string.
 */
export class NodeDevice implements Device {
  readonly calls: string[] = [];
  /** Files the app handed over, in order. */
  readonly saved: { name: string; bytes: Uint8Array; mime: string }[] = [];
  /**
   * A set holds the same function once however often it is added, and one unsubscribe then removes
   * it.
   */
  readonly #lifecycle = new Set<(state: LifecycleState) => void>();
  constructor(private name: PlatformName = 'web', private version = '1.0.0') {}

  platform(): PlatformName { return this.name; }
  setPlatform(name: PlatformName): void { this.name = name; }
  /**
   * Stays false even after `setPlatform('android')`: the name and the native flag are independent
   * here.
   */
  isNative(): boolean { return false; }
  async versionName(): Promise<string> { return this.version; }
  async lockPortrait(): Promise<void> { this.calls.push('lockPortrait'); }
  async styleSystemBars(): Promise<void> { this.calls.push('styleSystemBars'); }
  /**
   * `setStatusBarColor('#000000', true)` is recorded as "statusBar:#000000:light".
   */
  async setStatusBarColor(rgba: string, lightForeground: boolean): Promise<void> { this.calls.push(`statusBar:${rgba}:${lightForeground ? 'light' : 'dark'}`); }
  async keepAwake(on: boolean): Promise<void> { this.calls.push(`keepAwake:${on}`); }
  async share(text: string): Promise<void> { this.calls.push(`share:${text}`); }
  /**
   * The array is kept by reference, so bytes the caller changes later change in `saved` too.
   */
  async saveFile(name: string, bytes: Uint8Array, mime: string): Promise<void> { this.saved.push({ name, bytes, mime }); }
  async openStorePage(androidAppId: string, iosAppId: string): Promise<void> { this.calls.push(`store:${androidAppId}:${iosAppId}`); }
  async hideLaunchScreen(): Promise<void> { this.calls.push('hideLaunchScreen'); }
  /**
   * Granted at once and left out of `calls`.
   */
  async requestStoragePermission(): Promise<boolean> { return true; }
  async exitApp(): Promise<void> { this.calls.push('exitApp'); }
  onLifecycleChange(listener: (state: LifecycleState) => void): () => void {
    this.#lifecycle.add(listener);
    return () => this.#lifecycle.delete(listener);
  }
  /** Plays a lifecycle change to every listener, as the system would. */
  emitLifecycle(state: LifecycleState): void { for (const l of [...this.#lifecycle]) l(state); }
  /**
   * Lets a test check that a listener was dropped after its unsubscribe ran.
   */
  get lifecycleListeners(): number { return this.#lifecycle.size; }
}
