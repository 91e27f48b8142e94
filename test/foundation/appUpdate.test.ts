// A newer build is offered, never taken by itself: "刷新" applies it once. The offline banner's
// network state follows the platform and notifies only on a real change.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { AppUpdate } from '../../src/model/AppUpdate';
import { Connectivity } from '../../src/model/Connectivity';
import { setNetwork } from '../../src/platform/network';
import type { NetworkState } from '../../src/platform/network';
import { createNodePlatform } from '../../src/platform/node';

describe('AppUpdate', () => {
  it('waits for "刷新" before taking a newer build, and takes it once', async () => {
    const p = await createNodePlatform(mkdtempSync(join(tmpdir(), 'lumora-update-')));
    // Holds the callback that the model hands to start. Calling it plays the platform's part when
    // a newer build has been found.
    let offer: ((apply: () => void) => void) | undefined;
    const start = vi.fn((onWaiting: (apply: () => void) => void) => {
      offer = onWaiting;
    });
    p.appUpdates = { start, check: () => undefined, checkNow: () => Promise.resolve('latest') };
    const model = new AppUpdate();
    const heard = vi.fn();
    model.subscribe(heard);

    // The second start must not register another callback, or one build would be offered twice.
    model.start();
    model.start();
    expect(start).toHaveBeenCalledTimes(1);
    model.refresh(); // nothing waits yet
    expect(model.waiting).toBe(false);

    const apply = vi.fn();
    offer!(apply);
    expect(model.waiting).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(apply).not.toHaveBeenCalled();

    // The first refresh runs apply and clears waiting, so the second finds nothing to take, as
    // after a double tap.
    model.refresh();
    model.refresh();
    expect(apply).toHaveBeenCalledTimes(1);
    expect(model.waiting).toBe(false);
  });

  it('does nothing on Node, as on a device build', async () => {
    await createNodePlatform(mkdtempSync(join(tmpdir(), 'lumora-update-')));
    const model = new AppUpdate();
    model.start();
    expect(model.waiting).toBe(false);
    expect(await model.checkNow()).toBe('unavailable');
  });

  it('a check asked for shares one look at the host, and a build already waiting answers at once', async () => {
    const p = await createNodePlatform(mkdtempSync(join(tmpdir(), 'lumora-update-')));
    let offer: ((apply: () => void) => void) | undefined;
    // Stands in until the host is asked; the mock then puts the pending promise's resolve here.
    let answer: (v: 'latest' | 'waiting') => void = () => undefined;
    const checkNow = vi.fn(
      () =>
        new Promise<'latest' | 'waiting'>((resolve) => {
          answer = resolve;
        }),
    );
    p.appUpdates = { start: (w) => (offer = w), check: () => undefined, checkNow };
    const model = new AppUpdate();
    model.start();
    // Both calls are made before any answer, so the second has to join the first. The host must
    // also be asked within the call itself: answer runs with no await in between and would
    // otherwise still be the placeholder, leaving both promises open.
    const [a, b] = [model.checkNow(), model.checkNow()];
    answer('latest');
    expect(await Promise.all([a, b])).toEqual(['latest', 'latest']);
    expect(checkNow).toHaveBeenCalledTimes(1);

    // The next tap looks again; a failure reaches the caller and does not stick.
    checkNow.mockImplementationOnce(() => Promise.reject(new Error('offline')));
    await expect(model.checkNow()).rejects.toThrow('offline');
    // A build offered after the failed check; the next checkNow reports it without asking the
    // host.
    offer!(() => undefined);
    expect(await model.checkNow()).toBe('waiting');
    // One look was shared by the first two calls and one failed; the last call added none.
    expect(checkNow).toHaveBeenCalledTimes(2);
  });
});

describe('Connectivity', () => {
  it('follows the network from the first subscriber and notifies only on a change', () => {
    let online = false;
    const listeners = new Set<(v: boolean) => void>();
    const net: NetworkState = {
      online: () => online,
      onChange(l) {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    };
    setNetwork(net);
    const c = new Connectivity();
    expect(c.online).toBe(false);
    const heard = vi.fn();
    c.subscribe(heard);
    c.subscribe(() => undefined);
    // Two subscribers share a single listener on the network.
    expect(listeners.size).toBe(1);

    // The state is set before the listeners run, so online() and the value passed to them agree.
    const say = (v: boolean) => {
      online = v;
      for (const l of listeners) l(v);
    };
    say(false);
    expect(heard).not.toHaveBeenCalled();
    say(true);
    expect(c.online).toBe(true);
    say(true);
    say(false);
    // Of the four reports false, true, true, false only the second and the last change the state.
    expect(heard).toHaveBeenCalledTimes(2);
    expect(c.online).toBe(false);
  });
});
