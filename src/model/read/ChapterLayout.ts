// Lays chapters out into pages under one typography snapshot and the reader's window, and
// remembers what each chapter was laid out for. The same snapshot goes to painting, so a page is
// never drawn under other settings than the ones its lines were placed with; a chapter laid out
// for an older window or snapshot is recognised and laid out again before it is shown.
import { FanTiAndJianTi } from '../../text/FanTiAndJianTi';
import { Keys, bookPagesKey } from '../../base/keys';
import { log } from '../../base/log';
import type { Viewport } from '../../text/pagePainter';
import { TextComposition } from '../../text/TextComposition';
import { readTypography, sameLayout, sameTypography } from '../../text/typography';
import type { Typography } from '../../text/typography';
import type { Book } from '../../entity/Book';
import type { ReadPage } from '../../entity/ReadPage';
import { TextPage } from '../../entity/TextPage';
import { prefs } from '../../platform/platform';

interface Layout {
  typography: Typography;
  width: number;
  height: number;
  /** The chapter's text was converted to traditional characters. */
  traditional: boolean;
}

/** What new settings mean for the chapters held. */
export type SettingsChange = 'none' | 'repaint' | 'relayout';

const traditionalOn = () => prefs().getBool(Keys.isFanti, false);

/**
 * The page list an older version stored under `key`, which is removed either way: a list that
 * cannot be read would otherwise fail its chapter every time it opens. Undefined when unreadable.
 */
function storedPages(key: string): TextPage[] | undefined {
  try {
    const stored = prefs().getObjectList(key);
    if (!stored) throw new Error('not a list of pages');
    return stored.map((p) => TextPage.fromJson(p));
  } catch (e) {
    log('页面缓存无法读取，已删除----->' + key, e instanceof Error ? e.message : '');
    return undefined;
  } finally {
    prefs().remove(key);
  }
}

export class ChapterLayout {
  #typography: Typography = readTypography();
  readonly #layouts = new WeakMap<ReadPage, Layout>();

  constructor(private readonly window: () => Viewport) {}

  get typography(): Typography {
    return this.#typography;
  }

  /** Takes the settings as they are now (a book opens, the window changed). */
  refresh(): void {
    this.#typography = readTypography();
  }

  /** Night mode only recolours: the lines stay where they are. */
  refreshNight(): void {
    this.#typography = { ...this.#typography, dark: readTypography().dark };
  }

  /**
   * Takes the settings as they are now and says what that means for `shown`: nothing, a repaint
   * (colours or header only), or a new layout (anything that moves a line, or the script).
   */
  adopt(shown: ReadPage | undefined): SettingsChange {
    const next = readTypography();
    const was = shown && this.#layouts.get(shown);
    const scriptChanged = was !== undefined && was.traditional !== traditionalOn();
    const change = scriptChanged || !sameLayout(this.#typography, next) ? 'relayout' : sameTypography(this.#typography, next) ? 'none' : 'repaint';
    this.#typography = next;
    return change;
  }

  /**
   * With traditional characters on, waits for the word data (or for it to fail), so that a
   * chapter is never laid out by the character while the words are merely still loading.
   */
  async scriptReady(): Promise<void> {
    if (traditionalOn() && !FanTiAndJianTi.ready) await FanTiAndJianTi.load();
  }

  /** The page's text was converted for the script chosen now, so laying it out again is enough. */
  convertedAsNow(page: ReadPage | undefined): boolean {
    const was = page && this.#layouts.get(page);
    return was !== undefined && was.traditional === traditionalOn();
  }

  /** Converts (traditional characters on) and composes, or takes a page list stored by an older version. */
  compose(book: Book, page: ReadPage): void {
    const fanti = traditionalOn();
    log('是否繁体:' + (fanti ? 'true' : 'false'));
    if (fanti) page.chapterContent = FanTiAndJianTi.zhuanfanti(page.chapterContent);
    const key = bookPagesKey(book.Id, page.chapterName);
    log('页面KEY=>' + key);
    // After the key, which older versions stored under the name as the catalogue gives it. The
    // name is composed as the first page's heading, so it converts with the text.
    if (fanti) page.chapterName = FanTiAndJianTi.zhuanfanti(page.chapterName);
    if (prefs().has(key)) page.pages = storedPages(key);
    if (!page.pages || page.pages.length === 0) page.pages = this.parseContent(page);
    this.#layouts.set(page, this.#now(fanti));
  }

  /** Composition of the page's text under the snapshot and window. */
  parseContent(page: ReadPage): TextPage[] {
    const t = this.#typography;
    const { width, height } = this.window();
    return TextComposition.parseContent(page, { width, height: height - t.bottomInset }, undefined, t);
  }

  /** The page laid out for the current window and snapshot, laid out again in place if it was not. */
  fit(page: ReadPage): ReadPage {
    if (!page.pages) return page; // the placeholder is never drawn
    const was = this.#layouts.get(page);
    const now = this.#now(was?.traditional ?? traditionalOn());
    if (was && sameLayout(was.typography, now.typography) && was.width === now.width && was.height === now.height) return page;
    page.pages = this.parseContent(page);
    this.#layouts.set(page, now);
    return page;
  }

  #now(traditional: boolean): Layout {
    const { width, height } = this.window();
    return { typography: this.#typography, width, height, traditional };
  }
}
