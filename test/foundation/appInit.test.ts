// The start-up sequence on a Node platform: what it stores, configures and asks of the device.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppInit } from '../../src/AppInit';
import { createNodePlatform } from '../../src/platform/node';
import type { PlatformName } from '../../src/platform/types';
import type { Router } from '../../src/route/Router';
import { Routes } from '../../src/route/Routes';

describe('AppInit.init', () => {
  it.each([
    ['android', ['lockPortrait', 'styleSystemBars']],
    ['ios', ['lockPortrait']],
    ['web', ['lockPortrait']],
  ] as [PlatformName, string[]][])('on %s: records the version, registers the routes, styles bars only on Android', async (name, calls) => {
    const root = mkdtempSync(join(tmpdir(), 'lumora-init-'));
    const p = await createNodePlatform(root, { platform: name });
    p.prefs.setString('version', '0.9.0'); // an earlier install
    Routes.router = undefined;
    await AppInit.init();
    const configured = (): Router | undefined => Routes.router;
    expect(p.prefs.getString('version')).toBe('1.0.0');
    expect(configured()?.paths()).toHaveLength(12);
    expect(p.device.calls).toEqual(calls);
    await p.prefs.flush();
    // Persisted, so the next start (and the me page) read it back.
    const again = await createNodePlatform(root, { install: false });
    expect(again.prefs.getString('version')).toBe('1.0.0');
  });
});
