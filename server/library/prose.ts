// Generates readable Chinese prose from the pools in vocabulary.ts. Everything is a pure function of
// (book seed, category, chapter index), so chapter texts never need to be stored.
import { Random, mixSeed } from './random';
import {
  ACTIONS, CHAPTER_TITLES, CONNECTORS, FEELINGS, GIVEN_NAMES, INTRO_PATTERNS, PATTERNS, QUESTIONS, QUOTES,
  SAYS, SCENES, SURNAMES, TIMES, genreWords,
} from './vocabulary';

export interface Cast {
  a: string;
  b: string;
}

/** The two main characters of a book, fixed by its seed. */
export function castOf(seed: number): Cast {
  const rnd = new Random(mixSeed(seed, 7));
  const person = (): string => {
    const surname = rnd.pick(SURNAMES);
    let given: string = rnd.pick(GIVEN_NAMES);
    while (given.startsWith(surname)) given = rnd.pick(GIVEN_NAMES);
    return surname + given;
  };
  const a = person();
  let b = person();
  while (b === a) b = person();
  return { a, b };
}

function fill(pattern: string, rnd: Random, categoryId: number, cast: Cast): string {
  const words = genreWords(categoryId);
  return pattern.replace(/\{(\w+)\}/g, (_, slot: string) => {
    switch (slot) {
      case 'a': return cast.a;
      case 'b': return cast.b;
      case 'time': return rnd.pick(TIMES);
      case 'scene': return rnd.pick(SCENES);
      case 'place': return rnd.pick(words.places);
      case 'object': return rnd.pick(words.objects);
      case 'goal': return rnd.pick(words.goals);
      case 'feeling': return rnd.pick(FEELINGS);
      case 'action': return rnd.pick(ACTIONS);
      case 'quote': return rnd.pick(QUOTES);
      case 'conn': return rnd.pick(CONNECTORS);
      case 'say': return rnd.pick(SAYS);
      case 'question': return rnd.pick(QUESTIONS);
      default: return '';
    }
  });
}

/** Chapter title without its "第N章" prefix. */
export function chapterTitle(seed: number, categoryId: number, index: number): string {
  const rnd = new Random(mixSeed(seed, index, 11));
  return fill(rnd.pick(CHAPTER_TITLES), rnd, categoryId, castOf(seed));
}

/** Paragraphs of one chapter, about `targetLength` characters in all. */
export function chapterParagraphs(seed: number, categoryId: number, index: number, targetLength: number): string[] {
  const rnd = new Random(mixSeed(seed, index, 13));
  const cast = castOf(seed);
  const paragraphs: string[] = [];
  let length = 0;
  while (length < targetLength) {
    const count = rnd.int(2, 5);
    let paragraph = '';
    for (let i = 0; i < count; i++) paragraph += fill(rnd.pick(PATTERNS), rnd, categoryId, cast);
    paragraphs.push(paragraph);
    length += paragraph.length;
  }
  return paragraphs;
}

export function introOf(seed: number, categoryId: number): string {
  const rnd = new Random(mixSeed(seed, 17));
  return fill(rnd.pick(INTRO_PATTERNS), rnd, categoryId, castOf(seed));
}

/** Length of chapter `index` for a book whose chapters average `meanLength` characters. */
export function chapterLength(seed: number, index: number, meanLength: number): number {
  const rnd = new Random(mixSeed(seed, index, 19));
  return Math.round(meanLength * (0.8 + rnd.next() * 0.4));
}
