// The reader's brightness and volume keys against the Node platform's recorders: applied only
// while the reader is open and in front, stored with the reading settings, keys turning pages
// only when switched on.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { Keys } from '../../src/base/keys';
import { DEFAULT_LEVEL, MIN_LEVEL, ReaderBrightness } from '../../src/model/read/ReaderBrightness';
import { VolumeKeyTurns } from '../../src/model/read/VolumeKeyTurns';
import { createNodePlatform } from '../../src/platform/node';
import type { NodePlatform } from '../../src/platform/node';
import { FakeVolumeKeys } from '../../src/platform/node/readerControls';
import { dimFor, MAX_DIM } from '../../src/platform/readerControls';

let p: NodePlatform;
// The models under test take no platform argument, yet their effects show up on p, so the platform
// has to exist before a model is built. A new temporary directory per test keeps one test's stored
// settings out of the next.
beforeEach(async () => {
  p = await createNodePlatform(mkdtempSync(join(tmpdir(), 'lumora-controls-')));
});

describe('reader brightness', () => {
  it('follows the system until a level is chosen, and applies it only while the reader is open and in front', () => {
    const b = new ReaderBrightness();
    expect(b.followSystem).toBe(true);
    b.enter();
    expect(p.brightness.current).toBeUndefined();
    b.setLevel(0.3);
    expect(b.followSystem).toBe(false);
    expect(p.brightness.current).toBe(0.3);
    p.device.emitLifecycle('background');
    expect(p.brightness.current).toBeUndefined();
    p.device.emitLifecycle('foreground');
    expect(p.brightness.current).toBe(0.3);
    b.setFollowSystem(true);
    expect(p.brightness.current).toBeUndefined();
    // Following goes off again before leave(): with it still on, current would already be
    // undefined and the check after leave() would prove nothing.
    b.setFollowSystem(false);
    b.leave();
    expect(p.brightness.current).toBeUndefined();
    // Closed, the lifecycle no longer brings it back.
    p.device.emitLifecycle('visible');
    expect(p.brightness.current).toBeUndefined();
    expect(p.device.lifecycleListeners).toBe(0);
  });

  it('keeps its choice with the reading settings, bounded, for the next reader', () => {
    const b = new ReaderBrightness();
    // The reader is not entered here, so this is about storing alone. The value −2 is raised to
    // MIN_LEVEL before it is written.
    b.setLevel(-2);
    expect(p.prefs.getDouble(Keys.readBrightness)).toBe(MIN_LEVEL);
    // Written straight to the store, past the bounding in setLevel. The existing instance must
    // answer with the default, so level has to look at the store and reject NaN when it is read.
    p.prefs.setDouble(Keys.readBrightness, Number.NaN);
    expect(b.level).toBe(DEFAULT_LEVEL);
    b.setLevel(0.8);
    const next = new ReaderBrightness();
    next.enter();
    expect(p.brightness.current).toBe(0.8);
  });

  // The rows fit MAX_DIM × (1 − level): 0.5 gives half. Level 7 would come out negative, so it
  // counts as full brightness, and no level means no dimming.
  it.each([
    [undefined, 0],
    [1, 0],
    [0, MAX_DIM],
    [0.5, MAX_DIM / 2],
    [7, 0],
  ])('the browser dims the page to %s → %s', (level, dim) => {
    expect(dimFor(level)).toBeCloseTo(dim, 3);
  });
});

describe('volume keys', () => {
  it('turn pages only while switched on and the reader is open: up back, down forward', () => {
    const k = new VolumeKeyTurns();
    const turns: number[] = [];
    k.enter((d) => turns.push(d));
    p.volumeKeys.press('down');
    expect(turns).toEqual([]);
    expect(k.enabled).toBe(false);
    // Switched on in mid-session: the handler given to enter() earlier starts receiving presses
    // without a second enter().
    k.setEnabled(true);
    p.volumeKeys.press('down');
    p.volumeKeys.press('up');
    expect(turns).toEqual([1, -1]);
    k.leave();
    p.volumeKeys.press('down');
    expect(turns).toEqual([1, -1]);
    expect(p.volumeKeys.watching).toBe(0);
    // Stored: the next reader watches at once.
    k.enter((d) => turns.push(d));
    expect(p.volumeKeys.watching).toBe(1);
  });

  it('watch nothing where the platform has no volume keys', () => {
    const none = new FakeVolumeKeys(false);
    p.volumeKeys = none;
    // The setting is on, so the missing keys are the one reason left for not watching. The fake is
    // put in place before enter(), where watching would begin.
    p.prefs.setBool(Keys.volumeKeyTurn, true);
    const k = new VolumeKeyTurns();
    k.enter(() => undefined);
    expect(k.available).toBe(false);
    expect(none.watching).toBe(0);
  });
});
