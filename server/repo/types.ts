// What the service keeps about its readers: accounts and sessions, shelves, feedback, click
// counts and rate-limit counters. One interface, two stores (SQLite in DATA_DIR, or PostgreSQL), so no
// instance keeps any of it in its own memory and several instances can share it.

export interface User {
  id: number;
  username: string;
  email: string;
  name: string;
  avatar: string;
}

export interface UserRow extends User {
  password_hash: string;
}

export interface NewUser {
  username: string;
  email: string;
  passwordHash: string;
  createdAt: number;
}

export interface AccountRepo {
  findByName(username: string): Promise<UserRow | undefined>;
  /** The new account's id, or undefined when the name is taken. */
  insert(user: NewUser): Promise<number | undefined>;
  /** Starts a session, and forgets the account's sessions unused since `staleBefore`. */
  addSession(tokenHash: string, userId: number, now: number, staleBefore: number): Promise<void>;
  /** The account of a session used after `since`, and when it was last used. */
  session(tokenHash: string, since: number): Promise<{ user: User; lastUsedAt: number } | undefined>;
  /** Notes a use of the session. */
  touchSession(tokenHash: string, at: number): Promise<void>;
  /** Ends one session; answers whether there was one. */
  endSession(tokenHash: string): Promise<boolean>;
  /** Keeps a requested password until its link is opened; forgets expired requests. */
  addReset(reset: PendingReset): Promise<void>;
  /** Whether an unexpired request has this token. */
  hasReset(tokenHash: string, now: number): Promise<boolean>;
  /**
   * Takes the unexpired request of this token, sets its password and ends every session and
   * every other pending request of the account, together; answers the account, or undefined.
   */
  applyReset(tokenHash: string, now: number): Promise<number | undefined>;
}

export interface PendingReset {
  tokenHash: string;
  userId: number;
  passwordHash: string;
  createdAt: number;
  expiresAt: number;
}

/** Where the account last read a book, and when (milliseconds since 1970, on the reader's clock). */
export interface ShelfProgress {
  cur: number;
  offset: number;
  time: number;
}

export interface ShelfRow {
  bookId: number;
  addedAt: number;
  /** Absent until a position of the book was stored. */
  progress?: ShelfProgress;
}

export interface ProgressEntry extends ShelfProgress {
  bookId: number;
}

/** A shelf row as selected, progress columns under short names. */
export interface StoredShelfRow {
  bookId: number;
  addedAt: number;
  cur: number | null;
  offset: number | null;
  time: number | null;
}

/** A shelf row as both stores read it: the position only when one was stored. */
export function shelfRow(r: StoredShelfRow): ShelfRow {
  const row: ShelfRow = { bookId: r.bookId, addedAt: r.addedAt };
  if (r.cur !== null && r.offset !== null && r.time !== null) row.progress = { cur: r.cur, offset: r.offset, time: r.time };
  return row;
}

export interface ShelfRepo {
  /** Newest first. */
  list(userId: number): Promise<ShelfRow[]>;
  /** Adds the books not yet on the shelf while it holds fewer than `max`; answers how many were added. */
  add(userId: number, bookIds: readonly number[], addedAt: number, max: number): Promise<number>;
  remove(userId: number, bookIds: readonly number[]): Promise<number>;
  /**
   * Stores each position on its book's shelf row when it is newer than the one kept; books not on
   * the shelf are skipped. Answers how many were stored.
   */
  saveProgress(userId: number, entries: readonly ProgressEntry[]): Promise<number>;
  /** The stored position of one shelf book; undefined when none, or the book is not on the shelf. */
  progress(userId: number, bookId: number): Promise<ShelfProgress | undefined>;
}

export interface FeedbackReport {
  app: string;
  platform: string;
  title: string;
  content: string;
  type: string;
  bookId: string;
  chapterId: string;
  email: string;
  source: string;
  sentAt: string;
  userId: number | null;
  createdAt: number;
}

export interface FeedbackRepo {
  add(report: FeedbackReport): Promise<void>;
  /** Newest first. */
  list(): Promise<FeedbackReport[]>;
}

export interface ClickRepo {
  /** Counts one click and answers the book's new count. */
  add(bookId: number): Promise<number>;
  /** Counts of every clicked book. */
  counts(): Promise<Map<number, number>>;
}

/** One key's count in its window, which ends at `resetAt`. */
export interface RateCount {
  hits: number;
  resetAt: number;
}

/** The rate limits' counters, kept where every instance sees them. */
export interface RateLimitRepo {
  /** Counts one hit; a window that has ended starts again with this hit. */
  incr(key: string, windowMs: number, now: number): Promise<RateCount>;
  /** The count without changing it; none when the window has ended. */
  read(key: string, now: number): Promise<RateCount | undefined>;
  /** Gives one hit back (never below zero). */
  decr(key: string, now: number): Promise<RateCount | undefined>;
  /** Forgets counters whose window ended before `now`. */
  sweep(now: number): Promise<void>;
}

export interface ReplayRepo {
  /** True the first time a digest is seen before `expiresAt`; false while it is still kept. */
  firstUse(digest: string, now: number, expiresAt: number): Promise<boolean>;
}

export interface Repos {
  kind: 'sqlite' | 'postgres';
  accounts: AccountRepo;
  shelves: ShelfRepo;
  feedback: FeedbackRepo;
  clicks: ClickRepo;
  rateLimits: RateLimitRepo;
  replays: ReplayRepo;
  close(): Promise<void>;
}
