// Stand-ins for screens that are not built yet: each shows its route and the parameters it was
// opened with, and takes the same props as the screen that will replace it.
import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { appNavigator } from '../../route/Navigator';

function PlaceholderScreen({ route, params }: { route: string; params?: Record<string, unknown> }): ReactNode {
  return (
    <IonPage data-testid="placeholder" data-route={route}>
      <IonHeader>
        <IonToolbar>
          {appNavigator.canPop && (
            <IonButtons slot="start">
              <IonButton onClick={() => appNavigator.pop()}>返回</IonButton>
            </IonButtons>
          )}
          <IonTitle>{route}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>
          Route <code data-testid="placeholder-route">{route}</code>
        </p>
        <pre data-testid="placeholder-params" style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-all' }}>
          {JSON.stringify(params ?? {}, null, 2)}
        </pre>
      </IonContent>
    </IonPage>
  );
}

export function ChapterView(): ReactNode {
  return <PlaceholderScreen route="/chapters" />;
}
