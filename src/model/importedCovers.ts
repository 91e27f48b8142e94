// The cover images of imported books, read once per book from its directory.
import { errorText } from '../base/errorText';
import { log } from '../base/log';
import { readImportedCover } from '../storage/importedBookFiles';

const covers = new Map<string, Promise<{ bytes: Uint8Array; mediaType: string } | undefined>>();

/** The book's cover image, or undefined when it has none (a TXT book, an EPUB without one). */
export function importedCover(bookId: string): Promise<{ bytes: Uint8Array; mediaType: string } | undefined> {
  let cover = covers.get(bookId);
  if (!cover) {
    cover = readImportedCover(bookId).catch((e: unknown) => {
      log('读取封面失败----->' + bookId, errorText(e));
      return undefined;
    });
    covers.set(bookId, cover);
    // Shared by the views that ask together; the views keep what they showed.
    void cover.then(() => covers.delete(bookId));
  }
  return cover;
}
