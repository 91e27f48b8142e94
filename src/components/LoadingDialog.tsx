// What the loading overlay shows while a request or a chapter load runs: an ink-drop spinner,
// 50 px, white at 60 %. Two drops swell from the centre and fade, one after the other.
import type { ReactNode } from 'react';
import './components.css';
import { zhuanfanti } from '../text/zhuanfanti';

export function LoadingDialog(): ReactNode {
  return (
    <div className="lm-loading-dialog" data-testid="loading-dialog" role="status" aria-label={zhuanfanti('加载中')}>
      <svg className="lm-ink" width="50" height="50" viewBox="0 0 50 50" aria-hidden="true">
        <circle className="lm-ink-ring" cx="25" cy="25" r="21" />
        <circle className="lm-ink-drop" cx="25" cy="25" r="21" />
        <circle className="lm-ink-drop lm-ink-drop-late" cx="25" cy="25" r="21" />
      </svg>
    </div>
  );
}
