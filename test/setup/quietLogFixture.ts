// Run only by test/foundation/quietLog.test.ts, through its own config: a test that passes and
// one that fails, each logging as the app and the service do.
import { beforeAll, expect, it } from 'vitest';
import { log } from '../../src/base/log';
import { serviceLogStream } from './testLog';

beforeAll(() => log('OUTSIDE-LINE'));

it('passes', () => {
  log('PASSING-LINE');
  expect(1).toBe(1);
});

it('fails', () => {
  log('FAILING-LINE');
  serviceLogStream.write('{"level":40,"msg":"SERVICE-LINE"}\n');
  expect(1).toBe(2);
});
