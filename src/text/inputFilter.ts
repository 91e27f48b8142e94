// What a form field keeps of a change of its text. Number and phone fields keep only the ten
// digits; every other field drops CJK ideographs (an account, e-mail or password is never
// Chinese). The rule runs on the whole new text, so a paste is filtered like typing. Over the
// maximum length, a field already full refuses the change; otherwise the text is cut to fit.

export type KeyboardKind = 'text' | 'email' | 'number' | 'phone';

const NOT_DIGIT = /[^0-9]/g;
const IDEOGRAPH = /[\u4e00-\u9fa5]/g;

/** The characters of `text` the keyboard kind allows. */
export function filterText(text: string, kind: KeyboardKind): string {
  return kind === 'number' || kind === 'phone' ? text.replace(NOT_DIGIT, '') : text.replace(IDEOGRAPH, '');
}

/** Length in characters (an astral character counts once). */
export function charLength(text: string): number {
  return [...text].length;
}

/** Whether `text` has `min` to `max` characters, both inclusive. */
export function lengthBetween(text: string, min: number, max: number): boolean {
  const n = charLength(text);
  return n >= min && n <= max;
}

/** The text a field shows after the user changed `previous` into `next`. */
export function acceptInput(previous: string, next: string, kind: KeyboardKind, maxLength: number): string {
  const kept = filterText(next, kind);
  if (charLength(kept) <= maxLength) return kept;
  if (charLength(previous) >= maxLength) return previous;
  return [...kept].slice(0, maxLength).join('');
}
