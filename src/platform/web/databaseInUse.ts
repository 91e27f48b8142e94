// The database is opened after the app shows, so a second tab learns only then that another one
// holds the files: start-up hands over what to do about it, the driver says when it happens.
let reported = false;
let handler: (() => void) | undefined;

/** Runs `then` once the database turns out to be held by another tab (at once if it already did). */
export function whenDatabaseInUse(then: () => void): void {
  handler = then;
  if (reported) then();
}

export function reportDatabaseInUse(): void {
  if (reported) return;
  reported = true;
  handler?.();
}
