// The author's books, reached from a detail's author line. The book the detail showed only goes
// back to it; another one is fetched (no overlay, no cache) and its detail takes this screen's
// place. A failed fetch says nothing beyond the client's own toast, and the list stays.
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { errorText } from '../../../net/api';
import { log } from '../../../base/log';
import type { BookList } from '../../../entity/BookList';
import { fetchDetail } from '../../../model/BookDetail';
import { ColorModel } from '../../../model/ColorModel';
import { Routes } from '../../../route/Routes';
import { useModel } from '../../../store/connect';
import { BookRow } from './BookRow';
import './detail.css';
import { zhuanfanti } from '../../../text/zhuanfanti';

interface Props {
  author: string;
  /** The book whose detail opened this screen. */
  bookId: string;
  books: BookList[];
}

async function open(book: BookList, from: string): Promise<void> {
  if (book.bookId === from) {
    Routes.pop();
    return;
  }
  try {
    const info = await fetchDetail(book.bookId);
    // Not awaited: it settles only when the new detail closes.
    Routes.replaceWith(Routes.detail, { detail: JSON.stringify(info.toJson()) }).catch((e: unknown) => log('打开详情失败', errorText(e)));
  } catch (e) {
    log('打开详情失败', errorText(e));
  }
}

export function AuthorBooks({ author, bookId, books }: Props): ReactNode {
  useModel(ColorModel);
  return (
    <IonPage data-testid="author-books">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => Routes.pop()} aria-label={zhuanfanti('返回')} data-testid="author-back">
              <IonIcon aria-hidden="true" slot="icon-only" icon={chevronBack} />
            </IonButton>
          </IonButtons>
          <IonTitle data-testid="author-title">{zhuanfanti(author)}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="lm-detail-list-page">
        <div className="lm-detail-list">
          {books.map((b) => (
            <BookRow key={b.bookId} book={b} second={b.categoryName ?? ''} onOpen={(x) => void open(x, bookId)} />
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
