// One composed line: its text as cut from the paragraph and where it sits in the composition box.
export class TextLine {
  constructor(
    public text: string,
    public dx: number,
    public dy: number,
    public letterSpacing: number,
  ) {}

  static fromJson(json: Record<string, unknown>): TextLine {
    return new TextLine(String(json.text ?? ''), num(json.dx), num(json.dy), num(json.letterSpacing));
  }

  toJson(): Record<string, unknown> {
    return { text: this.text, dx: this.dx, dy: this.dy, letterSpacing: this.letterSpacing };
  }
}

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
}
