// Request schemas: what each route accepts in its query, path and body. The framework refuses
// anything else before a handler runs (see answerError in app.ts for the answer). Texts that the
// handlers judge themselves (signatures, Base64, a user's input with its own message) are only
// bounded here, so their answers stay the ones the app shows.
import { ID_PATTERN } from './library/format';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const pattern = (source: string) => ({ type: 'string', pattern: source }) as const;
const int = (minimum: number, maximum: number) => ({ type: 'integer', minimum, maximum }) as const;

/** A book id as the app writes it: 1 to 15 digits. */
const bookId = pattern(ID_PATTERN.source);
/** Milliseconds since 1970 as decimal text. */
const time = pattern('^\\d{1,16}$');
const key = text(64);

function object(properties: Record<string, unknown>, required: readonly string[] = []) {
  return { type: 'object', properties, required: [...required] } as const;
}

const bookIds = { type: 'array', maxItems: 1000, items: bookId } as const;

export const configQuery = object({ os: text(16), istest: text(4) });

export const bookListQuery = object({ categoryid: int(0, 12), fullflag: int(0, 2), page: int(1, 100_000), limit: int(1, 100) });

export const clickQuery = object({ bid: bookId }, ['bid']);

export const searchQuery = object({ key: text(50), page: int(1, 10_000), size: int(1, 50) });

export const lookupParams = object({ name: text(100), author: text(100) }, ['name', 'author']);

export const shelfActionBody = object({ books: bookIds, time, key, action: { type: 'string', enum: ['add', 'del'] } }, ['books', 'time', 'key', 'action']);

export const shelfDeleteBody = bookIds;

/** Chapter indexes and character offsets within bounds no real book reaches. */
export const MAX_PROGRESS_CHAPTER = 100_000;
export const MAX_PROGRESS_OFFSET = 10_000_000;

export const shelfProgressQuery = object({ book: bookId }, ['book']);

/** Positions read on the device: chapter index, character offset in its text, when (ms text). */
export const shelfProgressBody = object(
  {
    progress: {
      type: 'array',
      minItems: 1,
      maxItems: 100,
      items: object({ Id: bookId, cur: int(0, MAX_PROGRESS_CHAPTER), offset: int(0, MAX_PROGRESS_OFFSET), time: pattern('^\\d{1,15}$') }, ['Id', 'cur', 'offset', 'time']),
    },
    time,
    key,
  },
  ['progress', 'time', 'key'],
);

export const shelfUpdateBody = object({ books: bookIds, time, key }, ['books', 'time', 'key']);

/** Title, content and type arrive as Base64; the route decodes and bounds them. */
export const feedbackBody = object(
  {
    app: text(30), platform: text(20), title: text(400), content: text(8000), type: text(100),
    bookid: pattern('^\\d{0,15}$'), chapterid: pattern('^\\d{0,15}$'), email: text(100), from: text(20), t: time, key,
  },
  ['app', 'platform', 'title', 'content', 'type', 'bookid', 'chapterid', 'from', 't'],
);

/** Login, registration and reset: the route gives the messages for missing or wrong values. */
export const accountBody = object({ username: text(1024), password: text(1024), email: text(1024), key: text(1024) });

const bookPath = { bucket: text(20), id: text(20) };
export const contentParams = object(bookPath, ['bucket', 'id']);
export const coverParams = object({ ...bookPath, file: text(40) }, ['bucket', 'id', 'file']);
export const siteBookParams = object({ bookId: text(20) }, ['bookId']);
export const siteChapterParams = object({ bookId: text(20), chapterId: text(20) }, ['bookId', 'chapterId']);
export const fontParams = object({ file: text(200) }, ['file']);

export const controlChapterBody = object(
  { bookId, chapterId: { anyOf: [bookId, { const: '*' }] }, mode: { type: 'string', enum: ['fail', 'empty', 'slow', 'ok'] }, ms: int(0, 60_000) },
  ['bookId', 'mode'],
);
export const controlBookBody = object({ bookId }, ['bookId']);
export const controlDetailBody = object({ bookId, mode: { type: 'string', enum: ['fail', 'ok'] } }, ['bookId', 'mode']);
export const controlSearchBody = object({ mode: { type: 'string', enum: ['fail', 'ok'] } }, ['mode']);
export const controlHotBody = object({ count: int(0, 100) });
export const controlUpdateBody = object({ version: pattern('^[0-9.]{1,20}$') }, ['version']);
export const controlSplashBody = object({ splash: text(500) }, ['splash']);
