// One content extraction rule of the remote configuration.
import { asMap, text } from './json';

export class ParseContentConfig {
  constructor(
    public domain: string | null,
    public encode: string | null,
    public documentId: string | null,
  ) {}

  /**
   * A rule with missing keys is still built, with null in their place, so users of it must handle
   * null; a non-text value or a non-object throws.
   */
  static fromJson(json: unknown): ParseContentConfig {
    const m = asMap('ParseContentConfig', json);
    const t = (k: string) => text('ParseContentConfig', m, k);
    return new ParseContentConfig(t('domain'), t('encode'), t('documentId'));
  }

  toJson(): Record<string, unknown> {
    return { domain: this.domain, encode: this.encode, documentId: this.documentId };
  }
}
