// Merges a backup, already read and checked, into the device. Its bookmarks are checked by their
// own code before anything is written; then come imported books' files (a row never points at
// text that is not there), the new shelf rows in one transaction, the newer places, their times,
// the settings and the bookmarks. Nothing on the device is removed, and a file the device has is
// never replaced.
import { isLocalBookId } from '../../base/ids';
import { Book } from '../../entity/Book';
import { getImgPath } from '../../net/addresses';
import { prefs } from '../../platform/platform';
import { BackupRefused } from '../../storage/backupFile';
import type { Backup, BackupBook } from '../../storage/backupFile';
import { restoreBookFile, storedChapterIds } from '../../storage/chapterFiles';
import { DbHelper } from '../../storage/DbHelper';
import { applySettings } from './backupSettings';
import { bookmarkSection } from './bookmarkSection';
import { mergeShelf, notePlaceTimes, placeOf, readPlaceTimes } from './shelfMerge';

export interface RestoreSummary {
  /** Books added to the shelf. */
  added: number;
  /** Books whose place the backup's newer one replaced. */
  moved: number;
  /** Imported books left out: neither the device nor the backup has their text. */
  skipped: number;
  /** Settings keys written. */
  settings: string[];
  bookmarks: number;
}

function rowOf(b: BackupBook): Book {
  return new Book({
    Id: b.Id,
    Name: b.Name,
    CName: b.CName,
    Author: b.Author,
    Desc: b.Desc,
    UTime: b.UTime,
    LastChapterId: b.LastChapterId,
    LastChapter: b.LastChapter,
    Img: isLocalBookId(b.Id) ? b.Img : getImgPath(b.Id),
    sortTime: b.sortTime,
    cur: b.place.cur,
    index: b.place.index,
    position: b.place.offset,
    NewChapterCount: 0,
  });
}

export async function restoreBackup(backup: Backup, db: DbHelper = DbHelper.instance): Promise<RestoreSummary> {
  if (backup.bookmarks.length > 0) {
    try {
      bookmarkSection.check(backup.bookmarks);
    } catch (e) {
      throw new BackupRefused('damaged', `bookmarks: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  const times = readPlaceTimes(prefs());
  const rows = await db.getBooks();
  const device = new Map(rows.map((b) => [b.Id, placeOf(b, times)]));
  const carried = new Set(backup.files.map((f) => f.bookId));
  const textHere = new Set<string>();
  for (const b of backup.books) {
    if (isLocalBookId(b.Id) && !device.has(b.Id) && !carried.has(b.Id) && (await storedChapterIds(b.Id)).length > 0) textHere.add(b.Id);
  }
  const plan = mergeShelf(device, backup.books, (id) => carried.has(id) || textHere.has(id));

  const shelved = new Set([...device.keys(), ...plan.add.map((b) => b.Id)]);
  for (const f of backup.files) {
    if (shelved.has(f.bookId)) await restoreBookFile(f.bookId, f.name, f.bytes);
  }
  if (plan.add.length > 0) await db.addBooks(plan.add.map(rowOf));
  for (const b of plan.move) await db.updBookProcess(b.place.cur, b.place.index, b.Id, b.place.offset);
  notePlaceTimes(prefs(), [...plan.add, ...plan.move].map((b) => ({ id: b.Id, place: b.place })));

  await db.keepReadingTime(backup.readingTime);
  const settings = applySettings(prefs(), backup.settings);
  const bookmarks = backup.bookmarks.length > 0 ? await bookmarkSection.restore(backup.bookmarks) : 0;
  return { added: plan.add.length, moved: plan.move.length, skipped: plan.skipped.length, settings, bookmarks };
}
