// The figures of "阅读统计", from the seconds read per local day: a 12-week grid (weeks as columns,
// Monday first, ending with today's week), the current streak, and this week's and this month's
// totals. Days after today (a clock that was set back) are left out of every figure.
import type { DayTotal } from '../../storage/readingTimeTable';
import { addDays, dayKey, weekday } from './localDay';

export const HEATMAP_WEEKS = 12;
/** A day of less than a minute is not a reading day. */
export const STREAK_MIN_SECONDS = 60;
/** Lower bounds in minutes of the heat levels 1 to 4. */
export const LEVEL_MINUTES = [1, 15, 30, 60] as const;

export type HeatLevel = 0 | 1 | 2 | 3 | 4;

export interface HeatCell {
  day: string;
  seconds: number;
  level: HeatLevel;
  /** Column, 0 for the oldest week. */
  week: number;
  /** Row, 0 for Monday. */
  weekday: number;
}

export interface ReadingSummary {
  today: string;
  /** From the Monday eleven weeks before this one up to today. */
  cells: HeatCell[];
  /** Reading days in a row up to today, or up to yesterday while today has none yet. */
  streak: number;
  weekSeconds: number;
  monthSeconds: number;
}

export function heatLevel(seconds: number): HeatLevel {
  const minutes = seconds / 60;
  let level = 0;
  for (const bound of LEVEL_MINUTES) if (minutes >= bound) level++;
  return level as HeatLevel;
}

export function summarise(days: readonly DayTotal[], now: number): ReadingSummary {
  const today = dayKey(now);
  const byDay = new Map<string, number>();
  for (const d of days) if (d.day <= today) byDay.set(d.day, (byDay.get(d.day) ?? 0) + d.seconds);
  const seconds = (day: string) => byDay.get(day) ?? 0;

  const first = addDays(today, -weekday(today) - 7 * (HEATMAP_WEEKS - 1));
  const cells: HeatCell[] = [];
  for (let i = 0, day = first; day <= today; i++, day = addDays(day, 1)) {
    cells.push({ day, seconds: seconds(day), level: heatLevel(seconds(day)), week: Math.floor(i / 7), weekday: i % 7 });
  }

  let streak = 0;
  let day = seconds(today) >= STREAK_MIN_SECONDS ? today : addDays(today, -1);
  while (seconds(day) >= STREAK_MIN_SECONDS) {
    streak++;
    day = addDays(day, -1);
  }

  const monday = addDays(today, -weekday(today));
  const monthStart = today.slice(0, 8) + '01';
  let weekSeconds = 0;
  let monthSeconds = 0;
  for (const [d, s] of byDay) {
    if (d >= monday) weekSeconds += s;
    if (d >= monthStart) monthSeconds += s;
  }
  return { today, cells, streak, weekSeconds, monthSeconds };
}

/** "45分钟", "2小时", "1小时5分钟": whole minutes, as a reader counts them. */
export function formatDuration(seconds: number): string {
  const minutes = Math.floor(Math.max(0, seconds) / 60);
  if (minutes < 60) return `${minutes}分钟`;
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return m === 0 ? `${h}小时` : `${h}小时${m}分钟`;
}
