// Reading the chapter list's scroll state, shared by the drawer's and the catalogue screen's tests.
import type { Locator } from '@playwright/test';

/** Index of the row under the list's top edge, once the opening scroll has run. */
export async function topRow(list: Locator): Promise<number> {
  return list.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + 40, box.top + 1)?.closest('.chapter-row');
    return Number((hit as HTMLElement | null)?.dataset.index ?? -1);
  });
}

/** The row is wholly inside the list's visible box. */
export async function fullyInList(list: Locator, row: Locator): Promise<boolean> {
  const [a, b] = await Promise.all([list.boundingBox(), row.boundingBox()]);
  return !!a && !!b && b.y >= a.y - 0.5 && b.y + b.height <= a.y + a.height + 0.5;
}
