// Shared-model registry. A model is a class with a no-argument constructor; the first
// `Store.value(Model)` constructs it and every later call returns the same instance, so no
// model is built before a screen or another model asks for it. React bindings live in
// `connect.tsx`; this file stays free of React so models can use it under Node.
import type { ChangeNotifier } from './ChangeNotifier';

export type ModelClass<T extends ChangeNotifier = ChangeNotifier> = new () => T;

interface Disposable {
  dispose?: () => void;
}

const registered: ModelClass[] = [];
const instances = new Map<ModelClass, ChangeNotifier>();
// Models whose constructor is running: asking for one of them again would recurse forever.
const constructing = new Set<ModelClass>();

export const Store = {
  /** Declares a model (in provision order). Registering does not construct it. */
  register(model: ModelClass): void {
    if (!registered.includes(model)) registered.push(model);
  },

  /** The registered models, in registration order. */
  registered(): readonly ModelClass[] {
    return registered;
  },

  /** The one instance of `model`, constructed on first use. Does not subscribe the caller. */
  value<T extends ChangeNotifier>(model: ModelClass<T>): T {
    let m = instances.get(model);
    if (!m) {
      if (constructing.has(model)) throw new Error(`${model.name} asked for itself while being constructed; look it up later, not in a constructor`);
      // Models reached before registration (unit tests of a single model) join at the end.
      Store.register(model);
      constructing.add(model);
      try {
        m = new model();
      } finally {
        constructing.delete(model);
      }
      instances.set(model, m);
    }
    return m as T;
  },

  /** Whether `model` has been constructed yet. */
  isCreated(model: ModelClass): boolean {
    return instances.has(model);
  },

  /** Disposes every constructed model (when the root view is taken down, and between tests). */
  dispose(): void {
    for (const model of [...registered].reverse()) {
      const m = instances.get(model) as (ChangeNotifier & Disposable) | undefined;
      instances.delete(model);
      try {
        m?.dispose?.();
      } catch (e) {
        console.error('model dispose failed', e);
      }
    }
    instances.clear();
  },
};
