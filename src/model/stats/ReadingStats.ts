// What the statistics screen shows, read from the shelf database: the summary of the days and
// the books read longest in the same twelve weeks. A book that is no longer on the shelf is
// named from its detail file (quietly; offline it keeps a plain label).
import { errorText } from '../../base/errorText';
import { log } from '../../base/log';
import { ENDPOINTS, send } from '../../net/endpoints';
import { cacheFor } from '../../net/Http';
import { DbHelper } from '../../storage/DbHelper';
import type { ReadingSummary } from './readingSummary';
import { summarise } from './readingSummary';

export const TOP_BOOKS = 8;

export interface BookTime {
  bookId: string;
  name: string;
  seconds: number;
}

export interface ReadingStats {
  summary: ReadingSummary;
  books: BookTime[];
}

export type BookNamer = (bookId: string) => Promise<string | undefined>;

/** The name in the book's detail file on the content host. */
export const detailName: BookNamer = async (bookId) => {
  try {
    return (await send(ENDPOINTS.detailFile, bookId, { ...cacheFor(3600), quiet: true })).payload?.name ?? undefined;
  } catch (e) {
    log('阅读统计书名读取失败', bookId, errorText(e));
    return undefined;
  }
};

export async function loadReadingStats(now: number = Date.now(), db: DbHelper = DbHelper.instance, nameOf: BookNamer = detailName): Promise<ReadingStats> {
  const summary = summarise(await db.readingDays(), now);
  const from = summary.cells[0].day;
  const totals = await db.readingByBook(from, TOP_BOOKS);
  const books = await Promise.all(
    totals.map(async (t) => ({ bookId: t.bookId, seconds: t.seconds, name: t.name ?? (await nameOf(t.bookId)) ?? `书籍 ${t.bookId}` })),
  );
  return { summary, books };
}
