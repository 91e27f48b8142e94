// The entries of the reader menu's drop-down and the row each is drawn as.
import { IonIcon } from '@ionic/react';
import { alertCircleOutline, bookOutline, searchOutline, shareSocialOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';

export class MenuItem {
  constructor(
    readonly label: string,
    readonly icon: string,
  ) {}
}

export const MenuItems = {
  search: new MenuItem('书内搜索', searchOutline),
  info: new MenuItem('图书信息', bookOutline),
  share: new MenuItem('分享章节', shareSocialOutline),
  report: new MenuItem('章节报错', alertCircleOutline),

  /** The drop-down's entries, in order. A book imported on the device has no detail page, nothing to share and no one to report to. */
  all(local = false): readonly MenuItem[] {
    return local ? [MenuItems.search] : [MenuItems.search, MenuItems.info, MenuItems.share, MenuItems.report];
  },

  /** An entry's row: the icon at 22, a gap of 10, the label. */
  buildItem(item: MenuItem): ReactNode {
    return (
      <span className="menu-item-row">
        <IonIcon icon={item.icon} aria-hidden="true" style={{ fontSize: 22 }} />
        <span>{item.label}</span>
      </span>
    );
  },
};
