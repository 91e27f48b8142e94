// The root view: starts the crash reporting (not awaited), then rebuilds the app frame on every
// ColorModel notification so a scheme, day/night or font change re-themes the whole app.
import { IonApp } from '@ionic/react';
import { useEffect, useLayoutEffect } from 'react';
import type { ReactNode } from 'react';
import { log } from './base/log';
import { initializeFirebase } from './firebase_config';
import { ColorModel } from './model/ColorModel';
import type { ThemeData } from './model/ColorModel';
import { AppRouteObserver } from './route/AppRouteObserver';
import { appNavigator, PageRoute } from './route/Navigator';
import { NavigatorView } from './route/NavigatorView';
import { SplashScreenPage } from './splash_screen';
import { connect } from './store/connect';
import { applyTheme } from './view/system/applyTheme';
import { ToastHost, toastNavigatorObserver } from './view/system/ToastHost';
import { UpdatePrompt } from './view/system/UpdatePrompt';

export const APP_TITLE = 'Lumora';

let framed = false;

/** Puts the splash screen as the first route and the observers in order (once). */
function prepareNavigator(): void {
  if (framed) return;
  framed = true;
  appNavigator.observers.unshift(toastNavigatorObserver, new AppRouteObserver().routeObserver);
  if (appNavigator.stack.length === 0) appNavigator.push(new PageRoute(() => <SplashScreenPage />));
}

function AppFrame({ theme }: { theme: ThemeData }): ReactNode {
  useLayoutEffect(() => {
    applyTheme(theme);
    document.title = APP_TITLE;
  }, [theme]);
  return (
    <IonApp>
      <NavigatorView navigator={appNavigator} />
      <ToastHost />
      <UpdatePrompt />
    </IonApp>
  );
}

export function MyApp(): ReactNode {
  prepareNavigator();
  useEffect(() => {
    void initializeFirebase().then((outcome) => log('FireBase初始化 ' + outcome));
  }, []);
  return connect(ColorModel, (model) => <AppFrame theme={model.theme} />);
}
