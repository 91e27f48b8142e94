// Frame clock of animations: requestAnimationFrame in the browser, a fake clock in tests.
export interface Ticker {
  requestFrame(cb: (nowMs: number) => void): number;
  cancelFrame(id: number): void;
}
