// The download section of a book's detail page: progress and the three ranges, counted from
// where the reader left the book (its first chapter when it was never read).
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { log } from '../../base/log';
import type { Book } from '../../entity/Book';
import { bookFrom } from '../../net/records';
import { storedBook } from '../../model/BookDetail';
import { DownloadModel } from '../../model/DownloadModel';
import type { DownloadRange } from '../../model/download/ranges';
import { useModel } from '../../store/connect';
import { DownloadChoices } from './DownloadChoices';
import { DownloadProgress } from './DownloadProgress';
import './download.css';
import { zhuanfanti } from '../../text/zhuanfanti';

/**
 * The stored record is looked up twice: once per book id for the position the counts start from,
 * and again when a range is chosen. A book without a record counts from 0.
 */
export function DetailDownloads({ book, chapters }: { book: Book; chapters: number }): ReactNode {
  const downloads = useModel(DownloadModel);
  const [cur, setCur] = useState(0);
  useEffect(() => {
    // Each effect run has its own flag, so a lookup that ends after the book changed or the
    // section closed can't set the position.
    let live = true;
    void storedBook(book.Id).then((b) => live && setCur(b?.cur ?? 0));
    return () => {
      live = false;
    };
  }, [book.Id]);

  // Reads the record afresh instead of using `cur`. Without one, a copy of the book at position 0
  // is passed on. The one catch covers both lookup and download.
  const choose = (range: DownloadRange) => {
    void storedBook(book.Id)
      .then((stored) => downloads.download(stored ?? bookFrom({ ...book.toJson(), cur: 0 }), range))
      .catch((e: unknown) => log('缓存失败', e));
  };

  // No `stored` is passed to DownloadChoices, so its counts include chapters already cached.
  return (
    <section className="lm-detail-section dl-detail" data-testid="detail-downloads">
      <h2 className="dl-detail-title">{zhuanfanti('缓存')}</h2>
      <DownloadProgress bookId={book.Id} total={chapters} />
      <DownloadChoices count={chapters} cur={cur} onChoose={choose} />
    </section>
  );
}
