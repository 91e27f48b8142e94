// Dialogs with the props and hook of @ionic/react's, but whose element and controller come in a
// chunk of their own, fetched once the shell is up (overlayCode): from @ionic/react they (about a
// tenth of the first load) would sit in the first chunk though most starts show no dialog at all.
import type { AlertOptions, OverlayEventDetail } from '@ionic/core/components';
import { useCallback, useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { alertCode } from './overlayCode';
import { zhuanfanti } from '../../text/zhuanfanti';

export interface AlertEvents {
  onDidPresent?: () => void;
  onWillDismiss?: (e: CustomEvent<OverlayEventDetail>) => void;
  onDidDismiss?: (e: CustomEvent<OverlayEventDetail>) => void;
}

export type AlertProps = AlertOptions & AlertEvents & { isOpen: boolean };

/** The dialog's own texts in the reader's script: every dialog is converted here, callers pass texts as written. */
function converted(options: AlertOptions): AlertOptions {
  const z = zhuanfanti;
  const out = { ...options };
  // Only what was given: a key set to undefined would replace the element's own default.
  if (typeof options.header === 'string') out.header = z(options.header);
  if (typeof options.subHeader === 'string') out.subHeader = z(options.subHeader);
  if (typeof options.message === 'string') out.message = z(options.message);
  if (options.buttons) out.buttons = options.buttons.map((b) => (typeof b === 'string' ? z(b) : { ...b, text: z(b.text) }));
  if (options.inputs) out.inputs = options.inputs.map((i) => ({ ...i, label: i.label && z(i.label), placeholder: i.placeholder && z(i.placeholder) }));
  return out;
}

async function present(options: AlertOptions & AlertEvents): Promise<HTMLIonAlertElement> {
  const { onDidPresent, onWillDismiss, onDidDismiss, ...alertOptions } = options;
  const { createAlert } = await alertCode();
  const alert = await createAlert(converted(alertOptions));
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
