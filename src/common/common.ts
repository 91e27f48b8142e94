// Service addresses and the small helpers every part of the app shares. Address builders that
// need a bucket validate the book id first, so a hostile id never reaches an address or a path.
import SparkMD5 from 'spark-md5';
import { bucketOf } from '../base/ids';
import { settings } from '../base/settings';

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
  static readonly domain = settings.domain;
  /** Chapter pages of the companion site; the splash replaces it with the configured "txturl". */
  static txt_url = settings.txtUrl;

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
}
