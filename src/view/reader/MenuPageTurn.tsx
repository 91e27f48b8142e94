// "翻页方式" in the reader's settings panel: how pages turn, stored with the reading settings and
// followed by the page view at once.
import type { ReactNode } from 'react';
import type { PageTurn } from '../../text/ReadSetting';
import type { ReadModel } from '../../model/ReadModel';
import { zhuanfanti } from '../../text/zhuanfanti';
import './menuPageTurn.css';

/**
 * Draws one button for each entry of this table, in table order, and passes the entry's value to
 * the reading model when tapped. The pressed state comes from comparing that value with the
 * model's current one, so no selection is stored here. Values must stay distinct, since they are
 * also the React keys. Labels are converted while rendering, not in the table.
 */
const CHOICES: readonly { turn: PageTurn; label: string }[] = [
  { turn: 'cover', label: '覆盖' },
  { turn: 'slide', label: '平移' },
  { turn: 'curl', label: '仿真' },
  { turn: 'scroll', label: '上下滚动' },
  { turn: 'none', label: '无' },
];

export function MenuPageTurn({ read }: { read: ReadModel }): ReactNode {
  return (
    <div className="menu-turn-row" role="group" aria-label={zhuanfanti('翻页方式')} data-testid="menu-page-turn">
      <span className="menu-turn-title">{zhuanfanti('翻页方式')}</span>
      <div className="menu-turn-list">
        {CHOICES.map(({ turn, label }) => (
          <button key={turn} type="button" className="menu-turn-choice" aria-pressed={read.pageTurn === turn} data-turn={turn} onClick={() => read.switchPageTurn(turn)}>
            <span>{zhuanfanti(label)}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
