// The reader's typography as one value, read once from the settings. Composition lays lines out
// with it and painting draws them with it; a page is never painted under other settings than the
// ones it was laid out with, because both take the same snapshot.
import { prefs } from '../platform/platform';
import { Keys } from '../base/keys';
import { ReadSetting } from './ReadSetting';
import { Screen } from './Screen';

export interface Typography {
  fontSize: number;
  /** Line height as a factor of the font size. */
  lineHeight: number;
  /** Paragraph spacing as a factor of the line height. */
  paragraph: number;
  /** Left and right page margin. */
  pageMargin: number;
  fontFamily: string;
  /** Night mode: colours only, lines stay where they are. */
  dark: boolean;
  /** Top system inset recorded at first start (0 when none). */
  topInset: number;
  /** Bottom system inset, kept free below the page. */
  bottomInset: number;
  /** System text scale: the page header only. */
  textScaleFactor: number;
  /** Fine layout: flush lines, kinsoku, the chapter title as a heading. */
  fineLayout: boolean;
}

export function readTypography(): Typography {
  return {
    fontSize: ReadSetting.getFontSize(),
    lineHeight: ReadSetting.getLineHeight(),
    paragraph: ReadSetting.getParagraph(),
    pageMargin: ReadSetting.getPageDis(),
    fontFamily: prefs().getString(Keys.fontName, 'Roboto'),
    dark: prefs().getBool(Keys.dark, false),
    topInset: prefs().getDouble(Keys.topSafeHeight, 0),
    bottomInset: Screen.bottomSafeHeight,
    textScaleFactor: Screen.textScaleFactor,
    fineLayout: getFineLayout(),
  };
}

export function getFineLayout(): boolean {
  return prefs().getBool(Keys.fineLayout, true);
}

export function setFineLayout(on: boolean): void {
  prefs().setBool(Keys.fineLayout, on);
}

/** True when lines composed under `a` sit exactly where `b` would put them. */
export function sameLayout(a: Typography, b: Typography): boolean {
  return (
    a.fontSize === b.fontSize &&
    a.lineHeight === b.lineHeight &&
    a.paragraph === b.paragraph &&
    a.pageMargin === b.pageMargin &&
    a.fontFamily === b.fontFamily &&
    a.topInset === b.topInset &&
    a.bottomInset === b.bottomInset &&
    a.fineLayout === b.fineLayout
  );
}

export function sameTypography(a: Typography, b: Typography): boolean {
  return sameLayout(a, b) && a.dark === b.dark && a.textScaleFactor === b.textScaleFactor;
}
