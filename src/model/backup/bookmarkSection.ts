// The backup's "bookmarks" section. The bookmark code fills it and takes it back through these
// hooks; until it does, a backup carries an empty list and a restore leaves any list alone.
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
  collect: async () => [],
  check: () => undefined,
  restore: async () => 0,
};
