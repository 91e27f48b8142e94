// A list row that can be swiped sideways. Towards the start (right to left) it shows a red
// background with a delete icon and, past the threshold, asks `confirmDismiss`; a yes slides the
// row away and calls `onDismissed`, a no brings it back. Towards the end it shows a green
// background with a bookmark icon and always springs back (unless `keepSide` is false: then the
// row does not move that way at all).
import { IonIcon } from '@ionic/react';
import { bookmark, trash } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import './swipeRow.css';

interface Props {
  children: ReactNode;
  confirmDismiss: () => Promise<boolean>;
  onDismissed: () => void;
  /** Told when a sideways drag starts, so the row's tap and long press are cancelled. */
  onDragStart?: () => void;
  testId?: string;
  keepSide?: boolean;
}

const SLOP = 8;
const DISMISS_FRACTION = 0.4;
const SETTLE_MS = 200;

export function SwipeRow({ children, confirmDismiss, onDismissed, onDragStart, testId, keepSide = true }: Props): ReactNode {
  const [dx, setDx] = useState(0);
  const [settling, setSettling] = useState(false);
  const [gone, setGone] = useState(false);
  const drag = useRef<{ id: number; x: number; y: number; sideways: boolean | undefined } | undefined>(undefined);
  const box = useRef<HTMLDivElement>(null);
  const busy = useRef(false);

  const settleTo = (x: number) =>
    new Promise<void>((resolve) => {
      setSettling(true);
      setDx(x);
      setTimeout(() => {
        setSettling(false);
        resolve();
      }, SETTLE_MS);
    });

  const onPointerDown = (e: ReactPointerEvent) => {
    if (busy.current || !e.isPrimary) return;
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, sideways: undefined };
  };

  const onPointerMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const ddx = e.clientX - d.x;
    const ddy = e.clientY - d.y;
    if (d.sideways === undefined) {
      if (Math.abs(ddx) > SLOP && Math.abs(ddx) > Math.abs(ddy)) {
        d.sideways = true;
        (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
        onDragStart?.();
      } else if (Math.abs(ddy) > SLOP) {
        d.sideways = false;
      }
    }
    if (d.sideways) setDx(keepSide ? ddx : Math.min(0, ddx));
  };

  const onPointerEnd = async (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = undefined;
    if (!d.sideways) return;
    const width = box.current?.offsetWidth ?? 360;
    const moved = e.type === 'pointercancel' ? 0 : e.clientX - d.x;
    if (moved > -width * DISMISS_FRACTION) {
      await settleTo(0);
      return;
    }
    busy.current = true;
    await settleTo(-width);
    const yes = await confirmDismiss().catch(() => false);
    if (yes) {
      setGone(true);
      setTimeout(onDismissed, SETTLE_MS);
    } else {
      await settleTo(0);
      busy.current = false;
    }
  };

  const side = dx < 0 ? 'start' : dx > 0 ? 'end' : undefined;
  return (
    <div ref={box} className={gone ? 'lm-swipe lm-swipe-gone' : 'lm-swipe'} data-testid={testId}>
      {side && (
        <div className={side === 'start' ? 'lm-swipe-bg lm-swipe-delete' : 'lm-swipe-bg lm-swipe-keep'} aria-hidden="true">
          <IonIcon icon={side === 'start' ? trash : bookmark} />
        </div>
      )}
      <div
        className="lm-swipe-body"
        style={{ transform: `translateX(${dx}px)`, transition: settling ? `transform ${SETTLE_MS}ms ease-out` : 'none' }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        {children}
      </div>
    </div>
  );
}
