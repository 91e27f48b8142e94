// The menu's four buttons: chapter list, day or night, traditional or simplified characters,
// settings panel.
import { IonIcon } from '@ionic/react';
import { listOutline, moonOutline, settingsOutline, sunnyOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { log } from '../../base/log';
import { eventBus, OpenChapters } from '../../event/event';
import type { ColorModel } from '../../model/ColorModel';
import type { ReadModel } from '../../model/ReadModel';
import { zhuanfanti } from '../../text/zhuanfanti';

function BottomItem({ label, icon, testId, onTap }: { label: string; icon: ReactNode; testId: string; onTap: () => void }): ReactNode {
  return (
    <button type="button" className="menu-bottom-item" data-testid={testId} onClick={onTap}>
      {icon}
      <span className="menu-bottom-label">{label}</span>
    </button>
  );
}

/** No icon font ships with the app: the script switch is its character in a ring. */
function ScriptGlyph({ char }: { char: string }): ReactNode {
  return (
    <span className="menu-script-glyph" aria-hidden="true">
      {char}
    </span>
  );
}

const icon = (i: string) => <IonIcon icon={i} aria-hidden="true" className="menu-bottom-icon" />;

export function MenuBottomBar({ read, color, toggleSettings }: { read: ReadModel; color: ColorModel; toggleSettings: () => void }): ReactNode {
  const toFanti = color.isfanti !== true;
  return (
    <nav className="menu-bottom-bar" data-testid="menu-bottom-bar">
      <BottomItem
        label={zhuanfanti('目录')}
        icon={icon(listOutline)}
        testId="menu-chapters"
        onTap={() => {
          eventBus.fire(new OpenChapters());
          read.toggleShowMenu();
        }}
      />
      <BottomItem
        label={zhuanfanti(color.dark ? '日间' : '夜间')}
        icon={icon(color.dark ? sunnyOutline : moonOutline)}
        testId="menu-day-night"
        onTap={() => {
          color.switchModel();
          void read.colorModelSwitch().catch((e: unknown) => log('背景加载失败', e));
        }}
      />
      <BottomItem
        label={toFanti ? '繁体' : '简体'}
        icon={<ScriptGlyph char={toFanti ? '繁' : '简'} />}
        testId="menu-script"
        onTap={() => {
          if (toFanti) log('点击了繁体');
          // The pages are laid out again once the switch has flipped (after the word data is in).
          void color.switchFanTi().then(() => read.updPage());
          void read.colorModelSwitch().catch((e: unknown) => log('背景加载失败', e));
        }}
      />
      <BottomItem label={zhuanfanti('设置')} icon={icon(settingsOutline)} testId="menu-settings-button" onTap={toggleSettings} />
    </nav>
  );
}
