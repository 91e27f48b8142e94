// The shelf database's schema after its creation (version 3, the books table): one step per
// version, in order. A step's statements run with its version in one transaction, so a step is
// written for the schema of the version just before it. Add a step at the end; never edit one
// that has shipped.
import type { SqlUpgrade } from '../platform/types';

export const BOOKS_UPGRADES: readonly SqlUpgrade[] = [
  {
    // Bookmarks: a character of a chapter (found again by the chapter id when the catalogue
    // moved), with what the list shows of it.
    version: 4,
    statements: [
      {
        sql:
          'CREATE TABLE IF NOT EXISTS bookmarks(id INTEGER PRIMARY KEY AUTOINCREMENT,book_id TEXT NOT NULL,chapter_id TEXT,' +
          'chapter_idx INTEGER NOT NULL,char_offset INTEGER NOT NULL,chapter_name TEXT,excerpt TEXT,note TEXT,created INTEGER NOT NULL)',
      },
      { sql: 'CREATE INDEX IF NOT EXISTS bookmarks_book_idx ON bookmarks (book_id)' },
    ],
  },
  {
    // Time read per local day and book.
    version: 5,
    statements: [{ sql: 'CREATE TABLE IF NOT EXISTS reading_time(day TEXT, book_id TEXT, seconds INTEGER, PRIMARY KEY(day, book_id))' }],
  },
];

/** The version the code brings "books.db" to: that of the last step. */
export const BOOKS_VERSION = BOOKS_UPGRADES[BOOKS_UPGRADES.length - 1].version;
