// The borderless top bar of the login and registration screens: one close button.
import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { close } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { Routes } from '../../route/Routes';

/**
 * Renders a toolbar whose close button pops the current route through Routes, so the screen passes
 * in no callback, only the text that names the icon for a screen reader and the id that tests find
 * it by.
 */
export function CloseHeader({ label, testId }: { label: string; testId: string }): ReactNode {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar className="lm-account-toolbar">
        <IonButtons slot="start">
          <IonButton className="lm-account-close" aria-label={label} data-testid={testId} onClick={() => Routes.pop()}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={close} />
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
