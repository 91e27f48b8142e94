// The update check result.
import { asMap, integer, text } from './json';

/**
 * `as const` keeps the literal names, so this list yields the key type and also drives the loop in
 * `fromJson`. A name added here fails to compile until the class declares the field, but `toJson`
 * has to be extended by hand.
 */
const TEXTS = ['id', 'msg', 'link', 'version', 'forceUpdate', 'apkMD5', 'apkSize'] as const;
type TextKey = (typeof TEXTS)[number];

export class AppInfo implements Record<TextKey, string | null> {
  id: string | null = null;
  msg: string | null = null;
  link: string | null = null;
  version: string | null = null;
  forceUpdate: string | null = null;
  apkMD5: string | null = null;
  apkSize: string | null = null;
  /** Without a value when the answer has no "versioncode". */
  versioncode: number | null = null;

  constructor(init: Partial<Record<TextKey, string | null> & { versioncode: number | null }> = {}) {
    // Runs after the field initialisers, so keys left out stay null, while a key passed as
    // undefined would replace the null.
    Object.assign(this, init);
  }

  static fromJson(json: unknown): AppInfo {
    const m = asMap('AppInfo', json);
    const a = new AppInfo();
    for (const k of TEXTS) a[k] = text('AppInfo', m, k);
    a.versioncode = integer('AppInfo', m, 'versioncode');
    return a;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      msg: this.msg,
      link: this.link,
      version: this.version,
      forceUpdate: this.forceUpdate,
      apkMD5: this.apkMD5,
      apkSize: this.apkSize,
      versioncode: this.versioncode,
    };
  }
}
