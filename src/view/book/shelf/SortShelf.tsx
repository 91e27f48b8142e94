// The sort and remove screen: select books (one by one or all), then remove them after a
// confirmation. The selection lives only while this screen is open.
import { IonButton, IonButtons, IonFooter, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { log } from '../../../base/log';
import { ConfirmDialog } from '../../../components/ConfirmDialog';
import { ShelfModel } from '../../../model/ShelfModel';
import { Routes } from '../../../route/Routes';
import { useModel } from '../../../store/connect';
import { useLayoutScale } from '../../system/layoutScale';
import { useFanti } from '../../system/useFanti';
import { BooksWidget } from './BooksWidget';
import './shelf.css';

/**
 * The picks live in ShelfModel, not in this component, so the select-all button, the delete button
 * and the removal all work on the same selection. Deleting takes two steps: the footer button only
 * opens the dialog, and the dialog's confirm starts the removal. Nothing here leaves the screen
 * after a removal; only the done button calls Routes.pop().
 */
export function SortShelf(): ReactNode {
  const shelf = useModel(ShelfModel);
  const z = useFanti();
  // Covers the dialog alone: cancelling sets it back to false and leaves the picks as they were.
  const [confirming, setConfirming] = useState(false);
  // Scales the toolbar's start slot: with a unit of 1.5 its width of 80 becomes 120 px.
  const { unit } = useLayoutScale();

  // Closing the screen, however it happens, clears the selection.
  useEffect(() => () => shelf.initPicks(), [shelf]);

  // Read again on each render. With nothing picked the delete button is disabled, so the dialog
  // can't be opened for an empty selection.
  const canDelete = shelf.hasPick();
  return (
    <IonPage data-testid="sortshelf">
      <IonHeader className="ion-no-border">
        <IonToolbar color="primary">
          <IonButtons slot="start" style={{ width: 80 * unit }}>
            <IonButton data-testid="sort-pick-all" className="lm-white-button" onClick={() => shelf.pickAll()}>
              {z(shelf.pickAllFlag ? '全不选' : '全选')}
            </IonButton>
          </IonButtons>
          <IonTitle className="lm-center-title">{z('书架整理')}</IonTitle>
          <IonButtons slot="end">
            <IonButton data-testid="sort-done" className="lm-white-button" onClick={() => Routes.pop()}>
              {z('完成')}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <BooksWidget type="sort" />
      <IonFooter className="lm-sort-footer" data-toast-anchor="">
        <IonToolbar className="lm-sort-footer-bar">
          <div className="lm-sort-footer-inner">
            <IonButton data-testid="sort-delete" color={canDelete ? 'danger' : 'medium'} disabled={!canDelete} onClick={() => setConfirming(true)}>
              {z('删除')}
            </IonButton>
          </div>
        </IonToolbar>
      </IonFooter>
      <ConfirmDialog
        isOpen={confirming}
        onConfirm={() => {
          // The dialog closes before the removal has finished, and a failure is only logged, so it
          // does not reopen.
          setConfirming(false);
          shelf.removePicks().catch((e: unknown) => log('删除书籍失败', e instanceof Error ? e.message : String(e)));
        }}
        onCancel={() => setConfirming(false)}
      />
    </IonPage>
  );
}
