// Toasts with @ionic/react's hook shape, whose element and controller load with the first toast.
import type { ToastOptions } from '@ionic/core/components';
import { useCallback } from 'react';

export function useIonToast(): [(options: ToastOptions) => Promise<void>, () => Promise<void>] {
  const present = useCallback(async (options: ToastOptions) => {
    const { createToast } = await import('./toastLoader');
    const toast = await createToast(options);
    await toast.present();
  }, []);
  const dismiss = useCallback(async () => {
    const { dismissToast } = await import('./toastLoader');
    await dismissToast();
  }, []);
  return [present, dismiss];
}
