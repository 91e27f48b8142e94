// The statistics screen's figures, in a zone with clock changes (New York moved to summer time on
// 8 March 2026), so a day is stepped by the calendar and not by 24 hours.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDuration, heatLevel, summarise } from '../../src/model/stats/readingSummary';
import { weekday } from '../../src/model/stats/localDay';

const zone = process.env.TZ;
// An offset of 240 minutes is summer time in New York; in winter it is 300. The check fails if the
// zone or its clock change is not in effect.
beforeAll(() => {
  process.env.TZ = 'America/New_York';
  expect(new Date(2026, 2, 9, 12).getTimezoneOffset()).toBe(240);
});
afterAll(() => {
  process.env.TZ = zone;
});

/** Wednesday 11 March 2026, just after midnight. */
const NOW = () => new Date(2026, 2, 11, 0, 5).getTime();
/**
 * Takes minutes for readability and gives the seconds that summarise expects, so 0.5 stands for a
 * day of 30 s.
 */
const days = (entries: Record<string, number>) => Object.entries(entries).map(([day, minutes]) => ({ day, seconds: minutes * 60 }));

describe('reading summary', () => {
  it('lays out twelve weeks as columns from a Monday up to today, across the clock change', () => {
    const { cells, today } = summarise(days({ '2026-03-08': 20, '2026-03-09': 45, '2026-03-11': 61 }), NOW());
    expect(today).toBe('2026-03-11');
    // Eleven full weeks and the Monday, Tuesday and Wednesday of the current one make 80 cells,
    // running from 22 December to 11 March.
    expect(cells).toHaveLength(11 * 7 + 3);
    expect(cells[0]).toMatchObject({ day: '2025-12-22', week: 0, weekday: 0 });
    // Weeks count from 0 at the left and weekdays from 0 for Monday, so Wednesday is 2. Its 61
    // minutes reach the top level.
    expect(cells.at(-1)).toMatchObject({ day: '2026-03-11', week: 11, weekday: 2, level: 4 });
    // No day twice, none missing, each in the row of its weekday.
    expect(new Set(cells.map((c) => c.day)).size).toBe(cells.length);
    for (const c of cells) expect(weekday(c.day)).toBe(c.weekday);
    // This Sunday had only 23 hours. Going back 24 hours from midnight on the 9th would land at
    // 23:00 on the 7th and leave the 8th out.
    expect(cells.find((c) => c.day === '2026-03-08')).toMatchObject({ level: 2, weekday: 6, week: 10 });
    expect(cells.find((c) => c.day === '2026-03-09')).toMatchObject({ level: 3, weekday: 0, week: 11 });
  });

  // The levels begin at 1, 15, 30 and 60 minutes, each bound belonging to the higher level: 899 s
  // is still level 1 and 900 s is level 2.
  it.each([
    [0, 0],
    [59, 0],
    [60, 1],
    [14 * 60 + 59, 1],
    [15 * 60, 2],
    [30 * 60, 3],
    [60 * 60, 4],
    [500 * 60, 4],
  ])('%i s is heat level %i', (seconds, level) => {
    expect(heatLevel(seconds)).toBe(level);
  });

  // The streak is counted backwards from today, or from yesterday if today has no reading yet.
  // With only 30 s on the 9th, the count stops after the 10th and gives 1.
  it.each([
    ['today read: today and the days before it', { '2026-03-09': 5, '2026-03-10': 5, '2026-03-11': 1 }, 3],
    ['today not read yet: the streak up to yesterday still stands', { '2026-03-08': 5, '2026-03-09': 5, '2026-03-10': 5 }, 3],
    ['a day missed breaks it', { '2026-03-07': 5, '2026-03-09': 5, '2026-03-10': 5 }, 2],
    ['a day under a minute is no reading day', { '2026-03-08': 5, '2026-03-09': 0.5, '2026-03-10': 5 }, 1],
    ['nothing since the day before yesterday', { '2026-03-08': 5, '2026-03-09': 5 }, 0],
    ['a day after today (a clock set back) does not count', { '2026-03-12': 5, '2026-03-13': 5 }, 0],
  ])('streak: %s', (_name, entries, streak) => {
    expect(summarise(days(entries), NOW()).streak).toBe(streak);
  });

  // The week is 30 + 40 = 70 minutes and the month 10 + 20 + 30 + 40 = 100. Sunday the 8th belongs
  // to the month but not to this week, and the 12th is left out of both because it lies after
  // today.
  it('totals this week from Monday and this month from the 1st, up to today', () => {
    const s = summarise(days({ '2026-02-28': 100, '2026-03-01': 10, '2026-03-08': 20, '2026-03-09': 30, '2026-03-11': 40, '2026-03-12': 1000 }), NOW());
    expect(s.weekSeconds).toBe(70 * 60);
    expect(s.monthSeconds).toBe(100 * 60);
  });

  // Part minutes are dropped, so 2730 s reads as 45 minutes. Minutes are left out after full
  // hours, but a zero total still shows them.
  it.each([
    [0, '0分钟'],
    [59, '0分钟'],
    [45 * 60 + 30, '45分钟'],
    [120 * 60, '2小时'],
    [65 * 60, '1小时5分钟'],
  ])('%i s reads as %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});
