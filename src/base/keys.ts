// Every preference key the app stores, in one table. Use these constants instead of literals so
// that a renamed key cannot drift between the screens and models that share it.
// `ReadSetting` exposes some of them under its own names; they hold these values.

export const Keys = {
  /** text, absent: login token; kept by the SecureStore, never logged. */
  auth: 'auth',
  /** text, absent: account id of the signed-in user. */
  uid: 'uid',
  /** text, absent: user name of the signed-in user. */
  username: 'username',
  /** boolean, false: night mode. */
  dark: 'dark',
  /** boolean, false: traditional characters (test `has` first, then read). */
  isFanti: 'IS_FANTI',
  /** integer, 2: colour scheme index. */
  skin: 'skin',
  /** text, "Roboto": font family of the theme and of the reader. */
  fontName: 'fontName',
  /** boolean, true: shelf shows a cover grid (false: a list). */
  cover: 'cover',
  /** text, absent: account e-mail. */
  email: 'email',
  /** text, absent: account display name. */
  name: 'name',
  /** text, absent: account avatar address. */
  avatar: 'avatar',
  /** text, absent: version text of the installed app, written at every start. */
  version: 'version',
  /** text, "": splash image address for the next start. */
  splash: 'splash',
  /** text, absent: Android application id for store and update links. */
  androidAppId: 'androidAppId',
  /** text, absent: App Store id. */
  iOSAppId: 'iOSAppId',
  /** boolean, true: fine layout of the reader's pages (flush lines, kinsoku, heading). */
  fineLayout: 'fineLayout',
  /** boolean, false: a tap on the left part of the page also turns forward. */
  leftClickNext: 'leftClickNext',
  /** text marker "": the books table exists. */
  books: 'books',
  /** text marker "": the chapters table and its indexes exist. */
  chapters: 'chapters',
  /** list of objects, absent: content extraction rules . */
  parseHtmlConfig: 'parse_html_config',
  /** object, absent: downloadable fonts, family name → value . */
  fonts: 'fonts',
  /** real, absent: top system inset in logical pixels . */
  topSafeHeight: 'top_safe_height',
  /** text, first reader background: reader page background . */
  bgIdx: 'bgIdx',
  /** integer, absent: position of the chosen background in the menu . */
  menuBgIdx: 'Menu_bgIdx',
  /** real: reader font size (`ReadSetting.fontSizeKey`). */
  fontSize: 'FONT_SIZE',
  /** real: reader line height factor (`ReadSetting.latterHeight`). */
  lineHeight: 'LINE_HEIGHT',
  /** real: reader paragraph spacing factor (`ReadSetting.paragraph`). */
  paragraph: 'paragraph',
  /** integer: reader page margin setting (`ReadSetting.pageDis`). */
  pageDis: 'pageDis',
  /** string: how pages turn (`ReadSetting.getPageTurn`): cover, slide, curl, scroll or none. */
  pageTurn: 'pageTurn',
  /** real, absent: the reader's own brightness, 0 (dimmest) to 1, used when not following the system. */
  readBrightness: 'readBrightness',
  /** boolean, true: the reader keeps the system's brightness ("跟随系统"). */
  readBrightnessSystem: 'readBrightnessSystem',
  /** boolean, false: the volume keys turn pages in the reader ("音量键翻页", Android). */
  volumeKeyTurn: 'volumeKeyTurn',
  /** text, absent: JSON object, book Id → [chapter, offset, time] of the newest position saved on this device. */
  positionTimes: 'positionTimes',
  /** list of texts, absent: search history . */
  bookSearchHistory: 'book_search_history',
  /** text, absent: address of the reader's WebDAV server for backups (its password is in the SecureStore). */
  webdavAddress: 'webdavAddress',
  /** text, absent: user name on that WebDAV server. */
  webdavUser: 'webdavUser',
} as const;

/** Defaults readers use when a key is absent (only keys that have one). */
export const KeyDefaults = {
  dark: false,
  isFanti: false,
  skin: 2,
  fontName: 'Roboto',
  cover: true,
  splash: '',
  leftClickNext: false,
} as const;

/** The built-in default font family. */
export const DEFAULT_FONT = 'Roboto';

/** Book-kept marker: the key is the book's Id, the value "". */
export function bookKeptKey(bookId: string | number): string {
  return String(bookId);
}

/** Prefix of a book's legacy composed-pages keys: Id + "pages" + chapter name. */
export function bookPagesKey(bookId: string | number, chapterName: string): string {
  return `${bookId}pages${chapterName}`;
}

export function bookPagesPrefix(bookId: string | number): string {
  return `${bookId}pages`;
}
