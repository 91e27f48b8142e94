// The automatic-turn controls: seconds per page and stop, with the time left on this page.
import { IonIcon } from '@ionic/react';
import { stop, timerOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { MAX_SECONDS, MIN_SECONDS } from '../../../model/listen/AutoTurn';
import type { ListenModel } from '../../../model/listen/ListenModel';
import { ListenSheet, SheetSlider } from './ListenSheet';
import { PageCountdown } from './PageCountdown';
import { zhuanfanti } from '../../../text/zhuanfanti';

const z = (t: string) => zhuanfanti(t);

/**
 * ListenLayer mounts this only while `autoTurn.running` is true and the open panel is 'auto', so
 * the stop button needs no `close` call: the panel goes once `running` turns false. It subscribes
 * to no model itself and redraws with ListenLayer. SheetSlider calls `onChange` on release only,
 * so during a drag the slider's own label moves while the status line keeps the committed
 * `auto.seconds`.
 */
export function AutoTurnPanel({ listen, close }: { listen: ListenModel; close: () => void }): ReactNode {
  // Stop acts on this object directly, but a new speed goes through `listen.setSeconds`.
  const auto = listen.autoTurn;
  return (
    <ListenSheet testId="auto-turn-panel" title={z('自动翻页')} icon={timerOutline} status={z(auto.held ? '已暂停' : `每页 ${auto.seconds} 秒`)} close={close}>
      <PageCountdown auto={auto} inline />
      <SheetSlider
        testId="auto-turn-seconds"
        label={z('速度')}
        min={MIN_SECONDS}
        max={MAX_SECONDS}
        step={1}
        value={auto.seconds}
        format={(v) => `${Math.round(v)}${z('秒/页')}`}
        onChange={(v) => listen.setSeconds(v)}
      />
      <div className="listen-actions">
        <button type="button" className="listen-action" data-testid="auto-turn-stop" onClick={() => auto.stop()}>
          <IonIcon icon={stop} aria-hidden="true" />
          {z('停止自动翻页')}
        </button>
      </div>
    </ListenSheet>
  );
}
