// Grey texts, links and the search fields on the top bar read (4.5:1) in every colour scheme by
// day and by night, and are darkened no further than that: a tone that already reads is kept.
import { describe, expect, it } from 'vitest';
import { contrastRatio, fieldShare, mixHex, readableTone } from '../../src/theme/contrast';
import { SCHEMES } from '../../src/theme/schemeDefs';
import { schemeColors } from '../../src/theme/schemes';
import type { ThemeData } from '../../src/model/ColorModel';
import { themeVariables } from '../../src/view/system/applyTheme';

/**
 * Only the scheme and the day or night choice vary; the remaining fields are fixed, so a failure
 * points to the colours.
 */
const theme = (skin: number, dark: boolean): ThemeData => ({
  skin,
  schemeName: SCHEMES[skin].name,
  dark,
  fontFamily: 'Roboto',
  colors: schemeColors(skin, dark),
  appBarElevation: 0,
  platformLook: 'default',
});

describe('contrast arithmetic', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#777777', '#ffffff', 4.48],
    ['#898b90', '#f9f9ff', 3.25],
    ['#9e9e9e', '#f9f9ff', 2.55],
  ])('%s on %s is %s:1', (a, b, ratio) => {
    // One decimal digit means a tolerance of 0.05. #777777 on white, at 4.48, falls just short of
    // the 4.5 limit.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
    expect(contrastRatio(b, a)).toBe(contrastRatio(a, b));
  });

  it('darkens a grey only until it reads, and keeps one that already does', () => {
    const grounds = ['#f9f9ff', '#ecedf6'];
    const tone = readableTone('#f9f9ff', '#191c21', 0.5, grounds);
    // Recovers the mix in whole percent by trying 0 to 100. If no step gives exactly this tone the
    // result is undefined, and the next check fails.
    const share = [...Array(101).keys()].find((s) => mixHex('#f9f9ff', '#191c21', s / 100) === tone)!;
    expect(share).toBeGreaterThan(50);
    for (const g of grounds) expect(contrastRatio(tone, g)).toBeGreaterThanOrEqual(4.5);
    // One percent lighter must miss the limit on the harder ground, which shows the search stopped
    // at the first tone that reads. The bound of 4.55 leaves a little slack.
    const lighter = mixHex('#f9f9ff', '#191c21', (share - 1) / 100);
    expect(Math.min(...grounds.map((g) => contrastRatio(lighter, g)))).toBeLessThan(4.55);

    // A 70% mix of black into white already exceeds 8:1, so the starting share is returned as it
    // is.
    expect(readableTone('#ffffff', '#000000', 0.7, ['#ffffff'])).toBe(mixHex('#ffffff', '#000000', 0.7));
    // Nothing between reads (a text colour too close to its ground): the text colour itself.
    expect(readableTone('#ffffff', '#eeeeee', 0, ['#ffffff'])).toBe('#eeeeee');
  });

  it('tints a bar only as far as its text still reads on the tint', () => {
    // The last argument is the largest share wanted, and this blue can take all of it. The gold
    // gets less, and one more percent would bring its text to the limit or below, within the
    // slack.
    expect(fieldShare('#004d99', '#ffffff', 0.2)).toBe(0.2);
    const gold = fieldShare('#7a5900', '#ffffff', 0.2);
    expect(gold).toBeLessThan(0.2);
    expect(contrastRatio('#ffffff', mixHex('#7a5900', '#ffffff', gold))).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio('#ffffff', mixHex('#7a5900', '#ffffff', gold + 0.01))).toBeLessThan(4.55);
    // White on #bbbbbb is only about 1.9:1 before any tint, so no share is left to give.
    expect(fieldShare('#bbbbbb', '#ffffff', 0.2)).toBe(0);
  });
});

describe('theme colours of every scheme', () => {
  // Pairs every scheme with day and night. The index is kept as `skin` because both `theme` and
  // `schemeColors` select the scheme by it.
  const cases = SCHEMES.flatMap((s, i) => [false, true].map((dark) => ({ name: `${s.name} ${dark ? 'night' : 'day'}`, skin: i, dark })));

  it.each(cases)('$name: grey texts and links read on the screen, the tinted page and the tab bar; the bar field keeps its text', ({ skin, dark }) => {
    const c = schemeColors(skin, dark);
    const v = themeVariables(theme(skin, dark));
    // The grounds are the plain screen, the same with 5% of its text colour mixed in, and the tab
    // bar. A tone has to read on each of them, so the least favourable one decides.
    const grounds = [c.surface, mixHex(c.surface, c.onSurface, 0.05), c.surfaceContainer];
    for (const key of ['--lumora-text-faint', '--lumora-text-secondary', '--lumora-link']) {
      for (const g of grounds) expect(contrastRatio(v[key], g), `${key} on ${g}`).toBeGreaterThanOrEqual(4.5);
    }
    // `parseInt` drops the unit, so a value of `20%` would become a share of 0.2. The field is
    // then checked at its strongest tint, where the text has the least contrast.
    const tint = parseInt(v['--lumora-bar-tint-max'], 10) / 100;
    expect(tint).toBeGreaterThan(0);
    expect(contrastRatio(v['--ion-toolbar-color'], mixHex(v['--ion-toolbar-background'], v['--ion-toolbar-color'], tint))).toBeGreaterThanOrEqual(4.5);
    // Where the accent reads as it is (most nights), it is kept.
    if (grounds.every((g) => contrastRatio('#448aff', g) >= 4.55)) expect(v['--lumora-link']).toBe('#448aff');
  });
});
