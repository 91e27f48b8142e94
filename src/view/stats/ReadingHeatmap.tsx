// Twelve weeks of minutes read as a grid of squares: weeks are columns (oldest on the left),
// Monday to Sunday top to bottom, the shade says how long, today has a ring. Drawn as SVG so it
// scales with the card; the colours are the scheme's (see readingStats.css).
import type { ReactNode } from 'react';
import type { HeatCell, ReadingSummary } from '../../model/stats/readingSummary';
import { formatDuration, HEATMAP_WEEKS, LEVEL_MINUTES } from '../../model/stats/readingSummary';

const CELL = 22;
const GAP = 4;
const STEP = CELL + GAP;
const LEFT = 22;
const TOP = 18;
/** Room around the grid for today's ring, which is drawn across the cell's edge. */
const RING = 2;
const WIDTH = LEFT + HEATMAP_WEEKS * STEP - GAP + RING;
const HEIGHT = TOP + 7 * STEP - GAP + RING;
const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];

const monthDay = (day: string) => `${Number(day.slice(5, 7))}月${Number(day.slice(8, 10))}日`;

/** "不足1分钟", "1–14分钟", …, "60分钟以上": what each shade means. */
export function levelText(level: number): string {
  if (level === 0) return `不足${LEVEL_MINUTES[0]}分钟`;
  if (level >= LEVEL_MINUTES.length) return `${LEVEL_MINUTES[LEVEL_MINUTES.length - 1]}分钟以上`;
  return `${LEVEL_MINUTES[level - 1]}–${LEVEL_MINUTES[level] - 1}分钟`;
}

/** Month names over the columns where a month begins, none crowding the next. */
function monthLabels(cells: readonly HeatCell[]): { week: number; text: string }[] {
  const labels: { week: number; text: string }[] = [];
  for (const c of cells) {
    const first = c.week === 0 && c.weekday === 0;
    if (!first && c.day.slice(8) !== '01') continue;
    labels.push({ week: c.week, text: `${Number(c.day.slice(5, 7))}月` });
  }
  // The first column's month only where the next label leaves room for it.
  if (labels.length > 1 && labels[1].week - labels[0].week < 2) labels.shift();
  return labels;
}

export function ReadingHeatmap({ summary, z }: { summary: ReadingSummary; z: (text: string) => string }): ReactNode {
  const { cells, today } = summary;
  return (
    <svg className="rs-heatmap" data-testid="stats-heatmap" viewBox={`0 0 ${WIDTH} ${HEIGHT}`} role="group" aria-label={z(`近${HEATMAP_WEEKS}周每天的阅读时长`)}>
      {monthLabels(cells).map((m) => (
        <text key={m.week} className="rs-axis" x={LEFT + m.week * STEP} y={12} aria-hidden="true">
          {m.text}
        </text>
      ))}
      {[0, 2, 4, 6].map((row) => (
        <text key={row} className="rs-axis" x={0} y={TOP + row * STEP + CELL / 2 + 4} aria-hidden="true">
          {z(WEEKDAYS[row])}
        </text>
      ))}
      {cells.map((c) => {
        const isToday = c.day === today;
        const label = z(`${monthDay(c.day)}${isToday ? '（今天）' : ''}：${formatDuration(c.seconds)}`);
        return (
          <rect
            key={c.day}
            className={`rs-cell rs-l${c.level}${isToday ? ' rs-today' : ''}`}
            data-testid={isToday ? 'stats-today' : undefined}
            data-day={c.day}
            data-seconds={c.seconds}
            x={LEFT + c.week * STEP}
            y={TOP + c.weekday * STEP}
            width={CELL}
            height={CELL}
            rx={4}
            role="img"
            aria-label={label}
          >
            <title>{label}</title>
          </rect>
        );
      })}
    </svg>
  );
}

/** The ring of today with today's time (a finger cannot hover over a cell), and the shades. */
export function HeatLegend({ todaySeconds, z }: { todaySeconds: number; z: (text: string) => string }): ReactNode {
  const S = 12;
  return (
    <div className="rs-legend" data-testid="stats-legend">
      <span className="rs-legend-today">
        <svg width={S} height={S} viewBox={`0 0 ${S} ${S}`} aria-hidden="true">
          <rect className="rs-cell rs-l0 rs-today" x={1} y={1} width={S - 2} height={S - 2} rx={2} />
        </svg>
        <span data-testid="stats-today-time">{z(`今天 ${formatDuration(todaySeconds)}`)}</span>
      </span>
      <span className="rs-legend-gap" />
      <span aria-hidden="true">{z('少')}</span>
      <svg width={5 * (S + 3)} height={S} viewBox={`0 0 ${5 * (S + 3)} ${S}`} role="img" aria-label={z(`颜色由浅到深：${[0, 1, 2, 3, 4].map(levelText).join('、')}`)}>
        {[0, 1, 2, 3, 4].map((l) => (
          <rect key={l} className={`rs-cell rs-l${l}`} x={l * (S + 3)} y={0} width={S} height={S} rx={2}>
            <title>{z(levelText(l))}</title>
          </rect>
        ))}
      </svg>
      <span aria-hidden="true">{z('多')}</span>
    </div>
  );
}
