// Taps on the page: the middle of the upper three quarters toggles the menu, the side thirds turn
// pages. A side tap becomes the same turn a short drag would make, fed to the page view's painter.
import type { Point } from '../../animation/geometry';
import { ACTION_CANCEL, ACTION_DOWN, ACTION_MOVE, TouchEvent } from '../../animation/TouchEvent';

export type TapZone = 'menu' | 'next' | 'pre' | 'none';

/** The zone of a tap at (x, y) on a window W wide and H high; exact boundaries are no zone. */
export function tapZone(x: number, y: number, W: number, H: number, leftClickNext: boolean): TapZone {
  if (W / 3 < x && x < (2 * W) / 3 && y < (H * 3) / 4) return 'menu';
  if (x > (2 * W) / 3) return 'next';
  if (x > 0 && x < W / 3) return leftClickNext ? 'next' : 'pre';
  return 'none';
}

/**
 * The synthetic drag of a side tap: down at the tap, a move 5 px beyond the confirm threshold
 * (W / 15) against the turn's direction, and a cancel there, so the turn completes with the full
 * animation whenever it is possible.
 */
export function syntheticTurn(direction: number, p: Point, W: number): TouchEvent[] {
  const x = direction === 1 ? p.x - W / 15 - 5 : p.x + W / 15 + 5;
  // At the tap's height: the curl lifts the corner of the third tapped and must not lean.
  return [new TouchEvent(ACTION_DOWN, undefined, p), new TouchEvent(ACTION_MOVE, undefined, { x, y: p.y }), new TouchEvent(ACTION_CANCEL, undefined, { x, y: p.y })];
}

/**
 * The scroll reader's zones on a page H high: the top third scrolls a screen back (on, with taps
 * that always go forward), the bottom third a screen on, the middle toggles the menu.
 */
export function scrollTapZone(y: number, H: number, leftClickNext: boolean): TapZone {
  if (y > (2 * H) / 3) return 'next';
  if (y >= 0 && y < H / 3) return leftClickNext ? 'next' : 'pre';
  return y >= 0 ? 'menu' : 'none';
}
