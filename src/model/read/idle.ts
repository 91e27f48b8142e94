// When painting ahead may run: in the browser the reader surface installs one built on
// requestIdleCallback; elsewhere (Node tests, no surface yet) a zero timer stands in.
export interface IdleScheduler {
  /** Runs `task` once the thread is idle, at the latest after `timeoutMs`; returns a cancel. */
  request(task: () => void, timeoutMs: number): () => void;
}

export const timerIdle: IdleScheduler = {
  request(task) {
    const t = setTimeout(task, 0);
    return () => clearTimeout(t);
  },
};
