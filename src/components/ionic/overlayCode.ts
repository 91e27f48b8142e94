// The code of toasts and dialogs is a chunk of its own, kept out of the first load. A message must
// never wait for the network, though: on a fresh install the worker may not have stored the shell
// yet when the connection drops, and a chunk asked for only with the first message is then lost
// with it. So both chunks are fetched right after the home shell's first frame, and a fetch that failed is
// asked for again at the next use rather than remembered as a failure.

type ToastCode = typeof import('./toastLoader');
type AlertCode = typeof import('./alertLoader');

let toast: Promise<ToastCode> | undefined;
let alert: Promise<AlertCode> | undefined;

export function toastCode(): Promise<ToastCode> {
  toast ??= import('./toastLoader').catch((e: unknown) => {
    toast = undefined;
    throw e;
  });
  return toast;
}

export function alertCode(): Promise<AlertCode> {
  alert ??= import('./alertLoader').catch((e: unknown) => {
    alert = undefined;
    throw e;
  });
  return alert;
}

/** Starts fetching both chunks; failures wait for the next use. */
export function preloadOverlayCode(): void {
  void toastCode().catch(() => undefined);
  void alertCode().catch(() => undefined);
}
