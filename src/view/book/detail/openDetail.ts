// The detail-opening flow every list shares: the book's detail file under the loading overlay
// (a cached answer allowed for a minute), then the detail screen; a failure is one toast and the
// current screen stays. The detail screen itself counts the visit when it opens.
import { errorText } from '../../../net/api';
import { log } from '../../../base/log';
import { loadBookDetail } from '../../../model/read/detailInfo';
import { Routes } from '../../../route/Routes';

/**
 * Opens the detail screen of book `bookId`. `beforePush` runs once the detail is at hand, just
 * before the screen is pushed; returning false there opens nothing (the caller has moved on).
 */
export async function openDetail(bookId: string, beforePush?: () => boolean | void): Promise<void> {
  const info = await loadBookDetail(bookId);
  if (!info) return;
  if (beforePush?.() === false) return;
  await Routes.navigateTo(Routes.detail, { detail: JSON.stringify(info.toJson()) }).catch((e: unknown) => log('打开详情失败', errorText(e)));
}
