// "缓存管理": the storage the stored chapters take, per book and in all, and "清除缓存" per book,
// which removes the book's chapter texts and keeps its shelf entry, position and catalogue.
// The list is read again after a clear and, while downloads run, as chapters arrive.
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { log } from '../../common/log';
import { showToast } from '../../common/toast';
import { ConfirmDialog } from '../../components/ConfirmDialog';
import { DownloadModel } from '../../model/DownloadModel';
import type { BookUsage } from '../../model/DownloadModel';
import { Routes } from '../../route/Routes';
import { useModel } from '../../store/connect';
import { useFanti } from '../system/useFanti';
import { formatBytes } from './bytes';
import { DownloadProgress } from './DownloadProgress';
import './download.css';

/** While chapters arrive, the sizes are read again at most this often. */
const REREAD_MS = 600;

export function CacheManage(): ReactNode {
  const downloads = useModel(DownloadModel);
  const z = useFanti();
  const [books, setBooks] = useState<BookUsage[] | undefined>(undefined);
  const [asking, setAsking] = useState<BookUsage | undefined>(undefined);
  const live = useRef(true);

  const reread = useCallback(() => {
    downloads
      .usage()
      .then((list) => live.current && setBooks(list))
      .catch((e: unknown) => log('读取缓存占用失败', e));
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
  useEffect(() => {
    timer.current ??= setTimeout(() => {
      timer.current = undefined;
      reread();
    }, REREAD_MS);
  }, [version, reread]);
  useEffect(() => () => clearTimeout(timer.current), []);

  const clear = (b: BookUsage) => {
    setAsking(undefined);
    downloads
      .clearCache(b.bookId)
      .then(() => {
        showToast('已清除缓存');
        reread();
      })
      .catch((e: unknown) => log('清除缓存失败', e));
  };

  const total = (books ?? []).reduce((n, b) => n + b.bytes, 0);
  const chapters = (books ?? []).reduce((n, b) => n + b.chapters, 0);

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
          <section className="dl-total" data-testid="cache-total" data-bytes={total}>
            <span className="dl-total-label">{z('共占用')}</span>
            <span className="dl-total-size">{formatBytes(total)}</span>
            <span className="dl-total-count">{books ? z(`${books.length} 本书 · ${chapters} 章`) : ''}</span>
          </section>
          {books !== undefined && books.length === 0 && (
            <p className="dl-empty" data-testid="cache-empty">
              {z('暂无缓存的章节')}
            </p>
          )}
          <ul className="dl-books">
            {(books ?? []).map((b) => (
              <li key={b.bookId} className="dl-book" data-testid="cache-book" data-book-id={b.bookId}>
                <div className="dl-book-main">
                  <span className="dl-book-name">{z(b.name)}</span>
                  <span className="dl-book-size" data-testid="cache-book-size">{z(`已缓存 ${b.chapters} 章 · ${formatBytes(b.bytes)}`)}</span>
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
