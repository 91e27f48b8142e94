// The page-turn animation for each way of turning pages the reader can choose.
import type { PageTurn } from '../text/ReadSetting';
import { CoverPageAnimation } from './CoverPageAnimation';
import { CurlPageAnimation } from './CurlPageAnimation';
import type { DragTurnAnimation } from './DragTurnAnimation';
import type { Size } from './geometry';
import { NoPageAnimation } from './NoPageAnimation';
import { SlidePageAnimation } from './SlidePageAnimation';

export function animationFor(turn: PageTurn, size: Size): DragTurnAnimation {
  switch (turn) {
    case 'slide':
      return new SlidePageAnimation(size);
    case 'curl':
      return new CurlPageAnimation(size);
    case 'none':
      return new NoPageAnimation(size);
    // Vertical scrolling is a reading surface of its own, chosen by the read screen; where that
    // surface is not there, pages turn by the cover slide.
    case 'scroll':
    case 'cover':
      return new CoverPageAnimation(size);
  }
}
