// One entry of a book's catalogue. `hasContent` is "1" as it comes from a catalogue and "2" once
// its text is in the chapter file store.
import { EntityError, asMap, text, textForm } from './json';

export class Chapter {
  constructor(
    public chapterid: string,
    public chaptername: string | null,
    public hasContent = '1',
  ) {}

  /** No record for a null map. */
  static fromJson(json: unknown): Chapter | null {
    if (json === null || json === undefined) return null;
    const m = asMap('Chapter', json);
    const id = textForm('Chapter', m, 'chapterid');
    // An entry without an id names no chapter page; the catalogue is malformed.
    if (id === null) throw new EntityError('Chapter', '"chapterid" is missing');
    return new Chapter(id, text('Chapter', m, 'chaptername'));
  }
}
