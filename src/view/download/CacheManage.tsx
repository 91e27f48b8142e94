// "缓存管理": the storage the stored chapters take, per book and in all, and "清除缓存" per book,
// which removes the book's chapter texts and keeps its shelf entry, position and catalogue.
// The list shows as soon as each book's chapters are counted (a directory listing); the sizes,
// which need every file, say "计算中…" until each book's pass over its files ends. A cleared book
// leaves the list at once. The list is read again after a clear and, while downloads run, as
// chapters arrive, one reading at a time.
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { log } from '../../base/log';
import { showToast } from '../../base/toast';
import { ConfirmDialog } from '../../components/ConfirmDialog';
import { DownloadModel } from '../../model/DownloadModel';
import type { StoredBook } from '../../model/DownloadModel';
import { Routes } from '../../route/Routes';
import { useModel } from '../../store/connect';
import { useFanti } from '../system/useFanti';
import { formatBytes } from './bytes';
import { DownloadProgress } from './DownloadProgress';
import './download.css';

/** While chapters arrive, the sizes are read again at most this often. */
const REREAD_MS = 600;
const SIZING = '计算中…';

export function CacheManage(): ReactNode {
  const downloads = useModel(DownloadModel);
  const z = useFanti();
  const [books, setBooks] = useState<StoredBook[] | undefined>(undefined);
  const [sizes, setSizes] = useState<ReadonlyMap<string, number>>(() => new Map());
  const [asking, setAsking] = useState<StoredBook | undefined>(undefined);
  const live = useRef(true);
  const reading = useRef(false);
  const again = useRef(false);

  const reread = useCallback(() => {
    if (reading.current) {
      again.current = true;
      return;
    }
    reading.current = true;
    const read = async () => {
      do {
        again.current = false;
        const list = await downloads.storedBooks();
        if (!live.current) return;
        setBooks(list);
        for (const b of list) {
          const figures = await downloads.bookFigures(b.bookId).catch((e: unknown) => log('读取缓存占用失败', e));
          if (!live.current) return;
          if (!figures) continue;
          // The pass has the exact count too, should the quick one have been behind.
          if (figures.chapters === 0) setBooks((l) => l?.filter((x) => x.bookId !== b.bookId));
          else if (figures.chapters !== b.chapters) setBooks((l) => l?.map((x) => (x.bookId === b.bookId ? { ...x, chapters: figures.chapters } : x)));
          setSizes((m) => new Map(m).set(b.bookId, figures.bytes));
        }
      } while (again.current);
    };
    read()
      .catch((e: unknown) => log('读取缓存占用失败', e))
      .finally(() => {
        reading.current = false;
      });
  }, [downloads]);

  useEffect(() => {
    live.current = true;
    reread();
    return () => {
      live.current = false;
    };
  }, [reread]);

  // Downloads notify per chapter: one reading per interval, however many arrive.
  const version = downloads.version;
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const readAt = useRef(version);
  useEffect(() => {
    // The reading at opening covers what was there: a second pass over every file is for changes.
    if (version === readAt.current) return;
    readAt.current = version;
    timer.current ??= setTimeout(() => {
      timer.current = undefined;
      reread();
    }, REREAD_MS);
  }, [version, reread]);
  useEffect(() => () => clearTimeout(timer.current), []);

  const clear = (b: StoredBook) => {
    setAsking(undefined);
    setBooks((list) => list?.filter((x) => x.bookId !== b.bookId));
    setSizes((m) => {
      const left = new Map(m);
      left.delete(b.bookId);
      return left;
    });
    downloads
      .clearCache(b.bookId)
      .then(() => showToast('已清除缓存'))
      .catch((e: unknown) => log('清除缓存失败', e))
      // A clear that failed brings what is left back into the list.
      .finally(reread);
  };

  const shown = books ?? [];
  const sized = books !== undefined && shown.every((b) => sizes.has(b.bookId));
  const total = shown.reduce((n, b) => n + (sizes.get(b.bookId) ?? 0), 0);
  const chapters = shown.reduce((n, b) => n + b.chapters, 0);
  const size = (b: StoredBook) => {
    const bytes = sizes.get(b.bookId);
    return bytes === undefined ? SIZING : formatBytes(bytes);
  };

  return (
    <IonPage data-testid="cache-manage">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label={z('返回')} data-testid="cache-back" onClick={() => Routes.pop()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle className="lm-center-title">{z('缓存管理')}</IonTitle>
          <IonButtons slot="end">
            <span className="dl-toolbar-spacer" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="dl-manage">
          <section className="dl-total" data-testid="cache-total" data-bytes={sized ? total : undefined} aria-busy={!sized}>
            <span className="dl-total-label">{z('共占用')}</span>
            <span className={`dl-total-size${sized ? '' : ' sizing'}`}>{sized ? formatBytes(total) : z(SIZING)}</span>
            <span className="dl-total-count">{books ? z(`${books.length} 本书 · ${chapters} 章`) : ''}</span>
          </section>
          {books !== undefined && books.length === 0 && (
            <p className="dl-empty" data-testid="cache-empty">
              {z('暂无缓存的章节')}
            </p>
          )}
          <ul className="dl-books">
            {shown.map((b) => (
              <li key={b.bookId} className="dl-book" data-testid="cache-book" data-book-id={b.bookId}>
                <div className="dl-book-main">
                  <span className="dl-book-name">{z(b.name)}</span>
                  <span className="dl-book-size" data-testid="cache-book-size" data-sized={sizes.has(b.bookId) ? '1' : '0'}>
                    {z(`已缓存 ${b.chapters} 章 · ${size(b)}`)}
                  </span>
                </div>
                <button type="button" className="dl-clear" data-testid="cache-clear" onClick={() => setAsking(b)}>
                  {z('清除缓存')}
                </button>
                {downloads.progress(b.bookId) && (
                  <div className="dl-book-progress">
                    <DownloadProgress bookId={b.bookId} total={b.chapters} />
                  </div>
                )}
              </li>
            ))}
          </ul>
          {books !== undefined && books.length > 0 && <p className="dl-note">{z('清除缓存只删除已下载的章节，书架和阅读进度会保留。')}</p>}
        </div>
      </IonContent>
      <ConfirmDialog
        isOpen={asking !== undefined}
        message={asking ? `清除《${asking.name}》已缓存的章节？书架和阅读进度会保留。` : ''}
        onConfirm={() => asking && clear(asking)}
        onCancel={() => setAsking(undefined)}
      />
    </IonPage>
  );
}
