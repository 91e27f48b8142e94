// The result list's footer, always shown. It loads the next page when it comes into view: at
// once when no finger is on the list, or when the finger lets go ("松手,加载更多!" meanwhile).
// A failed page is retried by a tap. Idle, it keeps the last text it showed.
import { IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { SearchModel } from '../../../model/SearchModel';
import { zhuanfanti } from '../../../text/zhuanfanti';

export const FOOTER_FAILED = '加载失败！点击重试！';
export const FOOTER_RELEASE = '松手,加载更多!';
export const FOOTER_END = '到底了!';

interface Props {
  model: SearchModel;
  /** The element whose touches count as "a finger on the list". */
  list: HTMLElement | null;
}

function onShow(el: HTMLElement | null): boolean {
  if (!el) return false;
  const r = el.getBoundingClientRect();
  return r.height > 0 && r.top < window.innerHeight && r.bottom > 0;
}

export function SearchFooter({ model, list }: Props): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const [inView, setInView] = useState(false);
  const [touching, setTouching] = useState(false);
  const lastText = useRef('');
  const state = model.refreshController.footer;

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const io = new IntersectionObserver((entries) => setInView(entries.some((e) => e.isIntersecting)));
    io.observe(el);
    return () => io.disconnect();
  }, []);

  useEffect(() => {
    if (!list) return;
    const up = () => setTouching(false);
    const down = (e: TouchEvent) => {
      setTouching(true);
      // The touched row may be replaced under the finger (the spinner by a text, rows by a new
      // search); its lift then goes to the detached node only, so that node is listened to too.
      e.target?.addEventListener('touchend', up, { once: true });
      e.target?.addEventListener('touchcancel', up, { once: true });
    };
    list.addEventListener('touchstart', down, { passive: true });
    list.addEventListener('touchend', up);
    list.addEventListener('touchcancel', up);
    return () => {
      list.removeEventListener('touchstart', down);
      list.removeEventListener('touchend', up);
      list.removeEventListener('touchcancel', up);
    };
  }, [list]);

  // Runs again after every model change, so a short page that leaves the footer on show asks
  // for the next one at once. The observer's last word may predate the rows just added: the
  // footer's place is measured now.
  useEffect(() => {
    if (inView && !touching && model.canLoadMore && onShow(ref.current)) void model.onLoading();
  });

  let content: ReactNode;
  const firstPageLoading = model.loading && model.results.length === 0 && !model.refreshController.refreshing;
  if (state === 'loading' || firstPageLoading) {
    content = <IonSpinner name="crescent" className="lm-search-footer-spinner" />;
  } else {
    if (state === 'failed') lastText.current = FOOTER_FAILED;
    else if (state === 'noMore') lastText.current = FOOTER_END;
    else if (inView && touching && model.canLoadMore) lastText.current = FOOTER_RELEASE;
    content = zhuanfanti(lastText.current);
  }

  return (
    <div
      ref={ref}
      className={state === 'failed' ? 'lm-search-footer lm-search-footer-retry' : 'lm-search-footer'}
      data-testid="search-footer"
      data-state={state}
      role={state === 'failed' ? 'button' : undefined}
      onClick={state === 'failed' ? () => void model.retry() : undefined}
    >
      {content}
    </div>
  );
}
