// The detail-opening flow every list shares: the book's detail file under the loading overlay,
// then the detail screen; a failure is one toast and the current screen stays.
import { loadBookDetail } from '../../../model/read/detailInfo';
import { Routes } from '../../../route/Routes';

/** Opens the detail screen of book `bookId`; `beforePush` runs once the detail is at hand. */
export async function openDetail(bookId: string, beforePush?: () => void): Promise<void> {
  const info = await loadBookDetail(bookId);
  if (!info) return;
  beforePush?.();
  await Routes.navigateTo(Routes.detail, { detail: JSON.stringify(info.toJson()) });
}
