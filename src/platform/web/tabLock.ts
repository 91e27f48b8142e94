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
