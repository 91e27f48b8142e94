// The form fields' input rule: what a change of text leaves in a field.
import { describe, expect, it } from 'vitest';
import { acceptInput, filterText, lengthBetween } from '../../src/text/inputFilter';
import type { KeyboardKind } from '../../src/text/inputFilter';

/**
 * Exactly 20 characters, the limit most rows pass as max, so one more character is the first that
 * must not fit.
 */
const twenty = 'abcdefghij0123456789';

describe('input filter', () => {
  // Two rules meet when text is too long. One character typed into a full field gives back the
  // previous text: a cut of 'abcX' plus the rest would keep the X and lose the final 9. A long
  // paste into 'ab' is cut instead, keeping 2 + 18 characters. The filter runs before the count,
  // so 22 characters with two CJK ones still fit in 20.
  it.each<[string, KeyboardKind, string, string, number, string]>([
    ['CJK typed into an account field is dropped', 'text', 'abc', 'abc中', 20, 'abc'],
    ['CJK pasted among Latin text leaves the rest', 'text', '', 'a中b文c!@#.-_ 9', 20, 'abc!@#.-_ 9'],
    ['CJK in an e-mail field is dropped', 'email', '', 'me邮@x.cn', 30, 'me@x.cn'],
    ['the range ends at U+9FA5', 'text', '', '\u4e00\u9fa5\u9fa6\u3400', 20, '\u9fa6\u3400'],
    ['a pasted "+86" number keeps only digits', 'phone', '', '+86 138-0013-8000', 20, '8613800138000'],
    ['a number field keeps only digits', 'number', '1', '1.5e-3', 20, '153'],
    ['the 21st character is refused', 'text', twenty, twenty + 'x', 20, twenty],
    ['a 21st character typed in the middle is refused too', 'text', twenty, 'abcX' + twenty.slice(3), 20, twenty],
    ['a long paste into a short text is cut to fit', 'text', 'ab', 'ab' + twenty, 20, 'ab' + twenty.slice(0, 18)],
    ['characters dropped by the filter do not count', 'text', twenty.slice(1), twenty + '中文', 20, twenty],
    ['an astral character counts once', 'text', '', '𠀀'.repeat(21), 20, '𠀀'.repeat(20)],
    ['emptying a field is accepted', 'text', twenty, '', 20, ''],
  ])('%s', (_, kind, previous, next, max, expected) => {
    expect(acceptInput(previous, next, kind, max)).toBe(expected);
  });

  it('keeps Latin letters, digits and punctuation in plain fields', () => {
    // Codes 32 to 126, from space to tilde: all of printable ASCII.
    const ascii = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)).join('');
    expect(filterText(ascii, 'text')).toBe(ascii);
  });

  // Both bounds are inclusive: 6 and 20 pass, 5 and 21 fail.
  it.each([
    ['12345', false],
    ['123456', true],
    ['1'.repeat(20), true],
    ['1'.repeat(21), false],
  ])('length of %s within 6 to 20: %s', (text, ok) => {
    expect(lengthBetween(text, 6, 20)).toBe(ok);
  });
});
