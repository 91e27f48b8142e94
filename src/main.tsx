// Entry: choose the platform, run the start-up sequence, then show the app. A second tab gets a
// notice instead (the database files are held by the first), and so does a failed start.
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './view/system/theme.css';
import { createRoot } from 'react-dom/client';
import { AppInit } from './AppInit';
import { MyApp } from './App';
import { log } from './base/log';
import { dismissLoading, showLoading, showToast } from './base/toast';
import { device, platform, setPlatform } from './platform/platform';
import { removeInlineLaunchScreen } from './platform/launchScreen';
import { selectPlatform } from './platform/select';
import { whenDatabaseInUse } from './platform/web/databaseInUse';
import { DatabaseInUseError } from './platform/web/sqlProtocol';
import { whenTabLockFree } from './platform/web/tabLock';
import { bindBackButton } from './route/backButton';
import { bindBrowserHistory } from './route/history';
import { appNavigator } from './route/Navigator';
import { Routes } from './route/Routes';
import { appUpdate } from './model/AppUpdate';
import { fetchConfigEarly } from './model/RemoteConfig';
import { ShelfModel } from './model/ShelfModel';
import { registerModels } from './model/registry';
import { Store } from './store/Store';
import { StoreScope } from './store/connect';
import { FanTiAndJianTi } from './text/FanTiAndJianTi';
import { Screen } from './text/Screen';
import { Http } from './net/Http';
import { bookFrom } from './net/records';
import { installLayoutScale } from './view/system/layoutScale';
import { installScreenMetrics } from './view/system/screenMetrics';
import { InAnotherTabNotice, StartupFailedNotice } from './view/system/StartupNotice';

// iOS look (transitions, scrolling) on every platform.
// Without a rubber-band scroll the toolkit's pull indicator would be a paused circular spinner
// that draws almost nothing: every refresher shows the iOS lines while pulled, as on a phone.
setupIonicReact({ mode: 'ios', hardwareBackButton: true, refreshingIcon: 'lines' });

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  const inAnotherTab = () => {
    root.render(<InAnotherTabNotice />);
    // Start by itself once the other tab has gone.
    void whenTabLockFree().then(() => location.reload());
  };
  try {
    setPlatform(await selectPlatform());
    await AppInit.init();
  } catch (e) {
    // A notice instead of the app: the launch screen must not hide it.
    removeInlineLaunchScreen();
    if (e instanceof DatabaseInUseError) {
      inAnotherTab();
      return;
    }
    log('启动失败 ----->', e instanceof Error ? e.message : String(e));
    root.render(<StartupFailedNotice message={e instanceof Error ? e.message : String(e)} />);
    // On a device the launch screen would otherwise hide the notice for good.
    try {
      void device().hideLaunchScreen().catch(() => undefined);
    } catch {
      // No platform was chosen: there is no launch screen of ours to remove.
    }
    return;
  }
  // Where no permission is asked first, this start's configuration is asked for now, beside the
  // first render, and the worker that decodes it starts with it; the splash takes the answer.
  if (!device().isNative()) {
    Http.startJsonWorker();
    fetchConfigEarly();
  }
    // The database opens after the shelf has shown: a tab that finds it held then gives way.
  whenDatabaseInUse(() => {
    removeInlineLaunchScreen();
    inAnotherTab();
  });
  registerModels();
  installScreenMetrics();
  installLayoutScale();
  // A handle for the debug console and the browser tests. It grants nothing a script of this
  // origin could not already do with the same storage.
  Object.assign(window, { __lumora: { platform: platform(), Store, Routes, Screen, navigator: appNavigator, toast: { showToast, showLoading, dismissLoading }, shelf: () => Store.value(ShelfModel), openSkin: () => import('./view/system/Skin').then((m) => m.openSkin()), openLogin: () => import('./view/person/Login2').then((m) => m.openLogin()), logout: () => import('./model/Account').then((m) => m.logout()), fanti: (s: string) => FanTiAndJianTi.zhuanfanti(s), fantiReady: () => FanTiAndJianTi.load() } });
  // The browser tests open the reader as a screen does, with the book's record in hand.
  Object.assign((window as unknown as { __lumora: object }).__lumora, { openReader: (json: Record<string, unknown>, chapter?: number) => import('./view/reader/openReader').then((m) => m.openReader(bookFrom(json), chapter)) });
  Routes.setDeepLink(location.pathname + location.search);
  bindBrowserHistory(appNavigator);
  bindBackButton(appNavigator);
  root.render(
    <StoreScope>
      <MyApp />
    </StoreScope>,
  );
  // The offline app starts after the first screen (web only; device builds ship their code).
  appUpdate.start();
}

void main();
