// The menu's top bar: the back arrow and the drop-down of book information, sharing and error
// reporting. The drop-down closes on a choice, on a tap beside it and when the menu hides.
import { IonIcon } from '@ionic/react';
import { arrowBack, ellipsisVertical } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { BookmarkButton } from './BookmarkButton';
import { DownloadButton } from './DownloadButton';
import { ListenButtons } from './listen/ListenButtons';
import { selectMenuItem } from './MenuActions';
import { MenuItems } from './MenuItems';
import { zhuanfanti } from '../../text/zhuanfanti';
import { isLocalBookId } from '../../base/ids';
import { ReadModel } from '../../model/ReadModel';
import { useModel } from '../../store/connect';

export function MenuHead({ back, shown, read }: { back: (showpop?: number) => void; shown: boolean; read: ReadModel }): ReactNode {
  const [open, setOpen] = useState(false);
  // A book imported on this device is stored whole already, and its drop-down offers only the search.
  const local = isLocalBookId(useModel(ReadModel).book?.Id);
  useEffect(() => {
    if (!shown) setOpen(false);
  }, [shown]);

  return (
    <header className="menu-head" data-testid="menu-head">
      <button type="button" className="menu-icon-button" aria-label={zhuanfanti('返回')} data-testid="menu-back" onClick={() => back()}>
        <IonIcon icon={arrowBack} aria-hidden="true" />
      </button>
      <span className="menu-head-gap" />
      <ListenButtons />
      {!local && <DownloadButton shown={shown} />}
      <BookmarkButton read={read} />
      <button type="button" className="menu-icon-button" aria-label={zhuanfanti('更多')} aria-haspopup="menu" aria-expanded={open} data-testid="menu-more" onClick={() => setOpen((o) => !o)}>
        <IonIcon icon={ellipsisVertical} aria-hidden="true" />
      </button>
      {open && (
        <>
          <div className="menu-dropdown-scrim" data-testid="menu-dropdown-scrim" onClick={() => setOpen(false)} />
          <ul className="menu-dropdown" role="menu" data-testid="menu-dropdown">
            {MenuItems.all(local).map((item) => (
              <li key={item.label} role="none">
                <button
                  type="button"
                  role="menuitem"
                  className="menu-dropdown-item"
                  onClick={() => {
                    setOpen(false);
                    selectMenuItem(item, back);
                  }}
                >
                  {MenuItems.buildItem(item)}
                </button>
              </li>
            ))}
          </ul>
        </>
      )}
    </header>
  );
}
