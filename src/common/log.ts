// Debug console lines. Never pass a credential here.
export function log(...parts: unknown[]): void {
  console.debug(...parts);
}
