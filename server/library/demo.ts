// Builds the demo library rows from a seed. Only book metadata is stored; chapter names and texts
// are generated on request from each book's own seed (prose.ts).
//
// Fixed books that tests and docs rely on:
//   999    都市小说, finished, 12 chapters (bucket 0)
//   1234   玄幻魔法, serialising, 1200 chapters (bucket 1)
//   123456 修真武侠, finished, 40 very long chapters of about 12 000 characters (bucket 123)
//   5000   穿越时空, serialising, 5000 chapters (bucket 5): long catalogues must stay quick
import type { Db } from '../db';
import { getMeta, setMeta } from '../db';
import { CATEGORIES } from './categories';
import { chapterLength, introOf } from './prose';
import { Random, mixSeed } from './random';
import { PEN_NAMES, genreWords } from './vocabulary';

export const BOOKS_PER_CATEGORY = 10;
const BASE_TIME = Date.UTC(2026, 10, 30, 12, 0, 0);
const DAY = 86_400_000;

interface Special {
  id: number;
  categoryId: number;
  fullflag: 0 | 1;
  chapters: number;
  meanLength: number;
}

const SPECIALS: readonly Special[] = [
  { id: 999, categoryId: 9, fullflag: 1, chapters: 12, meanLength: 2500 },
  { id: 1234, categoryId: 1, fullflag: 0, chapters: 1200, meanLength: 2200 },
  { id: 123456, categoryId: 2, fullflag: 1, chapters: 40, meanLength: 12000 },
  { id: 5000, categoryId: 11, fullflag: 0, chapters: 5000, meanLength: 2000 },
];

export interface NewBook {
  id: number;
  name: string;
  author: string;
  categoryId: number;
  fullflag: number;
  intro: string;
  seed: number;
  chapterCount: number;
  meanLength: number;
  words: number;
  updatedAt: number;
  hot: number;
}

export function generateDemoBooks(seed: number): NewBook[] {
  const rnd = new Random(seed);
  const usedIds = new Set(SPECIALS.map((s) => s.id));
  const usedTitles = new Set<string>();
  const books: NewBook[] = [];

  for (const category of CATEGORIES) {
    const words = genreWords(category.id);
    const specials = SPECIALS.filter((s) => s.categoryId === category.id);
    for (let n = 0; n < BOOKS_PER_CATEGORY; n++) {
      const special = specials[n];
      let id = special?.id ?? 0;
      if (!special) {
        while (id === 0 || usedIds.has(id)) id = randomId(rnd);
        usedIds.add(id);
      }

      let name = '';
      for (let tries = 0; name === '' || usedTitles.has(name); tries++) {
        name = rnd.pick(words.stems) + rnd.pick(words.tails);
        if (tries > 20) name += rnd.pick(['外传', '新篇', '续', '前传']);
      }
      usedTitles.add(name);

      const bookSeed = mixSeed(seed, id);
      const fullflag = special?.fullflag ?? (rnd.chance(0.5) ? 1 : 0);
      const chapterCount = special?.chapters ?? rnd.int(20, 360);
      const meanLength = special?.meanLength ?? rnd.int(1500, 3500);
      let total = 0;
      for (let i = 0; i < chapterCount; i++) total += chapterLength(bookSeed, i, meanLength);
      const age = fullflag === 1 ? rnd.int(30, 400) : rnd.int(0, 20);
      books.push({
        id,
        name,
        author: rnd.pick(PEN_NAMES),
        categoryId: category.id,
        fullflag,
        intro: introOf(bookSeed, category.id),
        seed: bookSeed,
        chapterCount,
        meanLength,
        words: total,
        updatedAt: BASE_TIME - age * DAY - rnd.int(0, DAY / 60_000) * 60_000,
        hot: rnd.int(100, 99_999),
      });
    }
  }
  return books;
}

/** Ids spread over many buckets, from two-digit ids to six-digit ones. */
function randomId(rnd: Random): number {
  const magnitude = rnd.pick([100, 1000, 10_000, 100_000, 300_000]);
  return rnd.int(10, magnitude);
}

/** Raised whenever generation changes, so stored demo rows never mix with another generator's. */
const GENERATOR_VERSION = 3;

/** Writes the demo books once per seed; a different seed replaces the earlier demo books. */
export function ensureDemoLibrary(db: Db, seed: number): void {
  const stamp = `${seed}/v${GENERATOR_VERSION}`;
  if (getMeta(db, 'demo_seed') === stamp) return;
  const books = generateDemoBooks(seed);
  const insert = db.prepare(`INSERT OR REPLACE INTO books
    (id, name, author, category_id, fullflag, intro, seed, source, chapter_count, mean_length, words, updated_at, hot, clicks)
    VALUES (@id, @name, @author, @categoryId, @fullflag, @intro, @seed, 'demo', @chapterCount, @meanLength, @words, @updatedAt, @hot, 0)`);
  db.transaction(() => {
    db.prepare(`DELETE FROM chapters WHERE book_id IN (SELECT id FROM books WHERE source = 'demo')`).run();
    db.prepare(`DELETE FROM books WHERE source = 'demo'`).run();
    for (const book of books) insert.run(book);
    setMeta(db, 'demo_seed', stamp);
  })();
}
