// One composed page: lines in painting order and the height reached before spreading.
import { TextLine } from './TextLine';

export class TextPage {
  constructor(
    public lines: (TextLine | null)[],
    public height: number,
  ) {}

  static fromJson(json: Record<string, unknown>): TextPage {
    const raw = Array.isArray(json.lines) ? (json.lines as unknown[]) : [];
    const lines = raw.map((l) => (l && typeof l === 'object' ? TextLine.fromJson(l as Record<string, unknown>) : null));
    const h = typeof json.height === 'number' ? json.height : Number(json.height);
    return new TextPage(lines, Number.isFinite(h) ? h : 0);
  }

  toJson(): Record<string, unknown> {
    return { lines: this.lines.map((l) => (l ? l.toJson() : null)), height: this.height };
  }
}
