// The colour scheme screen: every scheme as a swatch in a two-column grid, the current one
// checked. A tap re-themes the whole app at once; the choice is stored by ColorModel.
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { ColorModel } from '../../model/ColorModel';
import { appNavigator, PageRoute } from '../../route/Navigator';
import { Routes } from '../../route/Routes';
import { useModel } from '../../store/connect';
import { SkinSwatch } from './SkinSwatch';
import './skin.css';
import { zhuanfanti } from '../../text/zhuanfanti';

export function Skin(): ReactNode {
  const colors = useModel(ColorModel);
  const z = zhuanfanti;
  return (
    <IonPage data-testid="skin" data-skin={colors.skin}>
      <IonHeader className="ion-no-border">
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton className="lm-skin-back" aria-label={z('返回')} data-testid="skin-back" onClick={() => Routes.pop()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={chevronBack} />
            </IonButton>
          </IonButtons>
          <IonTitle className="lm-skin-title">{z('主题切换')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="lm-skin-content">
        <div className="lm-skin-grid" data-testid="skin-grid">
          {colors.getSkins().map((swatch) => (
            <SkinSwatch key={swatch.index} swatch={swatch} />
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** Pushes the scheme screen over the current one (the me page's "选择主题"). */
export function openSkin(): Promise<unknown> {
  return appNavigator.push(new PageRoute(() => <Skin />, { name: '/skin' }));
}
