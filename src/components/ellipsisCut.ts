// Where a long text is cut so that it and its "… 更多" link fit the allowed lines. The caller
// measures (in the page, by layout); this only searches. `fits(t, withLink)` must grow false
// monotonically as `t` gets longer.

export interface EllipsisCut {
  /** False when the whole text fits and no link is needed. */
  cut: boolean;
  /** The text to show before the link (the whole text when not cut). */
  shown: string;
}

export function ellipsisCut(text: string, fits: (t: string, withLink: boolean) => boolean): EllipsisCut {
  if (fits(text, false)) return { cut: false, shown: text };
  // Code points, so a cut never splits a surrogate pair.
  const chars = Array.from(text);
  let lo = 0;
  let hi = chars.length - 1;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (fits(chars.slice(0, mid).join(''), true)) lo = mid;
    else hi = mid - 1;
  }
  // A cut after a line break or a space would leave the link dangling on a line of its own.
  return { cut: true, shown: chars.slice(0, lo).join('').trimEnd() };
}
