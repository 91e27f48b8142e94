// The home shell behind "/": the store, shelf and me tabs under a fixed bottom bar. All three
// pages are created once (the store and me tabs just after the shelf) and stay mounted (an
// indexed stack), so a tab keeps its scroll place and state while hidden. The shell also turns "back" into press-twice-to-exit and, two seconds after
// it appears, offers a newer app version (Android only).
import { IonIcon } from '@ionic/react';
import { book, bookOutline, person, personOutline, storefront, storefrontOutline } from 'ionicons/icons';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { FanTiAndJianTi } from '../../text/FanTiAndJianTi';
import { log } from '../../base/log';
import { showToast } from '../../base/toast';
import type { AppInfo } from '../../entity/AppInfo';
import { ColorModel } from '../../model/ColorModel';
import { checkUpdate, openStorePage } from '../../model/UpdateCheck';
import { useBackGuard, useLoggedRouteAware } from '../../route/NavigatorView';
import { useModel } from '../../store/connect';
import { BookShelf } from '../book/shelf/BookShelf';
import { useLayoutScale } from '../system/layoutScale';
import { onHomeTabRequest } from './homeTabs';
import { changeStatusColor, STATUS_DARK, STATUS_TRANSPARENT } from './statusColor';
import { IonAlert } from '../../components/ionic/IonAlert';
import { preloadOverlayCode } from '../../components/ionic/overlayCode';
import './shouye.css';

// The store and me tabs are not needed to show the shelf: their code loads once the shelf has
// had its moment (its books and first refresh) and the browser is idle, or at once when one of
// them is chosen; then they stay mounted.
const ShuKuPageView = lazy(async () => ({ default: (await import('../shuku/ShuKuPage')).ShuKuPageView }));
const WodePagePage = lazy(async () => ({ default: (await import('../wode_page/WodePage')).WodePagePage }));
const OTHER_TABS_AFTER_MS = 1200;

function afterShelf(run: () => void): () => void {
  let idle: number | undefined;
  const timer = setTimeout(() => {
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(run, { timeout: 1000 });
    else run();
  }, OTHER_TABS_AFTER_MS);
  return () => {
    clearTimeout(timer);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}

const EXIT_WINDOW_MS = 2000;
const UPDATE_DELAY_MS = 2000;

interface Tab {
  label: string;
  /** Whether the label follows the traditional-characters switch. */
  converted: boolean;
  icon: string;
  iconSelected: string;
  testId: string;
}

const TABS: readonly Tab[] = [
  { label: '书城', converted: true, icon: storefrontOutline, iconSelected: storefront, testId: 'tab-store' },
  { label: '书架', converted: true, icon: bookOutline, iconSelected: book, testId: 'tab-shelf' },
  { label: '我的', converted: false, icon: personOutline, iconSelected: person, testId: 'tab-me' },
];

const statusColorFor = (tab: number) => (tab === 0 ? STATUS_DARK : STATUS_TRANSPARENT);

export function ShouYe(): ReactNode {
  const color = useModel(ColorModel);
  const [tab, setTab] = useState(1);
  const [offer, setOffer] = useState<AppInfo | undefined>();
  const tabRef = useRef(tab);
  tabRef.current = tab;
  const lastBackPress = useRef<number | undefined>(undefined);

  // The tabs read the shared list sizes while they render: a new window size builds them again.
  useLayoutScale();

  useEffect(() => {
    log('Home  init state====================>');
    void changeStatusColor(STATUS_TRANSPARENT);
    let alive = true;
    const timer = setTimeout(() => {
      checkUpdate((info) => {
        // The answer may come after the shell has gone: then nothing is offered.
        if (alive) setOffer(info);
      }).then(
        () => log('检查成功'),
        () => log('检查失败'),
      );
    }, UPDATE_DELAY_MS);
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, []);

  useBackGuard(() => {
    const now = Date.now();
    const last = lastBackPress.current;
    if (last !== undefined && now - last <= EXIT_WINDOW_MS) return true;
    log('点击时间');
    lastBackPress.current = now;
    showToast('再按一次退出');
    return false;
  });

  useLoggedRouteAware(() => {
    void changeStatusColor(statusColorFor(tabRef.current));
  });

  const select = (i: number) => {
    void changeStatusColor(statusColorFor(i));
    setTab(i);
  };
  useEffect(
    () =>
      onHomeTabRequest((i) => {
        void changeStatusColor(statusColorFor(i));
        setTab(i);
      }),
    [],
  );

  const [othersWanted, setOthersWanted] = useState(false);
  useEffect(() => afterShelf(() => setOthersWanted(true)), []);
  // A later message must not depend on the network, but the shelf does not need the toast and
  // dialog code to show: it is fetched right after the shell's first frame.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(preloadOverlayCode, 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  const others = othersWanted || tab !== 1;
  const pages = [
    others ? (
      <Suspense key="store" fallback={null}>
        <ShuKuPageView />
      </Suspense>
    ) : null,
    <BookShelf key="shelf" />,
    others ? (
      <Suspense key="me" fallback={null}>
        <WodePagePage />
      </Suspense>
    ) : null,
  ];

  return (
    <div className="ion-page lm-shouye" data-testid="shouye" data-tab={tab}>
      <div className="lm-shouye-stack">
        {pages.map((page, i) => (
          <div key={i} className="lm-shouye-page" hidden={i !== tab} aria-hidden={i !== tab}>
            {page}
          </div>
        ))}
      </div>
      <nav className="lm-tabbar" role="tablist" data-toast-anchor="">
        {TABS.map((t, i) => {
          const selected = i === tab;
          const label = t.converted && color.isfanti ? FanTiAndJianTi.zhuanfanti(t.label) : t.label;
          return (
            <button
              key={t.testId}
              type="button"
              role="tab"
              aria-selected={selected}
              data-testid={t.testId}
              className={selected ? 'lm-tab lm-tab-selected' : 'lm-tab'}
              onClick={() => select(i)}
            >
              <IonIcon icon={selected ? t.iconSelected : t.icon} aria-hidden="true" />
              <span className="lm-tab-label">{label}</span>
            </button>
          );
        })}
      </nav>
      <IonAlert
        isOpen={offer !== undefined}
        header={`Lumora阅读 V${offer?.version ?? ''}`}
        message="发现新版本，是否需要更新"
        backdropDismiss
        cssClass="lm-dialog"
        buttons={[
          {
            text: '更新',
            handler: () => {
              void openStorePage().catch((e: unknown) => log('打开应用商店失败', e instanceof Error ? e.message : String(e)));
            },
          },
          { text: '以后再说', role: 'cancel' },
        ]}
        onDidDismiss={() => setOffer(undefined)}
      />
    </div>
  );
}
