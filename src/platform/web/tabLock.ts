// One tab of the app at a time: the SQLite pool's files can be held by one tab only. The lock is
// held for the life of the page; a reloading tab gets it once its previous page has gone.
export function acquireTabLock(waitMs = 3000): Promise<boolean> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return Promise.resolve(true);
  return new Promise<boolean>((resolve) => {
    locks
      .request('lumora-app', { signal: AbortSignal.timeout(waitMs) }, () => {
        resolve(true);
        return new Promise<void>(() => {
          /* held until the page goes away */
        });
      })
      .catch(() => resolve(false));
  });
}

/** Resolves once no other tab holds the app (never, where the browser has no lock manager). */
export function whenTabLockFree(): Promise<void> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return new Promise(() => undefined);
  // Ask without holding: the callback runs as soon as the other tab lets go.
  return locks.request('lumora-app', async () => undefined).then(() => undefined);
}
