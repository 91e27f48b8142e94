// The reader menu's "book information": the book's detail file from the content host, a cached
// answer allowed for a minute. The loading overlay covers the wait; any failure is one toast and
// no result, so the reader stays as it was.
import { detail } from '../../net/addresses';
import { ENDPOINTS, send } from '../../net/endpoints';
import { cacheFor } from '../../net/Http';
import { log } from '../../base/log';
import { dismissLoading, showLoading, showToast } from '../../base/toast';
import type { BookInfo } from '../../entity/BookInfo';

export const DETAIL_FAILED_TEXT = '网络不给力，请重试!';

/** The detail of book `id`, or undefined after telling the reader that it could not be had. */
export async function loadBookDetail(id: string): Promise<BookInfo | undefined> {
  showLoading();
  try {
    log('点击:' + detail(id));
    // Quiet: the reader hears of a failure once, from the toast below.
    const info = (await send(ENDPOINTS.detailFile, id, { ...cacheFor(60), quiet: true })).payload!;
    dismissLoading();
    return info;
  } catch (e) {
    log('图书信息加载失败', e);
    dismissLoading();
    showToast(DETAIL_FAILED_TEXT);
    return undefined;
  }
}
