/*
 * Checks what the logger lets through to the console and how it shortens awkward values. The first
 * test captures the arguments reaching `console.debug` and inspects them, while the second calls
 * the JSON helper directly. The spy is undone after each test so that later ones get the real
 * console back.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsonForLog, log } from '../../src/base/log';

afterEach(() => vi.restoreAllMocks());

describe('log', () => {
  it('writes a failed request as its message, never with the login headers it carried', () => {
    const lines: unknown[][] = [];
    vi.spyOn(console, 'debug').mockImplementation((...parts: unknown[]) => void lines.push(parts));
    // The request config hangs on the error, so printing the raw object would expose these
    // headers.
    const config = { headers: new AxiosHeaders({ token: 'secret-token-1', uid: '42' }), url: 'http://x/app/open/api/user/shelf' };
    const err = new AxiosError('Request failed with status code 500', AxiosError.ERR_BAD_RESPONSE, config as never, undefined, {
      status: 500, statusText: '', headers: {}, config: config as never, data: {},
    });
    log('同步出错:', err, { other: 1 });
    expect(lines).toHaveLength(1);
    const printed = JSON.stringify(lines[0]);
    expect(printed).not.toContain('secret-token-1');
    expect(lines[0][1]).toBe('AxiosError: Request failed with status code 500 (ERR_BAD_RESPONSE) status 500');
    expect(lines[0][2]).toEqual({ other: 1 });
  });

  it('writes an outside value of any depth or kind as short JSON, never throwing', () => {
    let deep: unknown = 1;
    // Nesting this deep overflows the stack in `JSON.stringify`, giving the RangeError below; the
    // cyclic object gives the TypeError.
    for (let i = 0; i < 100_000; i++) deep = [deep];
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect([jsonForLog(deep), jsonForLog(cyclic), jsonForLog({ a: 1 }), jsonForLog(undefined), jsonForLog('x'.repeat(3000)).length]).toEqual([
      '[无法显示: RangeError]',
      '[无法显示: TypeError]',
      '{"a":1}',
      'undefined',
      2001,
    ]);
  });
});
