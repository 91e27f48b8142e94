// The reader's download sheet: the open book's progress and the three ranges, from the bottom
// of the screen over the menu. A tap beside it or a second choice closes nothing else.
import { createPortal } from 'react-dom';
import type { ReactNode } from 'react';
import { log } from '../../base/log';
import { ColorModel } from '../../model/ColorModel';
import { DownloadModel } from '../../model/DownloadModel';
import type { DownloadRange } from '../../model/download/ranges';
import { ReadModel } from '../../model/ReadModel';
import { useModel } from '../../store/connect';
import { DownloadChoices } from './DownloadChoices';
import { DownloadProgress } from './DownloadProgress';
import './download.css';
import { zhuanfanti } from '../../text/zhuanfanti';

export function DownloadSheet({ close }: { close: () => void }): ReactNode {
  const read = useModel(ReadModel);
  const { dark } = useModel(ColorModel);
  const downloads = useModel(DownloadModel);
  const book = read.book;
  if (!book) return null;
  const chapters = read.chapters;
  // The counts wait for the store's list of the book (its progress line asks for it), so they
  // never count as missing what is already stored.
  const known = downloads.storedCount(book.Id) !== undefined;
  const count = known ? chapters.length : 0;
  const stored = (i: number) => chapters[i].hasContent === '2' || downloads.inStore(book.Id, chapters[i].chapterid);

  const choose = (range: DownloadRange) => {
    downloads.download(book, range, read.chapters).catch((e: unknown) => log('缓存失败', e));
  };

  return createPortal(
    <div className={`dl-sheet-layer${dark ? ' dark' : ''}`} data-testid="download-sheet">
      <div className="dl-scrim" data-testid="download-scrim" onClick={close} />
      <section className="dl-sheet" role="dialog" aria-label={zhuanfanti('缓存')}>
        <div className="dl-grip" aria-hidden="true" />
        <header className="dl-sheet-head">
          <h2 className="dl-sheet-title">{zhuanfanti('缓存')}</h2>
          <span className="dl-sheet-book">{zhuanfanti(book.Name ?? '')}</span>
        </header>
        <DownloadProgress bookId={book.Id} total={chapters.length} />
        <DownloadChoices count={count} cur={book.cur ?? 0} stored={stored} onChoose={choose} />
      </section>
    </div>,
    document.body,
  );
}
