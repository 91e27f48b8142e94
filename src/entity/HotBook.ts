// One entry of the hot search list.
import { asMap, integer, text } from './json';

export class HotBook {
  constructor(
    public Id: string | null,
    public Name: string | null,
    public Hot: number | null,
  ) {}

  /**
   * Hot must be a whole JSON number: 12 passes, "12" or 1.5 fails the entry, and a missing or null
   * value stays null.
   */
  static fromJson(json: unknown): HotBook {
    const m = asMap('HotBook', json);
    return new HotBook(text('HotBook', m, 'Id'), text('HotBook', m, 'Name'), integer('HotBook', m, 'Hot'));
  }

  toJson(): Record<string, unknown> {
    return { Id: this.Id, Name: this.Name, Hot: this.Hot };
  }
}
