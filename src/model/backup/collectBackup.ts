// Gathers what a backup holds from the device: the shelf rows as the books database has them,
// each with its place and the time it was read there, the reader's settings, the bookmarks and,
// when asked for, the files of the imported books.
import { isLocalBookId } from '../../base/ids';
import { device, prefs } from '../../platform/platform';
import type { Backup, BackupBook, BackupBookFile } from '../../storage/backupFile';
import { bookFiles } from '../../storage/chapterFiles';
import { DbHelper } from '../../storage/DbHelper';
import { settingsOf } from './backupSettings';
import { bookmarkSection } from './bookmarkSection';
import { placeOf, readPlaceTimes } from './shelfMerge';

export interface CollectOptions {
  /** Carry the text (catalogue, chapters, cover) of books imported from the reader's own files. */
  includeImported: boolean;
  now?: number;
}

export async function collectBackup(options: CollectOptions, db: DbHelper = DbHelper.instance): Promise<Backup> {
  const rows = await db.getBooks();
  const times = readPlaceTimes(prefs());
  const books: BackupBook[] = rows.map((b) => ({
    Id: b.Id,
    Name: b.Name,
    CName: b.CName,
    Author: b.Author,
    Desc: b.Desc,
    UTime: b.UTime,
    LastChapterId: b.LastChapterId,
    LastChapter: b.LastChapter,
    sortTime: Math.max(0, Math.trunc(b.sortTime ?? 0)),
    Img: isLocalBookId(b.Id) ? b.Img : '',
    place: placeOf(b, times),
  }));
  const files: BackupBookFile[] = [];
  if (options.includeImported) {
    await db.writesSettled();
    for (const b of books) {
      if (!isLocalBookId(b.Id)) continue;
      for (const f of await bookFiles(b.Id)) files.push({ bookId: b.Id, ...f });
    }
  }
  return {
    created: options.now ?? Date.now(),
    app: await device().versionName(),
    books,
    settings: settingsOf(prefs()),
    bookmarks: await bookmarkSection.collect(),
    readingTime: await db.allReadingTime(),
    files,
  };
}
