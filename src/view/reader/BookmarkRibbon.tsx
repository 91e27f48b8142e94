// The ribbon in the page's top corner while the page on screen holds a bookmark. A DOM element
// over the page layers, looked at again only when the position settles or the bookmarks change,
// so a turn's frames never touch it and no page picture is painted for it.
import { useEffect, useReducer } from 'react';
import type { ReactNode } from 'react';
import { ReadModel } from '../../model/ReadModel';
import { Store } from '../../store/Store';

export function BookmarkRibbon(): ReactNode {
  const model = Store.value(ReadModel);
  const [, changed] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const offModel = model.subscribe(changed);
    const offMarks = model.bookmarks.subscribe(changed);
    const offSettled = model.onPositionSettled(changed);
    return () => {
      offModel();
      offMarks();
      offSettled();
    };
  }, [model]);
  const here = model.bookmarks.onPage(model.pageSpan()).length > 0;
  if (!here) return null;
  return (
    <svg className="bookmark-ribbon" data-testid="bookmark-ribbon" viewBox="0 0 16 26" aria-hidden="true" style={{ right: Math.max(12, model.typography.pageMargin) }}>
      <path d="M0 0h16v26l-8-6-8 6z" />
    </svg>
  );
}
