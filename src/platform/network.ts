// Whether the device has a network, and word when that changes. The platform chosen at start
// brings its own (browser events, the device's network plugin, a switch for Node tests); before
// a platform is set the network is taken as always there.
import { platform } from './platform';
import type { NetworkState } from './types';

export type { NetworkState } from './types';

const alwaysOnline: NetworkState = {
  online: () => true,
  onChange: () => () => undefined,
};

let override: NetworkState | undefined;

/** Replaces the platform's network state (tests that drive it by hand). */
export function setNetwork(n: NetworkState | undefined): void {
  override = n;
}

export function network(): NetworkState {
  if (override) return override;
  try {
    return platform().network;
  } catch {
    return alwaysOnline;
  }
}
