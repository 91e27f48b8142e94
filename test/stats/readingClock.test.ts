// The reading clock's rules, run in a time zone other than UTC so that a local day and a UTC day
// differ: Shanghai's midnight is 16:00 UTC.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ReadingClock } from '../../src/model/read/ReadingClock';
import type { ReadSpan } from '../../src/model/read/ReadingClock';

/**
 * Kept so that the zone set for these tests can be undone after them.
 */
const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
  // The cases below mean nothing if the zone did not take.
  expect(new Date(2026, 11, 21, 8).getUTCHours()).toBe(0);
});
afterAll(() => {
  process.env.TZ = zone;
});

type Step = 'open' | 'openB' | 'turn' | 'hide' | 'show' | 'close' | 'take';
/** A step at a local time of 21 December 2026, "HH:MM:SS". */
type Script = [string, Step][];

/**
 * Turns a local time of December 2026 into milliseconds; month 11 is December, as months count
 * from zero. It must run after the zone is set, so the scripts hold times as text and are
 * converted only inside a running test.
 */
const at = (hms: string, day = 21) => {
  const [h, m, s] = hms.split(':').map(Number);
  return new Date(2026, 11, day, h, m, s).getTime();
};

/** Plays `script`; times before the first step's belong to the day after (a session past midnight). */
function play(script: Script): Record<string, number> {
  // The clock reads this variable through its callback, so assigning it is how time passes in a
  // script.
  let now = 0;
  const clock = new ReadingClock(() => now);
  const taken: ReadSpan[] = [];
  let day = 21;
  // Lower than any time, so the first step is never taken for one after midnight.
  let last = -Infinity;
  for (const [hms, step] of script) {
    let t = at(hms, day);
    // Only a time that runs backwards and starts with 00 moves to the next day. After 23:59:00,
    // "00:00:30" is on the 22nd, while "09:00:00" after "10:01:00" stays on the 21st and plays a
    // clock that was set back.
    if (t < last && hms.startsWith('00:')) t = at(hms, ++day);
    // The time has to be set before the step is played, because the clock asks for it during the
    // call.
    now = last = t;
    if (step === 'open') clock.open('A');
    else if (step === 'openB') clock.open('B');
    else if (step === 'turn') clock.turned();
    else if (step === 'hide') clock.setVisible(false);
    else if (step === 'show') clock.setVisible(true);
    else if (step === 'close') clock.close();
    else taken.push(...clock.take());
  }
  // Closing a book does not hand its time over; it waits in the clock until it is taken. This last
  // take collects whatever the script left there.
  taken.push(...clock.take());
  const seconds: Record<string, number> = {};
  // Spans are added up per day and book, since one session can yield several of them, for example
  // when the script takes in the middle.
  for (const s of taken) seconds[`${s.day} ${s.bookId}`] = (seconds[`${s.day} ${s.bookId}`] ?? 0) + s.ms / 1000;
  return seconds;
}

describe('reading clock', () => {
  // Each gap between two events counts up to two minutes. In the ten-minute case, 10:00 to 10:01
  // gives 60 s, 10:01 to 10:11 is cut to 120 s and the last half minute gives 30 s, 210 s in all.
  // Across midnight, the 90 s gap splits into 60 s for the 21st and 30 s for the 22nd, and the
  // following minute brings the 22nd to 90 s.
  const cases: [string, Script, Record<string, number>][] = [
    ['turns every half minute count all of it', [['10:00:00', 'open'], ['10:00:30', 'turn'], ['10:01:00', 'turn'], ['10:01:30', 'turn'], ['10:02:00', 'close']], { '2026-12-21 A': 120 }],
    ['ten minutes without a turn count two of them', [['10:00:00', 'open'], ['10:01:00', 'turn'], ['10:11:00', 'turn'], ['10:11:30', 'close']], { '2026-12-21 A': 60 + 120 + 30 }],
    ['a reader who opens and walks away read two minutes', [['10:00:00', 'open'], ['10:30:00', 'close']], { '2026-12-21 A': 120 }],
    ['a pause of exactly two minutes loses nothing', [['10:00:00', 'open'], ['10:02:00', 'turn'], ['10:03:00', 'close']], { '2026-12-21 A': 180 }],
    ['hidden time does not count, coming back starts the clock', [['10:00:00', 'open'], ['10:01:00', 'hide'], ['10:05:00', 'show'], ['10:06:00', 'close']], { '2026-12-21 A': 120 }],
    ['turns while hidden (reading aloud in the background) do not count', [['10:00:00', 'open'], ['10:01:00', 'hide'], ['10:02:00', 'turn'], ['10:03:00', 'turn'], ['10:04:00', 'show'], ['10:04:30', 'close']], { '2026-12-21 A': 90 }],
    ['a second "visible" while shown does not extend the clock', [['10:00:00', 'open'], ['10:01:30', 'show'], ['10:05:00', 'close']], { '2026-12-21 A': 120 }],
    ['turns with no book open count nothing', [['10:00:00', 'turn'], ['10:01:00', 'turn'], ['10:01:30', 'close']], {}],
    ['after the close nothing counts', [['10:00:00', 'open'], ['10:01:00', 'close'], ['10:01:30', 'turn'], ['10:02:00', 'take']], { '2026-12-21 A': 60 }],
    ['a session across local midnight splits between the days', [['23:59:00', 'open'], ['00:00:30', 'turn'], ['00:01:30', 'close']], { '2026-12-21 A': 60, '2026-12-22 A': 90 }],
    ['UTC midnight (08:00 here) is no boundary', [['07:59:00', 'open'], ['08:00:30', 'turn'], ['08:01:00', 'close']], { '2026-12-21 A': 120 }],
    ['taking mid-session neither loses nor repeats time', [['10:00:00', 'open'], ['10:00:40', 'take'], ['10:01:00', 'turn'], ['10:01:10', 'take'], ['10:02:00', 'close']], { '2026-12-21 A': 120 }],
    ['another book opened without a close is timed on its own', [['10:00:00', 'open'], ['10:01:00', 'openB'], ['10:03:00', 'close']], { '2026-12-21 A': 60, '2026-12-21 B': 120 }],
    ['a clock set back counts from the new time, never backwards', [['10:00:00', 'open'], ['10:01:00', 'turn'], ['09:00:00', 'turn'], ['09:01:00', 'close']], { '2026-12-21 A': 120 }],
  ];
  it.each(cases)('%s', (_name, script, expected) => {
    // The comparison covers the keys too, so a day or book that should have no time must be absent
    // and not merely zero.
    expect(play(script)).toEqual(expected);
  });

  it('runs only while open, shown and within the idle limit', () => {
    let now = at('10:00:00');
    const clock = new ReadingClock(() => now);
    expect(clock.running).toBe(false);
    clock.open('A');
    expect(clock.running).toBe(true);
    // The two checks sit on either side of the two-minute limit, at 119 s and at 121 s after
    // opening.
    now += 119_000;
    expect(clock.running).toBe(true);
    now += 2_000;
    expect(clock.running).toBe(false);
    // The turn starts a new idle period, so the clock that has just run out would be running again
    // if the book were not hidden.
    clock.turned();
    clock.setVisible(false);
    expect(clock.running).toBe(false);
  });
});
