// Whether the device has a network, and word when that changes. Browsers and the device's web
// view report it through navigator.onLine and the window's online/offline events; where there
// are none (Node) the network is taken as always there, and tests install their own.
export interface NetworkState {
  online(): boolean;
  /** Calls `listener` on every change; returns the unsubscribe. */
  onChange(listener: (online: boolean) => void): () => void;
}

const browserNetwork: NetworkState = {
  online: () => navigator.onLine,
  onChange(listener) {
    const up = () => listener(true);
    const down = () => listener(false);
    window.addEventListener('online', up);
    window.addEventListener('offline', down);
    return () => {
      window.removeEventListener('online', up);
      window.removeEventListener('offline', down);
    };
  },
};

const alwaysOnline: NetworkState = {
  online: () => true,
  onChange: () => () => undefined,
};

let current: NetworkState =
  typeof window !== 'undefined' && typeof navigator !== 'undefined' && 'onLine' in navigator ? browserNetwork : alwaysOnline;

export function setNetwork(n: NetworkState): void {
  current = n;
}

export function network(): NetworkState {
  return current;
}
