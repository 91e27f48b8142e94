// Service addresses and the small helpers every part of the app shares. Address builders that
// need a bucket validate the book id first, so a hostile id never reaches an address or a path.
import SparkMD5 from 'spark-md5';
import { prefs } from '../platform/platform';
import { FanTiAndJianTi } from './FanTiAndJianTi';
import { bucketOf } from './ids';
import { Keys } from './keys';
import { settings } from './settings';

const utf8 = new TextEncoder();

/** The fixed API addresses, built once from the settings on first use. */
interface Api {
  login: string; register: string; modifypassword: string; feedback: string; config: string;
  update: string; shelf: string; hot: string; search: string; bookAction: string;
  bookAction_del: string; bookAction_nologinupdate: string; shelfhottbooks: string; booklist: string; two: string;
  bookAction_progress: string; logout: string;
}
let api: Api | undefined;
function fixed(): Api {
  if (!api) {
    const a = settings.apiBase;
    api = {
      login: a + 'user/login',
      register: a + 'user/register',
      modifypassword: a + 'user/resetpassword',
      logout: a + 'user/logout',
      feedback: a + 'user/feedback',
      config: a + '/app/config',
      update: a + 'app/update',
      shelf: a + '/user/shelf',
      hot: a + 'search/hot',
      search: a + '/search/index',
      bookAction: a + '/user/sync',
      bookAction_del: a + '/user/del',
      bookAction_nologinupdate: a + '/user/nologinupdate',
      shelfhottbooks: a + '/user/shelfhottbooks',
      bookAction_progress: a + '/user/progress',
      booklist: a + 'booklist',
      two: settings.domain + '/book/two',
    };
  }
  return api;
}

export class Common {
  // Preference keys that screens and models name through Common.
  static readonly parse_html_config = Keys.parseHtmlConfig;
  static readonly fonts = Keys.fonts;
  static readonly top_safe_height = Keys.topSafeHeight;
  static readonly bgIdx = Keys.bgIdx;
  static readonly menu_bgIdx = Keys.menuBgIdx;
  static readonly book_search_history = Keys.bookSearchHistory;

  static readonly domain = settings.domain;
  /** Chapter pages of the companion site; the splash replaces it with the configured "txturl". */
  static txt_url = settings.txtUrl;

  // Layout sizes for screens to read, kept current by the window's layout scale (design size
  // 360 × 690; defaults = scale 1).
  static book_pic_width = 70;
  static readonly book_pic_heigth = 0.72;
  static book_list_title_fontsize = 16;
  static book_list_category_fontsize = 14;
  static book_list_word_fontsize = 13;
  static home_search_title = 15;
  static home_category_title = 16;
  static shelf_cover_title = 12;
  static me_setting = 14;

  /** Scales the shared layout sizes to a screen of `width` × `height` logical pixels (layout scale only). */
  static initLayout(width: number, height: number): void {
    const sw = width / 360;
    const sh = height / 690;
    const sp = Math.min(sw, sh);
    Common.book_pic_width = 70 * sw;
    Common.book_list_title_fontsize = 16 * sp;
    Common.book_list_category_fontsize = 14 * sp;
    Common.book_list_word_fontsize = 13 * sp;
    Common.home_search_title = 15 * sp;
    Common.home_category_title = 16 * sp;
    Common.shelf_cover_title = 12 * sp;
    Common.me_setting = 14 * sp;
  }

  static get login() { return fixed().login; }
  static get register() { return fixed().register; }
  static get modifypassword() { return fixed().modifypassword; }
  static get logout() { return fixed().logout; }
  static get feedback() { return fixed().feedback; }
  static get config() { return fixed().config; }
  static get update() { return fixed().update; }
  static get shelf() { return fixed().shelf; }
  static get hot() { return fixed().hot; }
  static get search() { return fixed().search; }
  static get bookAction() { return fixed().bookAction; }
  static get bookAction_del() { return fixed().bookAction_del; }
  static get bookAction_nologinupdate() { return fixed().bookAction_nologinupdate; }
  static get shelfhottbooks() { return fixed().shelfhottbooks; }
  /** Stores reading positions with the account's shelf. */
  static get bookAction_progress() { return fixed().bookAction_progress; }
  static get booklist() { return fixed().booklist; }
  static get two() { return fixed().two; }

  static getImgPath(id: string): string {
    const b = bucketOf(id);
    return `${settings.imageBase}/files/article/image/${b}/${id}/${id}s.jpg`;
  }

  static detail(id: string): string {
    return `${settings.contentBase}/${bucketOf(id)}/${id}/info.json`;
  }

  static getChaptersUrl(id: string): string {
    return `${settings.contentBase}/${bucketOf(id)}/${id}/index.json`;
  }

  static getChapterContentUrl(bookId: string, chapterId: string): string {
    return Common.txt_url + bookId + '/' + chapterId;
  }

  /** The lookup address of a book by name and author; each is one path segment, encoded. */
  static twoUrl(name: string, author: string): string {
    return Common.two + '/' + encodeURIComponent(name) + '/' + encodeURIComponent(author);
  }

  static clickbook(bid: string): string {
    return settings.apiBase + 'booklist/bookclick?bid=' + encodeURIComponent(bid);
  }

  /** Lowercase hex MD5 of the UTF-8 bytes of `text`. */
  static generateMd5(text: string): string {
    const bytes = utf8.encode(text);
    return SparkMD5.ArrayBuffer.hash(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
  }

  /** Standard padded Base64 of the UTF-8 bytes of `text`. */
  static encodeBase64(text: string): string {
    const bytes = utf8.encode(text);
    let bin = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(bin);
  }

  /** The loading overlay's backdrop: black at alpha 0xCC (ARGB CC000000). */
  static getloadingBgColor(): string {
    return 'rgba(0, 0, 0, 0.8)';
  }

  static wordsStr(count: number): string {
    if (count >= 10000) return `${Math.trunc(count / 10000)}万字`;
    return `${count}字`;
  }

  /** Converts to traditional characters only while the "IS_FANTI" switch is on (read at every call). */
  static zhuanfanti(text: string): string {
    if (text === '') return text;
    const p = prefs();
    if (p.has(Keys.isFanti) && p.getBool(Keys.isFanti, false)) return FanTiAndJianTi.zhuanfanti(text);
    return text;
  }
}
