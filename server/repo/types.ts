// What the service keeps about its readers: accounts and sessions, shelves, feedback, click
// counts and failed logins. One interface, two stores (SQLite in DATA_DIR, or PostgreSQL), so no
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
  /** Replaces the password hash and ends every session of the account, together. */
  setPassword(userId: number, passwordHash: string): Promise<void>;
  addSession(tokenHash: string, userId: number, createdAt: number): Promise<void>;
  /** The account of a session started after `since`. */
  userOfSession(tokenHash: string, since: number): Promise<User | undefined>;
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

export interface LoginFailureRepo {
  /** Failures of this account name since `since`. */
  count(username: string, since: number): Promise<number>;
  add(username: string, at: number): Promise<void>;
  /** Forgets this name's failures, and everyone's older than `before`. */
  clear(username: string, before: number): Promise<void>;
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
  loginFailures: LoginFailureRepo;
  replays: ReplayRepo;
  close(): Promise<void>;
}
