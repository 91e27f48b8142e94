// The reader's typography, kept only in the preferences: every read goes to the store with its
// default, every write straight back. No clamping and no rounding: steps are plain additions, so
// 0.8 − 0.1 is stored as 0.7000000000000001 and used as stored.
import { prefs } from '../platform/platform';
import { Keys } from '../base/keys';

/** How pages turn: the cover slide is the default; "scroll" is continuous vertical scrolling. */
export const PAGE_TURNS = ['cover', 'slide', 'curl', 'scroll', 'none'] as const;
export type PageTurn = (typeof PAGE_TURNS)[number];

export class ReadSetting {
  static readonly fontSizeKey = Keys.fontSize;
  static readonly latterHeight = Keys.lineHeight;
  static readonly paragraph = Keys.paragraph;
  static readonly pageDis = Keys.pageDis;

  /** Reader backgrounds (assets under "images/"): the first is the default, the last the night one. */
  static readonly bgImg: readonly string[] = ['QR_bg_1.jpg', 'QR_bg_2.jpg', 'QR_bg_3.jpg', 'QR_bg_5.jpg', 'QR_bg_7.png', 'QR_bg_8.png', 'QR_bg_4.jpg'];
  /** The entries the menu's background row offers (all but the night background). */
  static readonly menuBgImg: readonly string[] = ReadSetting.bgImg.slice(0, 6);
  static readonly nightBg = ReadSetting.bgImg[ReadSetting.bgImg.length - 1];

  static bgAsset(name: string): string {
    return 'images/' + name;
  }

  static getFontSize(): number { return prefs().getDouble(ReadSetting.fontSizeKey, 18.0); }
  static setFontSize(v: number): void { prefs().setDouble(ReadSetting.fontSizeKey, v); }
  static calcFontSize(d: number): void { ReadSetting.setFontSize(ReadSetting.getFontSize() + d); }

  static getLineHeight(): number { return prefs().getDouble(ReadSetting.latterHeight, 1.4); }
  static setLineHeight(v: number): void { prefs().setDouble(ReadSetting.latterHeight, v); }
  static addLineHeight(): void { ReadSetting.setLineHeight(ReadSetting.getLineHeight() + 0.1); }
  static subLineHeight(): void { ReadSetting.setLineHeight(ReadSetting.getLineHeight() - 0.1); }

  static getParagraph(): number { return prefs().getDouble(ReadSetting.paragraph, 0.8); }
  static setParagraph(v: number): void { prefs().setDouble(ReadSetting.paragraph, v); }
  static addParagraph(): void { ReadSetting.setParagraph(ReadSetting.getParagraph() + 0.1); }
  static subParagraph(): void { ReadSetting.setParagraph(ReadSetting.getParagraph() - 0.1); }

  static getPageDis(): number { return prefs().getInt(ReadSetting.pageDis, 10); }
  static setPageDis(v: number): void { prefs().setInt(ReadSetting.pageDis, v); }
  static calcPageDis(d: number): void { ReadSetting.setPageDis(d + ReadSetting.getPageDis()); }

  /** An unknown stored value (a newer build's mode) reads as the default. */
  static getPageTurn(): PageTurn {
    const v = prefs().getString(Keys.pageTurn, 'cover');
    return (PAGE_TURNS as readonly string[]).includes(v) ? (v as PageTurn) : 'cover';
  }
  static setPageTurn(v: PageTurn): void { prefs().setString(Keys.pageTurn, v); }
}
