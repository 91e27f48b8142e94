// Everything of listening that lies over the page: the sentence highlight, the open panel, and a
// small chip in the page's top band that brings the panel back while reading aloud or turning
// goes on, and the notice when reading aloud cannot start. It tells
// the listen model when a finger is on the page, hides the panel under the reader menu, and
// stops both when the reader is left.
import { IonIcon } from '@ionic/react';
import { headsetOutline, timerOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { IonAlert } from '../../../components/ionic/IonAlert';
import { ColorModel } from '../../../model/ColorModel';
import { ListenModel } from '../../../model/listen/ListenModel';
import { ReadModel } from '../../../model/ReadModel';
import { useModel } from '../../../store/connect';
import { AutoTurnPanel } from './AutoTurnPanel';
import { HighlightOverlay } from './HighlightOverlay';
import { ListenPanel } from './ListenPanel';
import { PageCountdown } from './PageCountdown';
import './listen.css';
import { zhuanfanti } from '../../../text/zhuanfanti';

/** Controls over the page: a press on them is not a finger on the page. */
const NOT_PAGE = '[data-testid="reader-menu"], .listen-sheet-layer, .listen-dock, ion-menu, ion-alert, button, input, select';

/** Tracks a finger (or mouse button) pressed on the page. */
function useFingerOnPage(listen: ListenModel): boolean {
  const [down, setDown] = useState(false);
  useEffect(() => {
    const press = (e: PointerEvent) => {
      const t = e.target;
      if (!(t instanceof Element) || !t.closest('.read-book-content') || t.closest(NOT_PAGE)) return;
      setDown(true);
      listen.setFingerDown(true);
    };
    const release = () => {
      setDown(false);
      listen.setFingerDown(false);
    };
    window.addEventListener('pointerdown', press, true);
    window.addEventListener('pointerup', release, true);
    window.addEventListener('pointercancel', release, true);
    return () => {
      window.removeEventListener('pointerdown', press, true);
      window.removeEventListener('pointerup', release, true);
      window.removeEventListener('pointercancel', release, true);
      listen.setFingerDown(false);
    };
  }, [listen]);
  return down;
}

/** `covered`: the chapter list is open over the page. */
export function ListenLayer({ covered = false }: { covered?: boolean }): ReactNode {
  const listen = useModel(ListenModel);
  const read = useModel(ReadModel);
  const dark = useModel(ColorModel).dark;
  const finger = useFingerOnPage(listen);
  useEffect(() => () => listen.leave(), [listen]);
  useEffect(() => listen.setCovered(covered), [listen, covered]);

  const reading = listen.readAloud.state !== 'idle';
  const turning = listen.autoTurn.running;
  const panel = read.showMenu ? 'none' : listen.panel;
  const held = listen.readAloud.state === 'paused' || listen.autoTurn.held;
  const close = () => listen.showPanel('none');
  return (
    <>
      <HighlightOverlay fingerDown={finger} />
      {turning && <PageCountdown auto={listen.autoTurn} />}
      {(reading || turning) && panel === 'none' && !read.showMenu && (
        <button
          type="button"
          className={`listen-dock${dark ? ' night' : ''}${held ? ' held' : ''}`}
          data-testid="listen-dock"
          aria-label={zhuanfanti(reading ? '听书设置' : '自动翻页设置')}
          onClick={() => listen.showPanel(reading ? 'listen' : 'auto')}
        >
          <IonIcon icon={reading ? headsetOutline : timerOutline} aria-hidden="true" />
          {zhuanfanti(reading ? (held ? '已暂停' : '听书中') : held ? '已暂停' : `${listen.autoTurn.seconds}秒/页`)}
          <span className="listen-dock-dot" aria-hidden="true" />
        </button>
      )}
      {panel === 'listen' && reading && <ListenPanel listen={listen} close={close} />}
      {panel === 'auto' && turning && <AutoTurnPanel listen={listen} close={close} />}
      <IonAlert
        isOpen={listen.notice !== undefined}
        cssClass="lm-dialog listen-notice-dialog"
        header="听书"
        message={listen.notice ?? ''}
        backdropDismiss
        buttons={[{ text: '知道了', role: 'confirm' }]}
        onDidDismiss={() => listen.dismissNotice()}
      />
    </>
  );
}
