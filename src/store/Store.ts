// Shared-model registry. A model is a class with a no-argument constructor; the first
// `Store.value(Model)` constructs it and every later call returns the same instance, so no
// model is built before a screen or another model asks for it. React bindings live in
// `connect.tsx`; this file stays free of React so models can use it under Node.
//
// A model whose code loads later (with its screen) has its place in the order reserved under
// its `modelKey`, and takes that place when it arrives.
import type { ChangeNotifier } from './ChangeNotifier';

export type ModelClass<T extends ChangeNotifier = ChangeNotifier> = (new () => T) & { readonly modelKey?: string };

interface Disposable {
  dispose?: () => void;
}

/** Registered models, and the keys of places reserved for models not loaded yet. */
const registered: (ModelClass | string)[] = [];
const isModel = (m: ModelClass | string): m is ModelClass => typeof m !== 'string';
const instances = new Map<ModelClass, ChangeNotifier>();
// Models whose constructor is running: asking for one of them again would recurse forever.
const constructing = new Set<ModelClass>();

export const Store = {
  /** Declares a model (in provision order). Registering does not construct it. */
  register(model: ModelClass): void {
    if (registered.includes(model)) return;
    const reserved = model.modelKey === undefined ? -1 : registered.indexOf(model.modelKey);
    if (reserved >= 0) registered[reserved] = model;
    else registered.push(model);
  },

  /** Keeps the next place in the order for the model with this `modelKey`, which loads later. */
  reserve(modelKey: string): void {
    if (!registered.some((m) => (isModel(m) ? m.modelKey : m) === modelKey)) registered.push(modelKey);
  },

  /** The registered models, in registration order. */
  registered(): readonly ModelClass[] {
    return registered.filter(isModel);
  },

  /** The constructed model with this `modelKey`, without loading or building it. */
  created<T extends ChangeNotifier>(modelKey: string): T | undefined {
    for (const [model, m] of instances) if (model.modelKey === modelKey) return m as T;
    return undefined;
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
    for (const model of [...Store.registered()].reverse()) {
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
