// The remote configuration fetched at every start: the companion site address, store ids, the
// splash image of the next start, content extraction rules and downloadable fonts. Keys are applied
// one by one in a fixed order; a missing required key stops there, and what was applied stays.
import { chapterSite } from '../net/addresses';
import { ENDPOINTS, prepare, send } from '../net/endpoints';
import { Http } from '../net/Http';
import { Keys } from '../base/keys';
import { log } from '../base/log';
import { ParseContentConfig } from '../entity/ParseContentConfig';
import { device, prefs } from '../platform/platform';

type Json = Record<string, unknown>;

const DEFAULT_ANDROID_ID = 'com.lumora.app';

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

function requiredText(cfg: Json, key: string): string {
  const v = cfg[key];
  if (typeof v !== 'string') throw new ConfigError(`配置缺少 "${key}"`);
  return v;
}

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** The configuration address for this platform; "&istest=1" only in development builds. */
export function configUrl(isDev: boolean = import.meta.env.DEV): string {
  return prepare(ENDPOINTS.config, configQuery(isDev)).url;
}

function configQuery(isDev: boolean) {
  return { os: device().platform() === 'android' ? ('android' as const) : ('ios' as const), test: isDev };
}

/** Fetches the configuration and applies it; fails on a request, decoding or missing-key failure. */
export async function getConfigFromServer(): Promise<void> {
  if (import.meta.env.PROD) log('release mode');
  // The envelope's code is not examined: the document under "data" is the answer.
  const data = (await send(ENDPOINTS.config, configQuery(import.meta.env.DEV))).payload as string;
  const cfg = (await Http.parseJson(data)) as Json;
  if (typeof cfg !== 'object' || cfg === null || Array.isArray(cfg)) throw new ConfigError('配置不是对象');
  applyConfig(cfg);
}

let early: Promise<void> | undefined;

/**
 * Sends this start's configuration request at once, before the first screen is built: on a slow
 * network its round trip then passes while the splash renders instead of after.
 */
export function fetchConfigEarly(): void {
  early ??= getConfigFromServer();
  // Its failure is the splash's to show, when it takes the answer.
  early.catch(() => undefined);
}

/** This start's configuration: the early request's answer the first time, a new request after. */
export function loadStartConfig(): Promise<void> {
  const answer = early ?? getConfigFromServer();
  early = undefined;
  return answer;
}

/** Applies a decoded configuration in the fixed order. */
export function applyConfig(cfg: Json): void {
  const p = prefs();
  const txturl = requiredText(cfg, 'txturl');
  // Chapter pages are fetched from this address: anything but a web address keeps the default.
  if (isWebAddress(txturl)) chapterSite.txt_url = txturl;
  else if (txturl !== '') log('内容采集地址无效, 使用默认地址');
  log('内容采集地址:' + chapterSite.txt_url);

  const androidAppId = requiredText(cfg, 'androidAppId');
  p.setString(Keys.androidAppId, androidAppId === '' ? DEFAULT_ANDROID_ID : androidAppId);

  const splash = cfg.splash;
  p.setString(Keys.splash, typeof splash === 'string' ? splash : '');

  const iOSAppId = requiredText(cfg, 'iOSAppId');
  if (iOSAppId !== '') p.setString(Keys.iOSAppId, iOSAppId);
  log('配置文件加载成功-------------iOSAppId=>' + p.getString(Keys.iOSAppId, '') + '  androidAppId=>' + p.getString(Keys.androidAppId, ''));

  const rules = cfg.rules;
  if (!Array.isArray(rules)) throw new ConfigError('配置缺少 "rules"');
  p.setObjectList(Keys.parseHtmlConfig, rules.map((r) => ParseContentConfig.fromJson(r).toJson()));

  const fonts = cfg.fonts;
  if (typeof fonts === 'object' && fonts !== null && !Array.isArray(fonts)) p.setObject(Keys.fonts, fonts as Json);
}
