// The time left on the page under automatic turning, as a bar that fills: a CSS animation over
// the page's time, restarted on every new page and held with the count.
import type { ReactNode } from 'react';
import type { AutoTurn } from '../../../model/listen/AutoTurn';

export function PageCountdown({ auto, inline = false }: { auto: AutoTurn; inline?: boolean }): ReactNode {
  if (!auto.running) return null;
  const total = auto.seconds * 1000;
  const done = Math.min(1, Math.max(0, 1 - auto.remaining() / total));
  return (
    <div className={`listen-countdown${inline ? ' inline' : ''}`} data-testid={inline ? undefined : 'auto-turn-countdown'} aria-hidden="true">
      <span
        key={auto.cycle}
        className="listen-countdown-fill"
        style={{
          animationDuration: `${total}ms`,
          animationDelay: `${-done * total}ms`,
          animationPlayState: auto.held ? 'paused' : 'running',
        }}
      />
    </div>
  );
}
