// The read-aloud controls, a sheet over the lower page: pause or resume, stop, speed, voice and
// the sleep timer. A tap above it closes the sheet; reading goes on.
import { IonIcon } from '@ionic/react';
import { headsetOutline, pause, play, stop } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import type { ListenModel } from '../../../model/listen/ListenModel';
import { MAX_RATE, MIN_RATE } from '../../../model/listen/ReadAloud';
import { SLEEP_CHOICES } from '../../../model/listen/SleepTimer';
import type { SleepChoice } from '../../../model/listen/SleepTimer';
import { ListenSheet, SheetSlider } from './ListenSheet';
import { zhuanfanti } from '../../../text/zhuanfanti';

const z = (t: string) => zhuanfanti(t);

/**
 * The two word choices must be tested first; what remains is a count of minutes, so 15 gives
 * "15分钟".
 */
function sleepLabel(c: SleepChoice): string {
  if (c === 'off') return z('不定时');
  if (c === 'chapter') return z('本章结束');
  return `${c}${z('分钟')}`;
}

/**
 * Minutes are not folded into hours: 5,400,000 ms reads "90:00".
 */
function clock(ms: number): string {
  // Rounded up, so "0:00" appears only when nothing is left: 61,500 ms becomes 62 s and reads
  // "1:02", and the last 300 ms still read "0:01".
  const s = Math.ceil(ms / 1000);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** Re-renders every second while `on`, for a countdown. */
function useSecondTick(on: boolean): void {
  // The count itself is never read; setting it is what makes the calling component render again.
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!on) return;
    // The updater form matters because the effect runs only when `on` changes: a captured count
    // would stay 0, every tick would set 1, and the redraws would stop.
    const t = setInterval(() => setTick((n) => n + 1), 1000);
    // Runs when `on` turns false and on unmount, so no interval outlives the countdown.
    return () => clearInterval(t);
  }, [on]);
}

/**
 * ListenLayer mounts this only while the read-aloud state is not 'idle', so any state but 'paused'
 * is shown as reading. Rate and voice are set through `listen`; pause, resume, stop and the sleep
 * choice go straight to `aloud`.
 */
export function ListenPanel({ listen, close }: { listen: ListenModel; close: () => void }): ReactNode {
  const aloud = listen.readAloud;
  const paused = aloud.state === 'paused';
  // Undefined means there is no time to count down, which hides the remaining-time row and stops
  // the tick. Zero is still a value and shows as "0:00".
  const left = aloud.sleepRemaining();
  // Called on every render with a flag, since a hook may not sit behind a condition. Each tick
  // reads `sleepRemaining()` again, so a late tick delays the display but adds no error to it.
  useSecondTick(left !== undefined);
  return (
    <ListenSheet testId="listen-panel" title={z('听书')} icon={headsetOutline} status={z(paused ? '已暂停' : '朗读中')} close={close}>
      <div className="listen-actions">
        <button type="button" className="listen-action primary" data-testid="listen-toggle" onClick={() => (paused ? aloud.resume() : aloud.pause())}>
          <IonIcon icon={paused ? play : pause} aria-hidden="true" />
          {z(paused ? '继续' : '暂停')}
        </button>
        <button type="button" className="listen-action" data-testid="listen-stop" onClick={() => aloud.stop()}>
          <IonIcon icon={stop} aria-hidden="true" />
          {z('退出听书')}
        </button>
      </div>
      <SheetSlider
        testId="listen-rate"
        label={z('语速')}
        min={MIN_RATE}
        max={MAX_RATE}
        step={0.1}
        value={aloud.rate}
        format={(v) => `${v.toFixed(1)}×`}
        onChange={(v) => listen.setRate(v)}
      />
      <label className="listen-row">
        <span className="listen-row-label">{z('声音')}</span>
        <select className="listen-voice" data-testid="listen-voice" value={aloud.voice?.id ?? ''} onChange={(e) => listen.setVoice(e.target.value)} disabled={listen.voices.length === 0}>
          {listen.voices.length === 0 && <option value="">{z('系统默认')}</option>}
          {listen.voices.map((v) => (
            <option key={v.id} value={v.id}>
              {v.name}
              {v.lang ? ` (${v.lang})` : ''}
            </option>
          ))}
        </select>
      </label>
      <div className="listen-row listen-sleep" role="group" aria-label={z('定时关闭')}>
        <span className="listen-row-label">{z('定时')}</span>
        <div className="listen-chips">
          {SLEEP_CHOICES.map((c) => (
            <button key={String(c)} type="button" className={`listen-chip${aloud.sleep === c ? ' on' : ''}`} aria-pressed={aloud.sleep === c} onClick={() => aloud.setSleep(c)}>
              {sleepLabel(c)}
            </button>
          ))}
        </div>
      </div>
      {left !== undefined && (
        <p className="listen-sleep-left" data-testid="listen-sleep-left">
          {z('剩余')} {clock(left)}
        </p>
      )}
    </ListenSheet>
  );
}
