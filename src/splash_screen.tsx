// The first screen: while it shows, the remote configuration of this start is fetched and applied;
// then the home shell replaces it. The platform launch screen stays up until the splash leaves
// (or until the network error dialog has to be seen). A splash image configured by the previous
// start is shown for 3 seconds.
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { errorText } from './base/errorText';
import { Http } from './net/Http';
import { Keys } from './base/keys';
import { log } from './base/log';
import { removeInlineLaunchScreen } from './platform/launchScreen';
import { device, prefs } from './platform/platform';
import { Routes } from './route/Routes';
import { loadStartConfig } from './model/RemoteConfig';
import { IonAlert } from './components/ionic/IonAlert';
import './components/components.css';

const SPLASH_WAIT_MS = 3000;

type Dialog = 'none' | 'network' | 'permission';

export function SplashScreenPage(): ReactNode {
  // The address the previous start's configuration gave, read once.
  const [splash] = useState(() => prefs().getString(Keys.splash, ''));
  const [fallback] = useState(() => (device().platform() === 'android' ? 'an.png' : ''));
  const [splashShown, setSplashShown] = useState(false);
  const [dialog, setDialog] = useState<Dialog>('none');
  const launchScreenRemoved = useRef(false);
  const started = useRef(false);
  const wentHome = useRef(false);

  const removeLaunchScreen = () => {
    if (launchScreenRemoved.current) return;
    launchScreenRemoved.current = true;
    device()
      .hideLaunchScreen()
      .catch((e: unknown) => log('隐藏启动屏失败', errorText(e)));
  };

  const goToHomePage = () => {
    if (wentHome.current) return;
    wentHome.current = true;
    removeLaunchScreen();
    Routes.goHome();
  };

  const loadConfig = async () => {
    try {
      await loadStartConfig();
    } catch (e) {
      removeLaunchScreen();
      log('网络错误=-------', errorText(e));
      setDialog('network');
      return;
    }
    if (splash !== '') setTimeout(goToHomePage, SPLASH_WAIT_MS);
    else goToHomePage();
  };

  const initAppConfig = async () => {
    const platform = device().platform();
    if (platform === 'android' || platform === 'ios') {
      const granted = await device()
        .requestStoragePermission()
        .catch(() => false);
      if (!granted) {
        removeLaunchScreen();
        setDialog('permission');
        return;
      }
    }
    await loadConfig();
  };

  // The page painted before any script covers this one until home; a picture of this screen's
  // own is shown in its place.
  useEffect(() => {
    if (fallback !== '' || splashShown) removeInlineLaunchScreen();
  }, [fallback, splashShown]);

  // The sequence reads this render's handlers, yet starts only once.
  const startConfig = useEffectEvent(() => void initAppConfig());

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // What comes after the configuration loads while it is fetched: the home shell's code and
    // the worker that decodes the configuration.
    Routes.preload(Routes.root);
    Http.startJsonWorker();
    void device()
      .lockPortrait()
      .catch((e: unknown) => log(errorText(e)));
    if (device().platform() === 'android') {
      void device()
        .styleSystemBars()
        .catch((e: unknown) => log(errorText(e)));
    }
    startConfig();
    // Runs once per splash: the sequence must not start twice.
  }, []);

  return (
    <div className="lm-splash" data-testid="splash" style={{ position: 'fixed', inset: 0, background: '#ffffff' }}>
      {fallback !== '' && !splashShown && (
        <img src={import.meta.env.BASE_URL + 'images/shelf/' + fallback} alt="" style={fill} draggable={false} />
      )}
      {/* The address comes from the network: only web addresses are loaded. */}
      {/^https?:\/\//i.test(splash) && (
        <img
          src={splash}
          alt=""
          style={{ ...fill, visibility: splashShown ? 'visible' : 'hidden' }}
          draggable={false}
          onLoad={() => setSplashShown(true)}
          onError={() => setSplashShown(false)}
        />
      )}
      <IonAlert
        isOpen={dialog === 'network'}
        header="网络错误"
        message="App 无法初始化，请检查网络权限是否开启?"
        backdropDismiss={false}
        cssClass="lm-dialog"
        buttons={[{ text: '确定', handler: goToHomePage }]}
      />
      <IonAlert
        isOpen={dialog === 'permission'}
        header="需要存储权限"
        message="Lumora 需要存储权限来保存书架和已读的章节。"
        backdropDismiss={false}
        cssClass="lm-dialog"
        buttons={[
          { text: '退出', handler: () => void device().exitApp() },
          {
            text: '重试',
            handler: () => {
              setDialog('none');
              void initAppConfig();
            },
          },
        ]}
      />
    </div>
  );
}

const fill = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'fill' } as const;
