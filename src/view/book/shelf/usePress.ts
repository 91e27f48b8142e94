// Tap and long press on one element. A long press (500 ms without moving) suppresses the click
// that would follow it; moving the finger, or `cancel()` (a sideways swipe), drops both.
// Keyboard users reach the same actions through Enter on the focused item.
import { useEffect, useRef } from 'react';
import type { KeyboardEvent as ReactKeyboardEvent, MouseEvent as ReactMouseEvent, PointerEvent as ReactPointerEvent } from 'react';

const LONG_PRESS_MS = 500;
const MOVE_SLOP = 10;

/** `onDown`: the finger (or button) has just come down, before it is known what the press is. */
export function usePress(onTap: () => void, onLongPress: () => void, onDown?: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const suppressClick = useRef(false);

  const clear = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => clear, []);

  const cancel = () => {
    clear();
    suppressClick.current = true;
  };

  return {
    cancel,
    handlers: {
      role: 'button',
      tabIndex: 0,
      onKeyDown: (e: ReactKeyboardEvent) => {
        if (e.key !== 'Enter' && e.key !== ' ') return;
        e.preventDefault();
        onTap();
      },
      onPointerDown: (e: ReactPointerEvent) => {
        if (!e.isPrimary) return;
        onDown?.();
        suppressClick.current = false;
        start.current = { x: e.clientX, y: e.clientY };
        clear();
        timer.current = setTimeout(() => {
          timer.current = undefined;
          suppressClick.current = true;
          onLongPress();
        }, LONG_PRESS_MS);
      },
      onPointerMove: (e: ReactPointerEvent) => {
        const s = start.current;
        if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > MOVE_SLOP) cancel();
      },
      onPointerUp: clear,
      onPointerCancel: cancel,
      onContextMenu: (e: ReactMouseEvent) => e.preventDefault(),
      onClick: () => {
        // A click only counts for a press that began here: the finger lifted after a long press
        // that opened another screen must not tap the book that screen shows under it.
        const began = start.current !== undefined;
        start.current = undefined;
        if (suppressClick.current || !began) {
          suppressClick.current = false;
          return;
        }
        onTap();
      },
    },
  };
}
