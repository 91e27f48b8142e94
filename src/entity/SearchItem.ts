// One search result; every field is a text read from the key of the same name.
import { asMap, text } from './json';

/**
 * This one list drives the field type, the reading and the writing. A key added here does not
 * compile until the class declares a field of that name, because the class implements the derived
 * type.
 */
const KEYS = ['Id', 'Name', 'Author', 'Img', 'Desc', 'BookStatus', 'LastChapterId', 'LastChapter', 'CName', 'UpdateTime', 'Word'] as const;
type Key = (typeof KEYS)[number];
export type SearchItemFields = Record<Key, string | null>;

export class SearchItem implements SearchItemFields {
  Id: string | null = null;
  Name: string | null = null;
  Author: string | null = null;
  Img: string | null = null;
  Desc: string | null = null;
  BookStatus: string | null = null;
  LastChapterId: string | null = null;
  LastChapter: string | null = null;
  CName: string | null = null;
  UpdateTime: string | null = null;
  Word: string | null = null;

  constructor(init: Partial<SearchItemFields> = {}) {
    // Runs after the field initialisers, so keys left out of init stay null, while a key passed as
    // undefined would overwrite the null.
    Object.assign(this, init);
  }

  static fromJson(json: unknown): SearchItem {
    const m = asMap('SearchItem', json);
    const item = new SearchItem();
    // A single value that is not a text fails the whole result.
    for (const k of KEYS) item[k] = text('SearchItem', m, k);
    return item;
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const k of KEYS) out[k] = this[k];
    return out;
  }
}
