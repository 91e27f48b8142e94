// The me tab: a sloped header with the account (or the way to sign in), the settings list —
// theme, simplified/traditional, fonts, night mode, reading statistics, feedback, update check,
// about — and, while signed in, the logout box. Everything shown comes from ColorModel and follows
// its notifications.
import { IonContent, IonIcon } from '@ionic/react';
import { barChartOutline, chatboxEllipsesOutline, chevronForward, cloudDownloadOutline, languageOutline, moonOutline, shieldCheckmarkOutline, sunnyOutline, textOutline } from 'ionicons/icons';
import { lazy, useState } from 'react';
import type { ReactNode } from 'react';
import { archiveOutline } from 'ionicons/icons';
import { log } from '../../base/log';
import { IonAlert } from '../../components/ionic/IonAlert';
import { IonItem, IonLabel, IonList } from '../../components/ionic/IonListItems';
import { IonToggle } from '../../components/ionic/IonToggle';
import { WhiteArea } from '../../components/WhiteArea';
import { ColorModel } from '../../model/ColorModel';
import { logout } from '../../model/Logout';
import { ReadModel } from '../../model/ReadModel';
import { appNavigator, PageRoute } from '../../route/Navigator';
import { Routes } from '../../route/Routes';
import { Store } from '../../store/Store';
import { useModel } from '../../store/connect';
import { useLayoutScale } from '../system/layoutScale';
import { showToast } from '../../base/toast';
import { appUpdate } from '../../model/AppUpdate';
import { aboutTitle, APP_FEEDBACK, CHECK_FAILED_TEXT, LATEST_TEXT, NO_WORKER_TEXT, poet, updateVersion } from './meActions';
import './wode.css';
import { layoutSizes } from '../system/layoutSizes';
import { zhuanfanti } from '../../text/zhuanfanti';

/** No icon font ships with the app: the script switch's glyph is its character in a ring. */
function ScriptGlyph({ fanti }: { fanti: boolean }): ReactNode {
  // The character names the script a flip leads to, not the one in use: 简 while `fanti` is true, 繁
  // while it is false. It is hidden from assistive technology because the toggle beside it carries
  // the row's label.
  return (
    <span className="wd-script-glyph" slot="start" aria-hidden="true" data-glyph={fanti ? 'e6d7' : 'e6d8'}>
      {fanti ? '简' : '繁'}
    </span>
  );
}

/**
 * Called as a plain function inside the rows, so it adds no component of its own. The picture is
 * decorative: the row's title says what the row does.
 */
const startIcon = (icon: string) => <IonIcon icon={icon} slot="start" className="wd-icon" aria-hidden="true" />;

/**
 * Lets the reader's model follow a change just made on ColorModel, so both toggles call it after
 * their own switch. Nothing waits for it: a rejected `colorModelSwitch` is logged here and the
 * toggle keeps its new position.
 */
function recolourReader(): void {
  void Store.value(ReadModel)
    .colorModelSwitch()
    .catch((e: unknown) => log('背景加载失败', e));
}

// The screens this tab opens load when first opened, not with the shelf.
const FadeBackPage = lazy(async () => ({ default: (await import('../book/feedback/FadeBackPage')).FadeBackPage }));
/**
 * The import runs on the first tap; later taps get the module already loaded and go straight to
 * its `openLogin`.
 */
const openLogin = async () => (await import('../person/Login2')).openLogin();
const openSkin = async () => (await import('../system/Skin')).openSkin();
/**
 * A failed import and a failed opening both reject this one promise, so the single catch on the
 * statistics row covers the two.
 */
const openReadingStats = async () => (await import('../stats/ReadingStatsScreen')).openReadingStats();

/**
 * Works the other way round from the three openers above: the route is pushed at once and
 * FadeBackPage loads while it is on show. Being a `lazy` component, it needs a Suspense boundary
 * somewhere above the pushed page. APP_FEEDBACK supplies the props, with '0' for both book and
 * chapter as no book is involved.
 */
function openFeedback(): void {
  appNavigator.push(new PageRoute(() => <FadeBackPage {...APP_FEEDBACK} />, { name: '/feedback' }));
}

/**
 * Settings are never copied into local state: the toggles and the sign-in texts are drawn from
 * ColorModel on each render, and a tap calls the model, whose notification brings the new value
 * back. The two local flags only say which dialog is open.
 */
export function WodePagePage(): ReactNode {
  const color = useModel(ColorModel);
  // Called for its subscription alone. `layoutSizes` is a plain object changed in place, which
  // React cannot notice; the layout scale updates it before telling its listeners, so the render
  // this triggers reads the new sizes.
  useLayoutScale();
  const [about, setAbout] = useState(false);
  // Raised only by a check started from this page that ends in 'waiting'.
  const [newBuild, setNewBuild] = useState(false);
  // Has to be read during render, since a value taken at module load would keep the size of that
  // moment. In a window of 720 × 1035 the ratios are 2 and 1.5, the smaller one counts, and the
  // titles become 14 × 1.5 = 21 pixels.
  const size = { fontSize: layoutSizes.me_setting };
  // Takes the text unconverted and converts it on every render, so the titles change script
  // together with the toggle.
  const title = (text: string, testId: string) => (
    <IonLabel style={size} data-testid={testId}>
      {zhuanfanti(text)}
    </IonLabel>
  );
  // A check that throws arrives here as the outcome 'failed', because `updateVersion` catches it
  // and logs the cause.
  const checkUpdate = async () => {
    const outcome = await updateVersion();
    // The outcome 'store' matches no branch, so a device build shows neither dialog nor toast. The
    // toast texts are passed on unconverted because ToastHost converts every message itself;
    // converting here would do it twice.
    if (outcome === 'waiting') setNewBuild(true);
    else if (outcome === 'latest') showToast(LATEST_TEXT);
    else if (outcome === 'failed') showToast(CHECK_FAILED_TEXT);
    else if (outcome === 'unavailable') showToast(NO_WORKER_TEXT);
  };
  // Shared by the name and the avatar. Both stay buttons after sign-in, but a tap then does
  // nothing.
  const signIn = () => {
    if (!color.userlogin) void openLogin();
  };

  // Both alerts are driven by state, and `onDidDismiss` lowers the flag however they were closed,
  // by button or by backdrop. Without that the flag would stay true and the next tap, setting true
  // again, would open nothing.
  return (
    <div className="ion-page" data-testid="tab-wode">
      <IonContent className="wd-content" data-dark={color.dark ? '1' : '0'}>
        <header className="wd-header" data-testid="me-header">
          <button type="button" className="wd-user" data-testid="me-user" onClick={signIn}>
            {color.userlogin ? color.userName : zhuanfanti('登陆/注册')}
          </button>
          <button type="button" className="wd-avatar" data-testid="me-avatar" onClick={signIn} aria-label={zhuanfanti('头像')}>
            <img src="images/fu.png" alt="" draggable={false} />
          </button>
        </header>

        <IonList inset lines="inset" className="wd-settings" data-testid="me-settings">
          <IonItem button detail={false} onClick={() => void openSkin()} data-testid="me-skin">
            {startIcon(languageOutline)}
            {title('选择主题', 'me-title-skin')}
            <IonIcon icon={chevronForward} slot="end" className="wd-chevron" aria-hidden="true" />
          </IonItem>
          <IonItem data-testid="me-fanti">
            <ScriptGlyph fanti={color.isfanti} />
            <IonToggle
              checked={color.isfanti}
              data-testid="me-fanti-toggle"
              onIonChange={() => {
                // Flips the model instead of passing on the toggle's new value, so the handler
                // must run once per tap and not when `checked` changes from outside. The result is
                // not awaited: the reader is asked to follow as soon as the call returns.
                void color.switchFanTi();
                recolourReader();
              }}
            >
              {title('简体<->繁体', 'me-title-fanti')}
            </IonToggle>
          </IonItem>
          <IonItem button detail={false} onClick={() => void Routes.navigateTo(Routes.fontSet)} data-testid="me-font">
            {startIcon(textOutline)}
            {title('字体下载', 'me-title-font')}
            <IonIcon icon={chevronForward} slot="end" className="wd-chevron" aria-hidden="true" />
          </IonItem>
          <IonItem data-testid="me-night">
            {startIcon(color.dark ? sunnyOutline : moonOutline)}
            <IonToggle
              checked={color.dark}
              data-testid="me-night-toggle"
              onIonChange={() => {
                // The mode changes first; in the opposite order `colorModelSwitch` would start
                // while the old mode was still set.
                color.switchModel();
                recolourReader();
              }}
            >
              {title('夜间模式', 'me-title-night')}
            </IonToggle>
          </IonItem>
          <IonItem button detail={false} onClick={() => void openReadingStats().catch((e: unknown) => log('打开阅读统计失败', e))} data-testid="me-stats">
            {startIcon(barChartOutline)}
            {title('阅读统计', 'me-title-stats')}
            <IonIcon icon={chevronForward} slot="end" className="wd-chevron" aria-hidden="true" />
          </IonItem>
          <IonItem button detail={false} onClick={openFeedback} data-testid="me-feedback">
            {startIcon(chatboxEllipsesOutline)}
            {title('意见反馈', 'me-title-feedback')}
            <IonIcon icon={chevronForward} slot="end" className="wd-chevron" aria-hidden="true" />
          </IonItem>
          <IonItem button detail={false} onClick={() => void Routes.navigateTo(Routes.backup)} data-testid="me-backup">
            {startIcon(archiveOutline)}
            {title('备份与恢复', 'me-title-backup')}
            <IonIcon icon={chevronForward} slot="end" className="wd-chevron" aria-hidden="true" />
          </IonItem>
          <IonItem button detail={false} onClick={() => void checkUpdate()} data-testid="me-update">
            {startIcon(cloudDownloadOutline)}
            {title('版本更新', 'me-title-update')}
            <IonIcon icon={chevronForward} slot="end" className="wd-chevron" aria-hidden="true" />
          </IonItem>
          <IonItem button detail={false} onClick={() => setAbout(true)} data-testid="me-about">
            {startIcon(shieldCheckmarkOutline)}
            {title('关于', 'me-title-about')}
            <IonIcon icon={chevronForward} slot="end" className="wd-chevron" aria-hidden="true" />
          </IonItem>
        </IonList>

        {color.userlogin && (
          <div className="wd-logout" data-testid="me-logout">
            <WhiteArea onClick={logout}>
              <span className="wd-logout-text" style={size}>
                {zhuanfanti('退出登录')}
              </span>
            </WhiteArea>
          </div>
        )}
      </IonContent>
      <IonAlert
        isOpen={about}
        cssClass="lm-dialog me-about-dialog"
        header={aboutTitle()}
        message={poet}
        backdropDismiss
        buttons={[{ text: '确定', role: 'confirm' }]}
        onDidDismiss={() => setAbout(false)}
      />
      <IonAlert
        isOpen={newBuild}
        cssClass="lm-dialog me-new-build-dialog"
        header="发现新版本"
        message="新版本已下载完成，刷新后即可使用。"
        backdropDismiss
        buttons={[
          { text: '以后再说', role: 'cancel' },
          { text: '刷新', role: 'confirm', handler: () => appUpdate.refresh() },
        ]}
        onDidDismiss={() => setNewBuild(false)}
      />
    </div>
  );
}
