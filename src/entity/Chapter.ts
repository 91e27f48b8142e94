// One entry of a book's catalogue. `hasContent` is "1" as it comes from a catalogue and "2" once
// its text is in the chapter file store.
import { asMap, text, textForm } from './json';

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
    return new Chapter(textForm('Chapter', m, 'chapterid'), text('Chapter', m, 'chaptername'));
  }
}
