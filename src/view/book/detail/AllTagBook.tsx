// A titled grid of small book cards (four a row). A tap looks the book up by name and author:
// found, its detail opens; not found, the search opens with the name in its box.
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { errorText } from '../../../net/api';
import { log } from '../../../base/log';
import { PicWidget } from '../../../components/PicWidget';
import type { GBook } from '../../../entity/GBook';
import { lookupBook } from '../../../model/BookDetail';
import { ColorModel } from '../../../model/ColorModel';
import { appNavigator } from '../../../route/Navigator';
import { Routes } from '../../../route/Routes';
import { useModel } from '../../../store/connect';
import './detail.css';
import { zhuanfanti } from '../../../text/zhuanfanti';

/**
 * Draws the caller's books as a grid and sends each tap through open, which waits for lookupBook
 * and lets its answer choose the route. A found record travels to the detail route as JSON text.
 * The component keeps no state of its own, so a failure leaves the grid as it was.
 */
async function open(book: GBook): Promise<void> {
  const name = book.name ?? '';
  try {
    // The card's own id plays no part in the lookup; a missing name or author is passed as an
    // empty string.
    const info = await lookupBook(name, book.author ?? '');
    // Both navigations are awaited inside the try, so a rejected one is logged just like a failed
    // lookup.
    if (info === null) await Routes.navigateTo(Routes.search, { type: 'book', name });
    else await Routes.navigateTo(Routes.detail, { detail: JSON.stringify(info.toJson()) });
  } catch (e) {
    // The error stops here: the tap handler discards the promise, so a rethrow would surface as an
    // unhandled rejection.
    log('打开书籍失败', errorText(e));
  }
}

export function AllTagBook({ title, bks }: { title: string; bks: GBook[] }): ReactNode {
  useModel(ColorModel);
  // The index is part of each key because ids may be missing or repeated: two books without an id
  // at places 0 and 1 get "-0" and "-1".
  return (
    <IonPage data-testid="all-tag-book">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          {appNavigator.canPop && (
            <IonButtons slot="start">
              <IonButton onClick={() => Routes.pop()} aria-label={zhuanfanti('返回')}>
                <IonIcon aria-hidden="true" slot="icon-only" icon={chevronBack} />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle className="lm-detail-center-title">{zhuanfanti(title)}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="lm-detail-list-page">
        <div className="lm-tag-grid">
          {bks.map((b, i) => (
            <button key={`${b.id ?? ''}-${i}`} type="button" className="lm-tag-cell" data-testid="tag-book" onClick={() => void open(b)}>
              <PicWidget url={b.cover} width="100%" height="auto" radius={4} title={zhuanfanti(b.name ?? '')} className="lm-tag-cover" />
              <span className="lm-tag-name">{zhuanfanti(b.name ?? '')}</span>
            </button>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
