// How a backup's shelf joins the device's: a book the device lacks is added; a book on both
// takes the backup's place only when that place was read later; nothing the device holds is
// removed. Times come from the preference "positionTimes" (the device's time of each saved
// place); a place saved by a build that kept no time counts from the book's last opening, the
// earliest it can have been read, and a book never moved from its start counts as never read.
import { isLocalBookId } from '../../base/ids';
import { Keys } from '../../base/keys';
import type { Book } from '../../entity/Book';
import type { Preferences } from '../../platform/types';
import type { BackupBook, BackupPlace } from '../../storage/backupFile';

type TimeLog = Record<string, [number, number, number]>;

export function readPlaceTimes(p: Preferences): TimeLog {
  const text = p.getString(Keys.positionTimes);
  if (!text) return {};
  try {
    const parsed = JSON.parse(text) as unknown;
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as TimeLog) : {};
  } catch {
    return {};
  }
}

/** Notes the time of places written from a backup, as the reader's own saves are noted. */
export function notePlaceTimes(p: Preferences, places: ReadonlyArray<{ id: string; place: BackupPlace }>): void {
  if (places.length === 0) return;
  const times = readPlaceTimes(p);
  for (const { id, place } of places) times[id] = [place.cur, place.offset, place.time];
  p.setString(Keys.positionTimes, JSON.stringify(times));
}

/** A shelf row's place with the time it was read there. */
export function placeOf(book: Book, times: TimeLog): BackupPlace {
  const cur = book.cur ?? 0;
  const index = book.index ?? 0;
  const offset = Math.trunc(book.position ?? 0);
  const known = times[book.Id];
  let time: number;
  if (Array.isArray(known) && known[0] === cur && known[1] === offset && Number.isSafeInteger(known[2])) time = known[2];
  else if (cur === 0 && index === 0 && offset === 0) time = 0;
  else time = book.sortTime ?? 0;
  return { cur, index, offset, time: Math.max(0, time) };
}

export interface ShelfMerge {
  /** Books the device did not have. */
  add: BackupBook[];
  /** Books on both whose backup place is newer. */
  move: BackupBook[];
  /** Books on both that keep the device's place. */
  kept: string[];
  /** Imported books whose text neither the device nor the backup has: a row without a book. */
  skipped: string[];
}

/**
 * `device`: the device's shelf with each book's place. `hasText(id)`: whether an imported book's
 * files are on the device or in the backup.
 */
export function mergeShelf(device: ReadonlyMap<string, BackupPlace>, backup: readonly BackupBook[], hasText: (id: string) => boolean): ShelfMerge {
  const out: ShelfMerge = { add: [], move: [], kept: [], skipped: [] };
  for (const b of backup) {
    const here = device.get(b.Id);
    if (!here) {
      if (isLocalBookId(b.Id) && !hasText(b.Id)) out.skipped.push(b.Id);
      else out.add.push(b);
    } else if (b.place.time > here.time) out.move.push(b);
    else out.kept.push(b.Id);
  }
  return out;
}
