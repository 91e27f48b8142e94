// The device's word on the network, from its network plugin: the web view's online events lag
// behind the radio on some phones, and say nothing of Wi-Fi against cellular. Reads must be
// synchronous, so the last status heard is kept; until the first one arrives the web view's
// navigator.onLine stands in.
import { Network } from '@capacitor/network';
import type { ConnectionStatus, ConnectionType } from '@capacitor/network';
import { log } from '../../base/log';
import type { NetworkState } from '../network';

/** The part of the network plugin used here (tests hand in their own). */
export interface NetworkPluginApi {
  getStatus(): Promise<ConnectionStatus>;
  addListener(event: 'networkStatusChange', listener: (s: ConnectionStatus) => void): Promise<{ remove(): Promise<void> }>;
}

export class NativeNetwork implements NetworkState {
  #connected = typeof navigator === 'undefined' ? true : navigator.onLine;
  #type: ConnectionType = 'unknown';
  readonly #listeners = new Set<(online: boolean) => void>();

  constructor(plugin: NetworkPluginApi = Network) {
    const heard = (s: ConnectionStatus) => this.#heard(s);
    // One plugin listener for the app's lifetime; subscribers come and go in memory.
    plugin.addListener('networkStatusChange', heard).catch((e: unknown) => log('网络状态监听失败 ----->', e instanceof Error ? e.message : String(e)));
    plugin
      .getStatus()
      .then(heard)
      .catch((e: unknown) => log('网络状态读取失败 ----->', e instanceof Error ? e.message : String(e)));
  }

  online(): boolean {
    return this.#connected;
  }

  /** "wifi", "cellular", "none" or "unknown". */
  connectionType(): ConnectionType {
    return this.#type;
  }

  onChange(listener: (online: boolean) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  #heard(s: ConnectionStatus): void {
    this.#type = s.connectionType;
    if (s.connected === this.#connected) return;
    this.#connected = s.connected;
    for (const l of [...this.#listeners]) l(s.connected);
  }
}
