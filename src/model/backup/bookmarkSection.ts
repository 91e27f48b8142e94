// The backup's "bookmarks" section: every bookmark on the device as plain JSON, checked whole
// before a restore writes anything, and merged back (a place that holds one already is kept).
import { bookmarkFromJson, bookmarkToJson } from '../../entity/Bookmark';
import { listAllBookmarks, restoreBookmarks } from '../read/Bookmarks';

export interface BookmarkSection {
  /** Every bookmark on the device, each a plain JSON object. */
  collect(): Promise<Record<string, unknown>[]>;
  /**
   * Throws on a bookmark that cannot be taken back: the whole file is then refused, before
   * anything is written (called only with a list that is not empty).
   */
  check(bookmarks: readonly Record<string, unknown>[]): void;
  /** Merges a backup's bookmarks into the device's (called only with a list that is not empty); answers how many were added. */
  restore(bookmarks: readonly Record<string, unknown>[]): Promise<number>;
}

export const bookmarkSection: BookmarkSection = {
  collect: async () => (await listAllBookmarks()).map(bookmarkToJson),
  check: (bookmarks) => {
    for (const b of bookmarks) bookmarkFromJson(b);
  },
  restore: (bookmarks) => restoreBookmarks(bookmarks.map(bookmarkFromJson)),
};
