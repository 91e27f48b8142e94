// Shows the toasts and the blocking loading overlay that models ask for (common/toast), above
// every screen. Toasts are Ionic toasts at the bottom, just above the bar at the foot of the screen
// on show (an element marked `data-toast-anchor`), and let taps through to what lies under them
// but their own buttons (toast.css). The overlay is black at alpha 0xCC and takes every touch
// until it is dismissed.
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { installToastSink } from '../../base/toast';
import { LoadingDialog } from '../../components/LoadingDialog';
import type { NavigatorObserver } from '../../route/Navigator';
import { useIonToast } from '../../components/ionic/useIonToast';
import './toast.css';
import { zhuanfanti } from '../../text/zhuanfanti';

const TOAST_MS = 2000;
/** A toast with a button stays long enough to be read and reached. */
const ACTION_TOAST_MS = 8000;

let hideLoading: (() => void) | undefined;

/** Attribute that marks a screen's bottom bar: a toast is placed above the one on show. */
const TOAST_ANCHOR = 'data-toast-anchor';

// Covered screens are inert and hidden tabs are `hidden`: the bar on show is the one laid out
// outside both.
function bottomBar(): HTMLElement | undefined {
  for (const bar of document.querySelectorAll<HTMLElement>(`[${TOAST_ANCHOR}]`)) {
    if (!bar.closest('[inert], [hidden]') && bar.getClientRects().length > 0) return bar;
  }
  return undefined;
}

/** Closes a loading overlay left by a screen that has just been closed. */
export const toastNavigatorObserver: NavigatorObserver = {
  didPop() {
    hideLoading?.();
  },
};

export function ToastHost(): ReactNode {
  const [present, dismiss] = useIonToast();
  const [loading, setLoading] = useState(false);

  useEffect(() => {
    // Until when a toast with a button is on show (a plain toast replaces it).
    let actionUntil = 0;
    hideLoading = () => setLoading(false);
    installToastSink({
      toast(text) {
        actionUntil = 0;
        // One toast at a time: a new message replaces the one on show. Every toast is converted
        // here and nowhere else, so none is converted twice or forgotten.
        void dismiss().finally(() => present({ message: zhuanfanti(text), duration: TOAST_MS, position: 'bottom', positionAnchor: bottomBar(), cssClass: 'lumora-toast' }));
      },
      actionToast(text, action) {
        actionUntil = Date.now() + ACTION_TOAST_MS;
        void dismiss().finally(() =>
          present({
            message: zhuanfanti(text),
            duration: ACTION_TOAST_MS,
            position: 'bottom',
            positionAnchor: bottomBar(),
            cssClass: 'lumora-toast',
            buttons: [{ text: zhuanfanti(action.label), handler: () => action.run() }],
          }),
        );
      },
      dismissActionToast() {
        if (Date.now() < actionUntil) void dismiss();
        actionUntil = 0;
      },
      showLoading() {
        setLoading(true);
      },
      dismissLoading() {
        setLoading(false);
      },
    });
    return () => {
      installToastSink(undefined);
      hideLoading = undefined;
    };
  }, [present, dismiss]);

  if (!loading) return null;
  return (
    <div className="lumora-loading" role="progressbar" aria-busy="true" data-testid="loading-overlay" onPointerDown={(e) => e.stopPropagation()}>
      <div className="lumora-loading-spinner">
        <LoadingDialog />
      </div>
    </div>
  );
}
