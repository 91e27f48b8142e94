// The page of a chapter that could not be had: what failed, what happens next, and "重试". It
// lies over the painted page (which shows only the chapter's heading) and lets every touch but
// the button's through to the page, so a swipe or a tap anywhere else turns or opens the menu as
// on any page. Screen readers hear the reason from the page's text layer, and the button here.
import { IonIcon } from '@ionic/react';
import { alertCircleOutline, cloudOfflineOutline, documentTextOutline, hourglassOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { ChapterFailureKind } from '../../entity/ChapterFailure';
import { ColorModel } from '../../model/ColorModel';
import { ReadModel } from '../../model/ReadModel';
import { failureWords } from '../../model/read/chapterFailure';
import { useModel } from '../../store/connect';
import './chapterFailure.css';
import { zhuanfanti } from '../../text/zhuanfanti';

const ICONS: Record<ChapterFailureKind, string> = {
  offline: cloudOfflineOutline,
  unreachable: cloudOfflineOutline,
  timeout: hourglassOutline,
  site: alertCircleOutline,
  empty: documentTextOutline,
};

export function ChapterFailurePage(): ReactNode {
  const model = useModel(ReadModel);
  const dark = useModel(ColorModel).dark;
  const failure = model.chapterFailure;
  if (!failure) return null;
  const words = failureWords(failure);
  const busy = model.retryingChapter;
  return (
    <div className={`chapter-failure${dark ? ' night' : ''}`} data-testid="chapter-failure" data-kind={failure.kind}>
      <div className="chapter-failure-card">
        <div aria-hidden="true">
          <IonIcon className="chapter-failure-icon" icon={ICONS[failure.kind]} />
          <p className="chapter-failure-title">{zhuanfanti(words.title)}</p>
          <p className="chapter-failure-hint">{zhuanfanti(words.hint)}</p>
        </div>
        {/* Stays focusable while busy: a disabled button would drop the keyboard's place. */}
        <button
          type="button"
          className="chapter-failure-retry"
          data-testid="chapter-retry"
          aria-disabled={busy}
          onClick={() => {
            if (!busy) void model.retryChapter();
          }}
        >
          {zhuanfanti(busy ? '正在加载…' : '重试')}
        </button>
      </div>
    </div>
  );
}
