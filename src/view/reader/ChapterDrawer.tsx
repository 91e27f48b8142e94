// The reader's drawer: two tabs, the catalogue ("目录", the chapter list itself) and the open
// book's bookmarks ("书签"). The tab last chosen is the one the drawer opens on again.
import type { ReactNode } from 'react';
import { useState } from 'react';
import { ColorModel } from '../../model/ColorModel';
import { ReadModel } from '../../model/ReadModel';
import { useModel } from '../../store/connect';
import { zhuanfanti } from '../../text/zhuanfanti';
import { BookmarkList } from './BookmarkList';
import { ChapterView } from './ChapterView';
import './bookmarks.css';

/**
 * Draws the tab row and, under it, the one panel that belongs to the chosen tab. The choice is
 * held twice: in component state, which drives rendering, and in a module variable, which seeds
 * that state at the next mount. Only the chosen list is mounted, so switching tabs discards the
 * other list's own state, such as its scroll position.
 */
type Tab = 'chapters' | 'bookmarks';
/**
 * Outlives the component, so it lasts until the page is reloaded, when it is 'chapters' again.
 */
let lastTab: Tab = 'chapters';

export function ChapterDrawer({ closeDrawer }: { closeDrawer: () => void }): ReactNode {
  const read = useModel(ReadModel);
  const { dark } = useModel(ColorModel);
  const [tab, setTab] = useState<Tab>(lastTab);
  // Both writes are needed: setting only the variable would not render the new tab, and setting
  // only the state would be forgotten once the drawer unmounts.
  const choose = (t: Tab) => {
    lastTab = t;
    setTab(t);
  };
  const tabButton = (t: Tab, label: string) => (
    <button
      type="button"
      role="tab"
      id={`drawer-tab-${t}`}
      aria-selected={tab === t}
      aria-controls="drawer-panel"
      className={`drawer-tab${tab === t ? ' on' : ''}`}
      data-testid={`drawer-tab-${t}`}
      onClick={() => choose(t)}
    >
      {zhuanfanti(label)}
    </button>
  );
  return (
    <div className={`chapter-drawer${dark ? ' dark' : ''}`} data-testid="chapter-drawer" data-tab={tab}>
      <div className="drawer-tabs" role="tablist">
        {tabButton('chapters', '目录')}
        {tabButton('bookmarks', '书签')}
      </div>
      <div className="drawer-panel" id="drawer-panel" role="tabpanel" aria-labelledby={`drawer-tab-${tab}`}>
        {tab === 'chapters' ? <ChapterView closeDrawer={closeDrawer} /> : <BookmarkList read={read} closeDrawer={closeDrawer} />}
      </div>
    </div>
  );
}
