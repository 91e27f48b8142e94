// A small book card handed to the tag book list.
import { asMap, text } from './json';

export class GBook {
  constructor(
    public cover: string | null,
    public name: string | null,
    public author: string | null,
    public id: string | null,
  ) {}

  /**
   * A missing or null key becomes null in the card, but a value of another type, such as a numeric
   * id, throws an EntityError.
   */
  static fromJson(json: unknown): GBook {
    const m = asMap('GBook', json);
    const t = (k: string) => text('GBook', m, k);
    return new GBook(t('cover'), t('name'), t('author'), t('id'));
  }

  toJson(): Record<string, unknown> {
    return { cover: this.cover, name: this.name, author: this.author, id: this.id };
  }
}
