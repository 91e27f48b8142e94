// The device's network state from its plugin: the first status and every change are heard, the
// same status twice is not a change, and a plugin that fails leaves the web view's word standing.
import type { ConnectionStatus } from '@capacitor/network';
import { describe, expect, it, vi } from 'vitest';
import { NativeNetwork } from '../../src/platform/native/network';
import type { NetworkPluginApi } from '../../src/platform/native/network';

function fakePlugin(first: ConnectionStatus | Error): NetworkPluginApi & { emit(s: ConnectionStatus): void } {
  // Holds one listener, the latest added; an emit before addListener has run is lost.
  let listener: ((s: ConnectionStatus) => void) | undefined;
  return {
    getStatus: async () => {
      if (first instanceof Error) throw first;
      return first;
    },
    addListener: async (_event, l) => {
      listener = l;
      return { remove: async () => undefined };
    },
    emit: (s) => listener?.(s),
  };
}

const status = (connected: boolean, connectionType: ConnectionStatus['connectionType'] = connected ? 'wifi' : 'none'): ConnectionStatus => ({ connected, connectionType });

describe('the device network', () => {
  it('takes the first status, then reports each change once', async () => {
    const plugin = fakePlugin(status(false));
    const net = new NativeNetwork(plugin);
    const heard: boolean[] = [];
    // Registered before the first status can arrive, since getStatus answers asynchronously; that
    // is why the first value is heard too.
    net.onChange((on) => heard.push(on));
    // Waits for the first status to be taken in, so the events emitted next cannot overtake it.
    await vi.waitFor(() => expect(net.online()).toBe(false));
    plugin.emit(status(false));
    plugin.emit(status(true, 'cellular'));
    plugin.emit(status(true, 'wifi'));
    // The first status gives false and its repeat nothing; cellular gives true, and wifi nothing
    // because the device was already online. The connection type still moves on to wifi, as the
    // next line checks.
    expect(heard).toEqual([false, true]);
    expect([net.online(), net.connectionType()]).toEqual([true, 'wifi']);
  });

  it('a plugin that cannot answer leaves the network as the web view says', async () => {
    const net = new NativeNetwork(fakePlugin(new Error('not implemented')));
    // A failed status raises no event to wait for, so a short pause lets the rejection be handled
    // first.
    await new Promise((r) => setTimeout(r, 10));
    expect(net.online()).toBe(typeof navigator === 'undefined' ? true : navigator.onLine);
  });
});
