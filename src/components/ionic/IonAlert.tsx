// Dialogs with the props and hook of @ionic/react's, but whose element and controller load with
// the first dialog shown: from @ionic/react they (about a tenth of the first load) would sit in
// the first chunk though most starts show no dialog at all.
import type { AlertOptions, OverlayEventDetail } from '@ionic/core/components';
import { useCallback, useEffect, useRef } from 'react';
import type { ReactNode } from 'react';

export interface AlertEvents {
  onDidPresent?: () => void;
  onWillDismiss?: (e: CustomEvent<OverlayEventDetail>) => void;
  onDidDismiss?: (e: CustomEvent<OverlayEventDetail>) => void;
}

export type AlertProps = AlertOptions & AlertEvents & { isOpen: boolean };

async function present(options: AlertOptions & AlertEvents): Promise<HTMLIonAlertElement> {
  const { onDidPresent, onWillDismiss, onDidDismiss, ...alertOptions } = options;
  const { createAlert } = await import('./alertLoader');
  const alert = await createAlert(alertOptions);
  if (onWillDismiss) alert.addEventListener('ionAlertWillDismiss', (e) => onWillDismiss(e as CustomEvent<OverlayEventDetail>));
  if (onDidDismiss) alert.addEventListener('ionAlertDidDismiss', (e) => onDidDismiss(e as CustomEvent<OverlayEventDetail>));
  await alert.present();
  onDidPresent?.();
  return alert;
}

/** Shown while `isOpen`; the props in force when it opens are the ones it shows. */
export function IonAlert(props: AlertProps): ReactNode {
  const latest = useRef(props);
  latest.current = props;
  useEffect(() => {
    if (!props.isOpen) return;
    let closed = false;
    let shown: HTMLIonAlertElement | undefined;
    const { isOpen: _open, ...options } = latest.current;
    void present({
      ...options,
      onWillDismiss: (e) => latest.current.onWillDismiss?.(e),
      onDidDismiss: (e) => latest.current.onDidDismiss?.(e),
    }).then((alert) => {
      shown = alert;
      if (closed) void alert.dismiss();
    });
    return () => {
      closed = true;
      void shown?.dismiss();
    };
  }, [props.isOpen]);
  return null;
}

/** `[present, dismiss]`, as @ionic/react's hook gives them. */
export function useIonAlert(): [(options: AlertOptions & AlertEvents) => Promise<void>, () => Promise<void>] {
  const current = useRef<HTMLIonAlertElement | undefined>(undefined);
  const show = useCallback(async (options: AlertOptions & AlertEvents) => {
    current.current = await present(options);
  }, []);
  const hide = useCallback(async () => {
    await current.current?.dismiss();
    current.current = undefined;
  }, []);
  return [show, hide];
}
