// One composed line: its text as cut from the paragraph and where it sits in the composition box.
import { EntityError, asMap, looseNumber } from './json';

export class TextLine {
  constructor(
    public text: string,
    public dx: number,
    public dy: number,
    public letterSpacing: number,
  ) {}

  /** Reads a line stored by an older version; a text that is not a text fails the line. */
  static fromJson(json: unknown): TextLine {
    const m = asMap('TextLine', json);
    const t = m.text;
    if (t !== undefined && t !== null && typeof t !== 'string') throw new EntityError('TextLine', '"text" must be a text');
    return new TextLine(t ?? '', looseNumber(m.dx), looseNumber(m.dy), looseNumber(m.letterSpacing));
  }

  toJson(): Record<string, unknown> {
    return { text: this.text, dx: this.dx, dy: this.dy, letterSpacing: this.letterSpacing };
  }
}
