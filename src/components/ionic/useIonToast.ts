// Toasts with @ionic/react's hook shape, whose element and controller come in a chunk of their own
// (fetched at start, see overlayCode). Without that chunk the message is shown as a plain toast.
import type { ToastOptions } from '@ionic/core/components';
import { useCallback } from 'react';
import { log } from '../../base/log';
import { toastCode } from './overlayCode';
import { dismissPlainToast, showPlainToast } from './plainToast';

const PLAIN_MS = 2000;

export function useIonToast(): [(options: ToastOptions) => Promise<void>, () => Promise<void>] {
  const present = useCallback(async (options: ToastOptions) => {
    let code;
    try {
      code = await toastCode();
    } catch (e) {
      log('提示组件加载失败----->', e instanceof Error ? e.message : String(e));
      if (typeof options.message === 'string') showPlainToast(options.message, options.duration || PLAIN_MS);
      return;
    }
    const toast = await code.createToast(options);
    await toast.present();
  }, []);
  const dismiss = useCallback(async () => {
    dismissPlainToast();
    const code = await toastCode().catch(() => undefined);
    await code?.dismissToast();
  }, []);
  return [present, dismiss];
}
