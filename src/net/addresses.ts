// Addresses outside the JSON API: covers on the image host, a book's detail file and catalogue on
// the content host, chapter pages on the companion site. Builders that need a bucket validate the
// book id first, so a hostile id never reaches an address or a path.
import { assertServiceBookId, bucketOf } from '../base/ids';
import { settings } from '../base/settings';

/** Chapter pages of the companion site; the splash replaces `txt_url` with the configured "txturl". */
export const chapterSite = { txt_url: settings.txtUrl };

export function getImgPath(id: string): string {
  return `${settings.imageBase}/files/article/image/${bucketOf(id)}/${id}/${id}s.jpg`;
}

export function detail(id: string): string {
  return `${settings.contentBase}/${bucketOf(id)}/${id}/info.json`;
}

export function getChaptersUrl(id: string): string {
  return `${settings.contentBase}/${bucketOf(id)}/${id}/index.json`;
}

export function getChapterContentUrl(bookId: string, chapterId: string): string {
  return chapterSite.txt_url + assertServiceBookId(bookId) + '/' + chapterId;
}
