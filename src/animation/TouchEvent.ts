// A touch as the page-turn machinery sees it: 0 down, 1 move, 2 up, 3 cancel.
import { pointsEqual, type Point } from './geometry';

export const ACTION_DOWN = 0;
export const ACTION_MOVE = 1;
export const ACTION_UP = 2;
export const ACTION_CANCEL = 3;

export class TouchEvent<D = unknown> {
  constructor(
    public readonly action: number,
    public readonly touchDetail?: D,
    public readonly position?: Point,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof TouchEvent && other.action === this.action && pointsEqual(other.position, this.position);
  }
}
