// Days as the reader lives them: in the device's local time, named "YYYY-MM-DD". A day is not
// always 24 hours long (a clock change), so every step goes through the calendar, not a sum of
// milliseconds.

/** The local day that holds instant `t` (milliseconds since 1970). */
export function dayKey(t: number): string {
  const d = new Date(t);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** The first instant of the local day after the one that holds `t`. */
export function nextMidnight(t: number): number {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
}

/** Noon of local day `key`: a safe instant inside it to count days from. */
export function dayNoon(key: string): number {
  const [y, m, d] = key.split('-').map(Number);
  return new Date(y, m - 1, d, 12).getTime();
}

/** The day `n` days after `key` (before it for a negative `n`). */
export function addDays(key: string, n: number): string {
  const [y, m, d] = key.split('-').map(Number);
  return dayKey(new Date(y, m - 1, d + n, 12).getTime());
}

/** 0 for Monday up to 6 for Sunday: weeks start on Monday. */
export function weekday(key: string): number {
  return (new Date(dayNoon(key)).getDay() + 6) % 7;
}

/** Splits the span [from, to) at local midnights into the milliseconds of each day. */
export function splitByDay(from: number, to: number): { day: string; ms: number }[] {
  const out: { day: string; ms: number }[] = [];
  for (let a = from; a < to; ) {
    const b = Math.min(nextMidnight(a), to);
    out.push({ day: dayKey(a), ms: b - a });
    a = b;
  }
  return out;
}
