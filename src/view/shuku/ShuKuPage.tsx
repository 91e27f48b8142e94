// The book store tab. A simple page for now; the store itself comes with its own screen.
import { IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { storefrontOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';

export function ShuKuPageView(): ReactNode {
  return (
    <div className="ion-page" data-testid="tab-shuku">
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>书城</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div style={{ marginTop: '30%', textAlign: 'center', color: 'var(--ion-color-medium)' }}>
          <IonIcon icon={storefrontOutline} style={{ fontSize: 56 }} />
          <p>书城正在布置中</p>
        </div>
      </IonContent>
    </div>
  );
}
