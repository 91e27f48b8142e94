// The browser's word on the network: navigator.onLine and the window's online/offline events.
import type { NetworkState } from '../network';

export class WebNetwork implements NetworkState {
  online(): boolean {
    return navigator.onLine;
  }

  onChange(listener: (online: boolean) => void): () => void {
    const up = () => listener(true);
    const down = () => listener(false);
    window.addEventListener('online', up);
    window.addEventListener('offline', down);
    return () => {
      window.removeEventListener('online', up);
      window.removeEventListener('offline', down);
    };
  }
}
