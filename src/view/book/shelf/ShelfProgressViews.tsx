// How far the reader has got, as the shelf shows it: a quiet line in list rows ("读到第n章 · 12章未读")
// and a thin bar along the foot of a grid cover. Both say nothing they do not know: without a
// stored catalogue the row gives only the chapter and the cover no bar.
import type { ReactNode } from 'react';
import type { BookProgress } from '../../../model/ShelfProgress';
import { zhuanfanti } from '../../../text/zhuanfanti';

function unreadText(unread: number): string {
  return unread > 0 ? `${unread}章未读` : '已读到最新';
}

export function ProgressLine({ progress, fontSize }: { progress: BookProgress; fontSize: number }): ReactNode {
  const z = zhuanfanti;
  return (
    <div className="lm-list-line lm-list-progress" style={{ fontSize }} data-testid="shelf-progress">
      <span>{z(`读到第${progress.chapter}章`)}</span>
      {progress.unread !== undefined && <span className="lm-list-unread">{' · ' + z(unreadText(progress.unread))}</span>}
    </div>
  );
}

export function CoverProgressBar({ progress }: { progress: BookProgress }): ReactNode {
  const { chapter, count } = progress;
  if (count === undefined) return null;
  return (
    <div
      className="lm-cover-progress"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={count}
      aria-valuenow={chapter}
      aria-label={zhuanfanti(`读到第${chapter}章，共${count}章`)}
      data-testid="cover-progress"
    >
      <div className="lm-cover-progress-fill" style={{ width: `${(chapter / count) * 100}%` }} />
    </div>
  );
}
