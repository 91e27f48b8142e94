// One composed page: lines in painting order and the height reached before spreading.
import { asMap, looseNumber } from './json';
import { TextLine } from './TextLine';

export class TextPage {
  constructor(
    public lines: (TextLine | null)[],
    public height: number,
  ) {}

  /** Reads a page stored by an older version; a line that cannot be read fails as EntityError. */
  static fromJson(json: unknown): TextPage {
    const m = asMap('TextPage', json);
    const raw = Array.isArray(m.lines) ? (m.lines as unknown[]) : [];
    const lines = raw.map((l) => (l !== null && typeof l === 'object' && !Array.isArray(l) ? TextLine.fromJson(l) : null));
    return new TextPage(lines, looseNumber(m.height));
  }

  toJson(): Record<string, unknown> {
    return { lines: this.lines.map((l) => (l ? l.toJson() : null)), height: this.height };
  }
}
