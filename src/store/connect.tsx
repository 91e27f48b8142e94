// React side of the Store: a hook that re-renders on every notification of a model, the
// `connect` view built on it, and the root scope that disposes the models when taken down.
import { useEffect, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import type { ChangeNotifier } from './ChangeNotifier';
import { Store } from './Store';
import type { ModelClass } from './Store';

/** The shared model, subscribing the calling component to its notifications. */
export function useModel<T extends ChangeNotifier>(model: ModelClass<T>): T {
  const m = Store.value(model);
  useSyncExternalStore(
    (cb) => m.subscribe(cb),
    () => m.version,
  );
  return m;
}

interface ConnectProps<T extends ChangeNotifier> {
  model: ModelClass<T>;
  builder: (model: T, child?: ReactNode) => ReactNode;
  child?: ReactNode;
}

export function Connect<T extends ChangeNotifier>({ model, builder, child }: ConnectProps<T>): ReactNode {
  const m = useModel(model);
  return builder(m, child);
}

/** A view that calls `builder(model, child)` now and again after every notification of `model`. */
export function connect<T extends ChangeNotifier>(model: ModelClass<T>, builder: (model: T, child?: ReactNode) => ReactNode, child?: ReactNode): ReactNode {
  return <Connect model={model} builder={builder} child={child} />;
}

/** Provides the shared models below it; disposes them when taken down. */
export function StoreScope({ children }: { children: ReactNode }): ReactNode {
  useEffect(() => () => Store.dispose(), []);
  return children;
}
