/*
 * Checks the shape of the loaded settings and that loading from an empty set of variables fails,
 * naming the key.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings, settings } from '../../src/base/settings';

describe('settings', () => {
  it('come from the committed .env', () => {
    expect(settings.apiBase.endsWith('/app/open/api/')).toBe(true);
    expect(settings.requestKey).toHaveLength(24);
    expect(settings.feedbackSuffix).toHaveLength(8);
  });
  it('name the missing key', () => {
    expect(() => loadSettings({})).toThrow(/LUMORA_API_BASE/);
  });
});
