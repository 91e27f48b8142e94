// Shared models are created on first use only; the event bus never delivers synchronously.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DownLoadNotify, eventBus, OpenChapters } from '../../src/event/event';
import { ColorModel } from '../../src/model/ColorModel';
import { ReadModel } from '../../src/model/ReadModel';
import { SearchModel } from '../../src/model/SearchModel';
import { ShelfModel } from '../../src/model/ShelfModel';
import { ShukuModel } from '../../src/model/ShukuModel';
import { createNodePlatform } from '../../src/platform/node';
import { ChangeNotifier } from '../../src/store/ChangeNotifier';
import { registerModels } from '../../src/model/registry';
import { Store } from '../../src/store/Store';

beforeAll(async () => {
  // mkdtempSync makes a new directory for each run, so nothing an earlier run stored can reach the
  // models.
  await createNodePlatform(mkdtempSync(join(tmpdir(), 'lumora-store-')));
});

// Store is shared by all tests here. Dropping its instances after each one lets the isCreated
// checks start from nothing.
afterEach(() => Store.dispose());

describe('Store', () => {
  it('registers the five models in order without constructing any; the reading model takes its kept place when it loads', () => {
    registerModels();
    // Only the front of the list is compared. ReadModel is not in it yet, though its place between
    // ShelfModel and ShukuModel is kept.
    expect(Store.registered().slice(0, 4)).toEqual([SearchModel, ColorModel, ShelfModel, ShukuModel]);
    // The reader's code arrives: its first use registers the reading model in its place.
    expect(Store.created(ReadModel.modelKey)).toBeUndefined();
    // This one call both registers the class and constructs it.
    const read = Store.value(ReadModel);
    // ReadModel lands fourth and moves ShukuModel to fifth; it is not appended at the end.
    expect(Store.registered().slice(0, 5)).toEqual([SearchModel, ColorModel, ShelfModel, ReadModel, ShukuModel]);
    expect(Store.created(ReadModel.modelKey)).toBe(read);
    // Building the reading model must not build any other registered model along the way.
    for (const m of Store.registered()) expect(Store.isCreated(m)).toBe(m === ReadModel);
  });

  it('constructs a model on its first use only, then returns the same instance', () => {
    let constructed = 0;
    class Counted extends ChangeNotifier {
      constructor() {
        super();
        constructed++;
      }
    }
    Store.register(Counted);
    // Registering only notes the class; the constructor has not run.
    expect(constructed).toBe(0);
    const a = Store.value(Counted);
    expect(Store.value(Counted)).toBe(a);
    expect(constructed).toBe(1);
    // Asking for one model builds that one and no other.
    Store.value(ColorModel);
    expect([Store.isCreated(ColorModel), Store.isCreated(ShelfModel), Store.isCreated(ReadModel)]).toEqual([true, false, false]);
  });

  it('reports two models that need each other to be constructed, instead of recursing', () => {
    // The field initialiser asks for B, whose own initialiser asks for A while A is still being
    // constructed. Without a guard the two would call each other until the stack overflows.
    class A extends ChangeNotifier {
      readonly b = Store.value(B);
    }
    class B extends ChangeNotifier {
      readonly a = Store.value(A);
    }
    expect(() => Store.value(A)).toThrow(/A asked for itself while being constructed/);
    // Neither half-built instance may be kept, or a later caller would receive it.
    expect(Store.isCreated(A) || Store.isCreated(B)).toBe(false);
  });

  it('disposes the created models and builds afresh afterwards', () => {
    let disposed = 0;
    class WithDispose extends ChangeNotifier {
      dispose() {
        disposed++;
      }
    }
    // The class was not registered beforehand: value() accepts it all the same.
    const first = Store.value(WithDispose);
    Store.dispose();
    expect(disposed).toBe(1);
    expect(Store.value(WithDispose)).not.toBe(first);
  });
});

describe('eventBus', () => {
  it('delivers after the firing code has returned, to listeners of that event only', async () => {
    const got: string[] = [];
    const offOpen = eventBus.on(OpenChapters, () => got.push('open'));
    const offDl = eventBus.on(DownLoadNotify, (e) => got.push(`dl:${e.url}:${e.progress}`));
    eventBus.fire(new OpenChapters());
    eventBus.fire(new DownLoadNotify('http://f/a.ttf', 0.42));
    // Both events have been fired, yet no listener has run.
    expect(got).toEqual([]);
    // Each await lets the queued microtasks run; two of them are enough for both events, which
    // arrive in the order fired.
    await Promise.resolve();
    await Promise.resolve();
    expect(got).toEqual(['open', 'dl:http://f/a.ttf:0.42']);

    offOpen();
    eventBus.fire(new OpenChapters());
    // A timer runs after all pending microtasks, so a delivery to the removed listener would have
    // shown up by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(got).toHaveLength(2);
    offDl();
  });
});

describe('LUMORA_PLATFORM', () => {
  // The value is trimmed and lower-cased before it is compared; an empty or unknown one forces
  // nothing.
  it.each([
    ['android', 'android'],
    [' IOS ', 'ios'],
    ['', undefined],
    ['symbian', undefined],
  ])('%j forces %s', async (value, expected) => {
    const { settings } = await import('../../src/base/settings');
    const { forcedPlatform } = await import('../../src/platform/select');
    const before = settings.platform;
    settings.platform = value;
    try {
      expect(forcedPlatform()).toBe(expected);
    } finally {
      // settings is one shared object, so the old value goes back even when the expectation
      // throws.
      settings.platform = before;
    }
  });
});
