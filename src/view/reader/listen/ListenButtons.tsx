// "听书" and "自动翻页" in the reader's top bar. Each closes the menu so the page is seen:
// "听书" starts reading aloud (or, while it reads, shows its controls); "自动翻页" starts and
// stops automatic turning. The voices are read while the menu is first built.
import { useEffect } from 'react';
import type { ReactNode } from 'react';
import { ListenModel } from '../../../model/listen/ListenModel';
import { ReadModel } from '../../../model/ReadModel';
import { useModel } from '../../../store/connect';
import { Store } from '../../../store/Store';
import './listen.css';
import { zhuanfanti } from '../../../text/zhuanfanti';

export function ListenButtons(): ReactNode {
  const listen = useModel(ListenModel);
  const reading = listen.readAloud.state !== 'idle';
  const turning = listen.autoTurn.running;
  // Known before the first tap, reading starts inside it.
  useEffect(() => void listen.loadVoices(), [listen]);
  const closeMenu = () => {
    const read = Store.value(ReadModel);
    if (read.showMenu) read.toggleShowMenu();
  };
  return (
    <>
      <button
        type="button"
        className={`listen-head-button${reading ? ' on' : ''}`}
        data-testid="menu-listen"
        aria-pressed={reading}
        onClick={() => {
          closeMenu();
          if (reading) listen.showPanel('listen');
          else void listen.listen();
        }}
      >
        {zhuanfanti('听书')}
      </button>
      <button
        type="button"
        className={`listen-head-button${turning ? ' on' : ''}`}
        data-testid="menu-auto-turn"
        aria-pressed={turning}
        onClick={() => {
          closeMenu();
          listen.toggleAutoTurn();
        }}
      >
        {zhuanfanti('自动翻页')}
      </button>
    </>
  );
}
