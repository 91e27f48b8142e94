// The three entries of the reader menu's drop-down and the row each is drawn as.
import { IonIcon } from '@ionic/react';
import { alertCircleOutline, bookOutline, shareSocialOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';

export class MenuItem {
  constructor(
    readonly label: string,
    readonly icon: string,
  ) {}
}

export const MenuItems = {
  info: new MenuItem('图书信息', bookOutline),
  share: new MenuItem('分享章节', shareSocialOutline),
  report: new MenuItem('章节报错', alertCircleOutline),

  /** The drop-down's entries, in order. */
  all(): readonly MenuItem[] {
    return [MenuItems.info, MenuItems.share, MenuItems.report];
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
