// The reader menu, laid over the pages: top bar, a transparent middle that closes it, and a
// bottom sheet with one panel (chapter slider or settings) above four buttons, plus the reload
// button beside the chapter slider. It stays mounted while hidden (neither drawn nor touchable),
// so the panel chosen survives hiding; only a tap on the middle goes back to the chapter slider.
import { IonIcon } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { PointerEvent, ReactNode } from 'react';
import { log } from '../../base/log';
import { ColorModel } from '../../model/ColorModel';
import { ReadModel } from '../../model/ReadModel';
import { useModel } from '../../store/connect';
import { MenuBottomBar } from './MenuBottomBar';
import { MenuChapterSlide } from './MenuChapterSlide';
import { MenuHead } from './MenuHead';
import { MenuSettings } from './MenuSettings';
import './menu.css';
import { zhuanfanti } from '../../text/zhuanfanti';

export const Type = { SLIDE: 'SLIDE', MORE_SETTING: 'MORE_SETTING' } as const;
export type Type = (typeof Type)[keyof typeof Type];

export function Menu({ back }: { back: (showpop?: number) => void }): ReactNode {
  const read = useModel(ReadModel);
  const color = useModel(ColorModel);
  const [type, setType] = useState<Type>(Type.SLIDE);
  // The tap that opens the menu ends on the page below; its click must not land on the middle
  // that has just appeared under the finger and close the menu again.
  const pressedMid = useRef(false);
  const shown = read.showMenu;

  const onMidDown = (e: PointerEvent) => {
    pressedMid.current = e.isPrimary;
  };
  const onMidTap = () => {
    if (!pressedMid.current) return;
    pressedMid.current = false;
    setType(Type.SLIDE);
    read.toggleShowMenu();
  };

  return (
    <div
      className={`reader-menu ${color.dark ? 'night' : 'day'}`}
      data-testid="reader-menu"
      data-shown={shown ? '1' : '0'}
      data-panel={type}
      aria-hidden={!shown}
      inert={!shown}
    >
      <MenuHead back={back} shown={shown} read={read} />
      <div className="menu-mid" data-testid="menu-mid" onPointerDown={onMidDown} onClick={onMidTap} />
      <section className="menu-bottom" data-testid="menu-bottom">
        {type === Type.MORE_SETTING ? <MenuSettings read={read} color={color} /> : <MenuChapterSlide read={read} />}
        <MenuBottomBar read={read} color={color} toggleSettings={() => setType((t) => (t === Type.MORE_SETTING ? Type.SLIDE : Type.MORE_SETTING))} />
      </section>
      {type === Type.SLIDE && (
        <button
          type="button"
          className="menu-reload"
          aria-label={zhuanfanti('重新加载本章')}
          data-testid="menu-reload"
          onClick={() => void read.reloadCurrentPage().catch((e: unknown) => log('重载章节失败', e))}
        >
          <IonIcon icon={refresh} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
