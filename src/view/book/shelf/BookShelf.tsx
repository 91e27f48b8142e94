// The shelf tab: title, search, the "more" menu (display mode, sorting, refresh) and the books.
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPopover, IonTitle, IonToolbar } from '@ionic/react';
import { ellipsisVertical, searchOutline } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { errorText } from '../../../base/errorText';
import { FanTiAndJianTi } from '../../../text/FanTiAndJianTi';
import { log } from '../../../base/log';
import { Screen } from '../../../text/Screen';
import { dismissLoading, showLoading } from '../../../base/toast';
import { ColorModel } from '../../../model/ColorModel';
import { ShelfModel } from '../../../model/ShelfModel';
import { ShelfProgress } from '../../../model/ShelfProgress';
import { prefs } from '../../../platform/platform';
import { Routes } from '../../../route/Routes';
import { useModel } from '../../../store/connect';
import { Store } from '../../../store/Store';
import { useDownloadsResumed } from '../../download/useDownloadsResumed';
import { BooksWidget } from './BooksWidget';
import { OfflineBanner } from './OfflineBanner';

// The menu's entries load with its first opening (the menu waits for them). Held as state, not
// as a lazy component: one that suspends while the popover opens leaves it measured empty and
// placed at the top left.
const loadMenu = () => import('./ShelfMenuList');
type MenuList = (typeof import('./ShelfMenuList'))['ShelfMenuList'];
import './shelf.css';
import { Keys } from '../../../base/keys';

// Importing books (the parsers, the zip reader, the sheet) loads with the menu's first opening or
// the first drop: the shelf is drawn without it.
const loadImport = () => import('../import/importBooks');
type ImportCode = Awaited<ReturnType<typeof loadImport>>;

export function BookShelf(): ReactNode {
  const shelf = useModel(ShelfModel);
  const color = useModel(ColorModel);
  const [menuOpen, setMenuOpen] = useState(false);
  const [dropping, setDropping] = useState(false);
  const [importCode, setImportCode] = useState<ImportCode | undefined>();
  const withImport = (run: (code: ImportCode) => void) =>
    void loadImport()
      .then((code) => {
        setImportCode(() => code);
        run(code);
      })
      .catch((e: unknown) => log('导入功能加载失败', errorText(e)));
  const [ShelfMenuList, setShelfMenuList] = useState<MenuList | undefined>();
  // The menu hangs from its button: Ionic places a popover under the `target` of the event it is
  // given. Not the click itself: once dispatched, a click from inside the button's shadow root has
  // no target left.
  const [moreButton, setMoreButton] = useState<HTMLIonButtonElement | null>(null);
  const menuAnchor = useMemo(() => (moreButton ? { target: moreButton } : undefined), [moreButton]);
  useDownloadsResumed();

  useEffect(() => {
    // Measured once per installation: the reader lays its pages out below it.
    if (!prefs().has(Keys.topSafeHeight)) prefs().setDouble(Keys.topSafeHeight, Screen.topSafeHeight);
  }, []);

  const t = (text: string) => (color.isfanti ? FanTiAndJianTi.zhuanfanti(text) : text);
  const openMenu = () => {
    // Fetched now, so the picker opens within the tap that asks for it.
    withImport(() => undefined);
    void loadMenu().then((m) => {
      setShelfMenuList(() => m.ShelfMenuList);
      setMenuOpen(true);
    });
  };
  const closeMenu = () => setMenuOpen(false);

  const choose = (action: () => void) => () => {
    closeMenu();
    action();
  };
  const openCacheManage = () => void Routes.navigateTo(Routes.cacheManage).catch((e: unknown) => log('打开缓存管理失败', errorText(e)));
  const refreshNow = () => {
    showLoading();
    void shelf.refresh().finally(() => {
      dismissLoading();
      void Store.value(ShelfProgress).refresh(shelf.shelf);
    });
  };

  return (
    <div
      className={dropping ? 'ion-page lm-books-drop' : 'ion-page'}
      data-testid="bookshelf"
      onDragOver={(e) => {
        if (!e.dataTransfer.types.includes('Files')) return;
        e.preventDefault();
        setDropping(true);
      }}
      onDragLeave={(e) => {
        if (e.currentTarget === e.target) setDropping(false);
      }}
      onDrop={(e) => {
        const files = [...e.dataTransfer.files];
        setDropping(false);
        if (files.length === 0) return;
        e.preventDefault();
        withImport((code) => code.importFiles(files));
      }}
    >
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton
              aria-label={t('搜索')}
              data-testid="shelf-search"
              onClick={() => Routes.navigateTo(Routes.search, { type: '', name: '' }).catch((e: unknown) => log('打开搜索失败', errorText(e)))}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={searchOutline} />
            </IonButton>
          </IonButtons>
          <IonTitle className="lm-center-title">{t('我的书架')}</IonTitle>
          <IonButtons slot="end">
            <IonButton ref={setMoreButton} aria-label={t('更多')} data-testid="shelf-more" onClick={openMenu}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={ellipsisVertical} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <OfflineBanner />
      <BooksWidget type="" />
      <IonPopover event={menuAnchor} isOpen={menuOpen} onDidDismiss={closeMenu} className="lm-shelf-menu" side="bottom" alignment="end">
        <IonContent>
          {ShelfMenuList && (
            <ShelfMenuList
              entries={[
                { label: t(shelf.cover ? '列表模式' : '封面模式'), onSelect: choose(() => shelf.toggleModel()) },
                { label: t('书架整理'), onSelect: choose(() => void Routes.navigateTo(Routes.sortShelf).catch((e: unknown) => log('打开书架整理失败', errorText(e)))) },
                { label: t('刷新书架'), onSelect: choose(refreshNow) },
                { label: t('缓存管理'), onSelect: choose(openCacheManage), testId: 'shelf-cache-manage' },
                { label: t('导入本地书籍'), onSelect: choose(() => (importCode ? importCode.pickAndImport() : withImport((code) => code.pickAndImport()))), testId: 'shelf-import' },
              ]}
            />
          )}
        </IonContent>
      </IonPopover>
      {importCode && <importCode.ImportSheet />}
    </div>
  );
}
