// The me tab. A simple page for now; settings and the account come with its own screen.
import { IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { personCircleOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';

export function WodePagePage(): ReactNode {
  return (
    <div className="ion-page" data-testid="tab-wode">
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>我的</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div style={{ marginTop: '30%', textAlign: 'center', color: 'var(--ion-color-medium)' }}>
          <IonIcon icon={personCircleOutline} style={{ fontSize: 56 }} />
          <p>个人中心正在布置中</p>
        </div>
      </IonContent>
    </div>
  );
}
