/*
 * Checks the rule that decides whether a remote version is offered. The points are dropped and the
 * digits read as one big integer, so 1.0.10 becomes 1010 and beats 109. A side that cannot be read
 * this way leads to no offer.
 */
import { describe, expect, it } from 'vitest';
import { isNewerVersion, versionNumber } from '../../src/net/versionRule';

describe('version rule', () => {
  it.each([
    ['1.0.10', '1.0.9', true],
    ['1.0.9', '1.0.9', false],
    ['1.1', '1.0.9', false], // 11 < 109
    ['1.10', '1.9.1', false], // 110 < 191
    ['2.0', '1.2.3', false], // 20 < 123
    ['1.3.0', '1.2.9', true],
    ['1.0.0-beta', '0.9', false],
    ['', '1.0.0', false],
    ['1.0.1', 'unknown', false],
    ['99999999999999999999.1', '99999999999999999999.0', true], // beyond double precision
  ])('remote %s against installed %s offers an update: %s', (remote, installed, offered) => {
    expect(isNewerVersion(remote, installed)).toBe(offered);
  });

  it('reads only digits and points', () => {
    expect(versionNumber('1.2.3')).toBe(123n);
    // An empty part between two points adds no digit.
    expect(versionNumber('1..2')).toBe(12n);
    expect(versionNumber('1.2 3')).toBeUndefined();
    expect(versionNumber('-1.2')).toBeUndefined();
  });
});
