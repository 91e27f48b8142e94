// Re-renders the caller on every notification of one model instance (not a shared one).
import { useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../store/ChangeNotifier';

export function useNotifier<T extends ChangeNotifier>(model: T): T {
  useSyncExternalStore(
    (cb) => model.subscribe(cb),
    () => model.version,
  );
  return model;
}
