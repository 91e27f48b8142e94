// The reader menu's book information against the reference service: the detail file decoded,
// a repeat within a minute answered from the cache, and every failure one toast and no result.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../../src/base/settings';
import { installToastSink } from '../../src/base/toast';
import { DETAIL_FAILED_TEXT, loadBookDetail } from '../../src/model/read/detailInfo';
import { createNodePlatform } from '../../src/platform/node';
import { startService, type Service } from '../server/service';

let service: Service;
let root: string;
/**
 * The request listener is registered once, in beforeAll, but reads this variable at each request,
 * so it pushes into whichever array beforeEach last assigned.
 */
let hits: string[];
let toasts: string[];
/**
 * Counts showLoading calls minus dismissLoading calls. Zero alone would also fit an overlay that
 * was not shown at all, which is why loadingSeen is recorded separately.
 */
let loading: number;
let loadingSeen: boolean;

beforeAll(async () => {
  service = await startService();
  service.app.server.on('request', (req: { url?: string }) => hits.push(req.url ?? ''));
  root = mkdtempSync(join(tmpdir(), 'lumora-menu-'));
  await createNodePlatform(root);
});
afterAll(async () => {
  await service.close();
  rmSync(root, { recursive: true, force: true });
});
beforeEach(() => {
  // Set again before each test because the unreachable-host row below points it at a closed port,
  // and that value would otherwise leak into later tests.
  settings.contentBase = service.base;
  hits = [];
  toasts = [];
  loading = 0;
  loadingSeen = false;
  installToastSink({
    toast: (t) => toasts.push(t),
    showLoading: () => {
      loading++;
      loadingSeen = true;
    },
    dismissLoading: () => {
      loading--;
    },
  });
});

describe('loadBookDetail', () => {
  it('decodes the detail file under the loading overlay; a repeat within a minute needs no request', async () => {
    const info = await loadBookDetail('999');
    expect(info?.id).toBe('999');
    expect(info?.name).toBeTruthy();
    expect(hits).toEqual(['/0/999/info.json']);
    expect([loadingSeen, loading, toasts]).toEqual([true, 0, []]);

    // Depends on the call above having filled the cache. The two results are compared by their
    // JSON, so a repeat may return a different object with equal content.
    const again = await loadBookDetail('999');
    expect(again?.toJson()).toEqual(info?.toJson());
    expect(hits).toHaveLength(1);
  });

  // Each setUp runs inside the test body, after beforeEach has set the address, or the unreachable
  // host would be overwritten again. That row also uses an id no earlier test loads: with '999' a
  // cached answer could succeed without touching the host.
  it.each([
    ['a book the host does not have', '987654321', () => undefined],
    ['an id that is not a number', '../999', () => undefined],
    ['an unreachable host', '999001', () => (settings.contentBase = 'http://127.0.0.1:1')],
  ])('%s: no result, the overlay closed, and "网络不给力，请重试!" the one toast', async (_name, id, setUp) => {
    setUp();
    expect(await loadBookDetail(id)).toBeUndefined();
    expect(loading).toBe(0);
    expect(toasts).toEqual([DETAIL_FAILED_TEXT]);
  });
});
