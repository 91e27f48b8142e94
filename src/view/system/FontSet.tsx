// The font screen: a sample poem in the current font, then one row per offered font with its
// control on the right: a check mark for the current font, the running download's percentage,
// "使用" for a font on the device (and the default font), "下载" for one that is not.
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { checkmarkCircle, chevronBack } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { DEFAULT_FONT } from '../../base/keys';
import { log } from '../../base/log';
import { ColorModel } from '../../model/ColorModel';
import { ReadModel } from '../../model/ReadModel';
import { appNavigator } from '../../route/Navigator';
import { Routes } from '../../route/Routes';
import { Store } from '../../store/Store';
import { useModel } from '../../store/connect';
import { DownloadProgressUI } from './FontSetProgress';
import { FontSetState } from './FontSetState';
import type { FontInfo } from './FontSetState';
import './fontSet.css';
import { zhuanfanti } from '../../text/zhuanfanti';

/**
 * To HTML the tabs and `\r\n` are ordinary white space. They show as an indent and line breaks
 * only under a style that preserves white space, so this string depends on the styling of
 * `fs-sample`.
 */
const SAMPLE = '\t'.repeat(14) + '问刘十九\r\n绿蚁新醅酒，红泥小火炉。\r\n晚来天欲雪，能饮一杯无？';

/**
 * The order of the tests decides the control: current wins over downloading, and downloading over
 * use or download.
 */
function RowControl({ state, info }: { state: FontSetState; info: FontInfo }): ReactNode {
  // Shared by the check mark and the button, so tapping the current font runs its action again.
  // For a font without a file `action` only starts the download and returns; a broken download is
  // handled inside the state and does not reach this `catch`.
  const run = () => void state.action(info).catch((e: unknown) => log('字体操作失败', e));
  if (state.isCurrent(info)) {
    return (
      <button type="button" className="fs-check" data-testid="font-current" aria-label={zhuanfanti('当前字体')} onClick={run}>
        <IonIcon aria-hidden="true" icon={checkmarkCircle} />
      </button>
    );
  }
  // The address is what ties progress events to this row. The percentage starts at "0.0%" each
  // time this control appears, until the next event arrives.
  if (state.isDownloading(info)) return <DownloadProgressUI url={info.address} />;
  // The default font never has a cache record, so without the name test its row would offer a
  // download.
  const usable = info.file !== undefined || info.name === DEFAULT_FONT;
  return (
    <IonButton size="small" fill={usable ? 'solid' : 'outline'} className="fs-action" data-testid={usable ? 'font-use' : 'font-download'} onClick={run}>
      {zhuanfanti(usable ? '使用' : '下载')}
    </IonButton>
  );
}

export function FontSet(): ReactNode {
  const color = useModel(ColorModel);
  // The initialiser runs once per mount, which keeps one state, with its list and running
  // download, across renders. `ReadModel` is passed as a function and looked up only when an
  // action needs it.
  const [state] = useState(() => new FontSetState(color, () => Store.value(ReadModel)));
  // The state changes its fields and font records in place, so React could not see a change by
  // comparing them. `version` is the snapshot instead: a notification redraws the screen only if
  // that value differs.
  useSyncExternalStore(
    (cb) => state.subscribe(cb),
    () => state.version,
  );
  // `close` does not stop a running download; it silences its progress and redraws. Nothing opens
  // the state again afterwards, so a closed one cannot serve another screen.
  useEffect(() => {
    void state.fetchData().catch((e: unknown) => log('字体列表读取失败', e));
    return () => state.close();
  }, [state]);

  // The default font's row is labelled with its address, because that field holds its display text
  // while `name` is the key. A failure note is hidden while the same font downloads again.
  return (
    <IonPage data-testid="font-set">
      <IonHeader className="ion-no-border fs-header">
        <IonToolbar>
          {appNavigator.canPop && (
            <IonButtons slot="start">
              <IonButton onClick={() => Routes.pop()} aria-label={zhuanfanti('返回')} data-testid="font-back">
                <IonIcon aria-hidden="true" slot="icon-only" icon={chevronBack} />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle className="fs-title">{zhuanfanti('字体')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="fs-body">
          <p className="fs-sample" data-testid="font-sample">
            {zhuanfanti(SAMPLE)}
          </p>
          <ul className="fs-list" data-testid="font-list">
            {state.fonts.map((info) => (
              <li key={info.name} className="fs-row" data-testid="font-row" data-font={info.name}>
                <span className="fs-label">{zhuanfanti(info.name === DEFAULT_FONT ? info.address : info.name)}</span>
                {state.hasFailed(info) && !state.isDownloading(info) && (
                  <span className="fs-failed" data-testid="font-failed">
                    {zhuanfanti('下载失败')}
                  </span>
                )}
                <span className="fs-control">
                  <RowControl state={state} info={info} />
                </span>
              </li>
            ))}
          </ul>
        </div>
      </IonContent>
    </IonPage>
  );
}
