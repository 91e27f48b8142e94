// Service settings. Route prefixes come from the URL paths of the same LUMORA_ settings the app is
// built with, so a build with other addresses still agrees with this service. Validated at boot.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { validCredential } from './accounts';

export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  testControls: boolean;
  /** Directory of the built app to serve on the same origin, or null. */
  serveApp: string | null;
  /** Path of the API base, ending in "/" (e.g. "/app/open/api/"). */
  apiPath: string;
  /** Path of the lookup service, without final "/" (e.g. "/v1"). */
  domainPath: string;
  /** Path of chapter pages, ending in "/" (e.g. "/txt/"). */
  txtPath: string;
  /** Path prefix of the content host ("" at the root). */
  contentPath: string;
  /** Path prefix of the image host ("" at the root). */
  imagePath: string;
  /** Path of the companion site's home page. */
  sitePath: string;
  requestKey: string;
  feedbackSuffix: string;
  /** Version offered by the update endpoint. */
  updateVersion: string;
  seed: number;
  androidAppId: string;
  iosAppId: string;
  splash: string;
  /** Bound of the in-memory cache of generated documents, in bytes (0 turns it off). */
  documentCacheBytes: number;
  /** Worker processes on the one port; 0 runs the service in this process alone. */
  cluster: number;
  /** PostgreSQL for accounts, shelves, feedback and clicks; null keeps them in the SQLite file. */
  databaseUrl: string | null;
  /** Where mail goes out (smtp:// or smtps://); null writes each mail to DATA_DIR/outbox/. */
  smtpUrl: string | null;
  /** Sender of the service's mail. */
  mailFrom: string;
  /** Fastify's trustProxy: whether (or from which proxies) X-Forwarded-For names the client. */
  trustProxy: boolean | string;
  limits: Limits;
  /** The demo library's account ("" for none) and its password. */
  demoUser: string;
  demoPassword: string;
  /** Origins of the addresses the app is built with (API, content, covers, lookup, chapter pages), for its content policy. */
  appOrigins: { api: string; content: string; image: string; domain: string; txt: string };
  /** The origin the service is reached at (PUBLIC_ORIGIN); null builds addresses from each request's Host. */
  publicOrigin: string | null;
  /** How far a signed request's time may be from this clock, either way, in milliseconds. */
  signedTimeWindowMs: number;
}

/** At most `max` in `windowMs`, per key. */
export interface Limit {
  max: number;
  windowMs: number;
}

export interface Limits {
  /** Failed logins per account name and client address. */
  loginName: Limit;
  /** Failed logins per client address, whatever the name. */
  loginAddress: Limit;
  register: Limit;
  feedback: Limit;
  /** Reset requests per client address. */
  reset: Limit;
  /** Reset mails per account, so nobody can flood an owner's mailbox. */
  resetAccount: Limit;
}

export const DEFAULT_LIMITS: Record<keyof Limits, string> = {
  loginName: '10/15m',
  loginAddress: '20/1h',
  register: '5/1h',
  feedback: '10/10m',
  reset: '5/1h',
  resetAccount: '3/1h',
};

const LIMIT_ENV: Record<keyof Limits, string> = {
  loginName: 'LIMIT_LOGIN_NAME',
  loginAddress: 'LIMIT_LOGIN_ADDRESS',
  register: 'LIMIT_REGISTER',
  feedback: 'LIMIT_FEEDBACK',
  reset: 'LIMIT_RESET',
  resetAccount: 'LIMIT_RESET_ACCOUNT',
};

const UNIT_MS: Record<string, number> = { s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 };

/** "10/15m": ten per fifteen minutes (units s, m, h, d). */
export function parseLimit(name: string, value: string): Limit {
  const m = /^(\d{1,9})\/(\d{1,6})([smhd])$/.exec(value.trim());
  if (!m || Number(m[1]) < 1 || Number(m[2]) < 1) throw new Error(`${name} must look like 10/15m (count per window in s, m, h or d): ${value}`);
  return { max: Number(m[1]), windowMs: Number(m[2]) * UNIT_MS[m[3]] };
}

function limits(env: NodeJS.ProcessEnv): Limits {
  const entries = (Object.keys(LIMIT_ENV) as Array<keyof Limits>).map((k) => [k, parseLimit(LIMIT_ENV[k], env[LIMIT_ENV[k]] || DEFAULT_LIMITS[k])]);
  return Object.fromEntries(entries) as Limits;
}

/** "true" trusts any proxy (only behind one that sets the header itself); else a list of proxy addresses or CIDRs. */
function trustProxy(value: string | undefined): boolean | string {
  if (!value || value === 'false' || value === '0') return false;
  if (value === 'true' || value === '1') return true;
  return value;
}

function smtpUrl(value: string | undefined): string | null {
  if (!value) return null;
  // The address may carry a password: never echo it.
  if (!/^smtps?:\/\//.test(value)) throw new Error('SMTP_URL must start with smtp:// or smtps://');
  return value;
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function pathOf(name: string, value: string | undefined): string {
  if (!value) throw new Error(`setting ${name} is missing`);
  try {
    return new URL(value).pathname;
  } catch {
    throw new Error(`setting ${name} is not an absolute URL: ${value}`);
  }
}

function originOfSetting(name: string, value: string | undefined): string {
  pathOf(name, value);
  return new URL(value!).origin;
}

function withSlash(path: string): string {
  return path.endsWith('/') ? path : `${path}/`;
}

function withoutSlash(path: string): string {
  return path.replace(/\/+$/, '');
}

export function appVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '1.0.0';
  } catch {
    return '1.0.0';
  }
}

function clusterSize(value: string | undefined): number {
  if (value === undefined || value === '' || value === '0' || value === '1') return 0;
  if (value === 'auto') return availableParallelism();
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 256) throw new Error(`LUMORA_CLUSTER must be a number of workers or "auto": ${value}`);
  return n;
}

function databaseUrl(value: string | undefined): string | null {
  if (!value) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error('DATABASE_URL is not a URL');
  }
  // The address itself may carry a password: never echo it.
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') throw new Error('DATABASE_URL must start with postgres://');
  return value;
}

function publicOrigin(value: string | undefined): string | null {
  if (!value) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`PUBLIC_ORIGIN is not an absolute URL: ${value}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`PUBLIC_ORIGIN must start with http:// or https://: ${value}`);
  if (url.pathname.replace(/\/+$/, '') !== '' || url.search || url.hash) throw new Error(`PUBLIC_ORIGIN must be an origin without a path: ${value}`);
  return url.origin;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, argv: readonly string[] = process.argv): ServerSettings {
  const port = Number(env.PORT ?? '8787');
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`);

  const requestKey = env.LUMORA_REQUEST_KEY ?? '';
  if (requestKey.length !== 24) throw new Error('LUMORA_REQUEST_KEY must have 24 characters');
  const feedbackSuffix = env.LUMORA_FEEDBACK_SUFFIX ?? '';
  if (feedbackSuffix.length !== 8) throw new Error('LUMORA_FEEDBACK_SUFFIX must have 8 characters');

  const seed = Number(env.LIBRARY_SEED ?? '20261219');
  if (!Number.isInteger(seed)) throw new Error('LIBRARY_SEED must be an integer');

  const cacheMb = Number(env.DOC_CACHE_MB || '64');
  if (!Number.isFinite(cacheMb) || cacheMb < 0 || cacheMb > 65_536) throw new Error(`DOC_CACHE_MB must be a number of megabytes: ${env.DOC_CACHE_MB}`);

  const windowMin = Number(env.SIGNED_TIME_WINDOW_MIN || '15');
  if (!Number.isFinite(windowMin) || windowMin < 1 || windowMin > 7 * 24 * 60) throw new Error(`SIGNED_TIME_WINDOW_MIN must be a number of minutes from 1 to 10080: ${env.SIGNED_TIME_WINDOW_MIN}`);

  const serveApp = env.SERVE_APP ? env.SERVE_APP : argv.includes('--serve-app') ? 'dist' : null;

  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    dataDir: resolve(env.DATA_DIR ?? join(root, 'data')),
    testControls: env.TEST_CONTROLS === '1',
    serveApp: serveApp ? resolve(root, serveApp) : null,
    apiPath: withSlash(pathOf('LUMORA_API_BASE', env.LUMORA_API_BASE)),
    domainPath: withoutSlash(pathOf('LUMORA_DOMAIN', env.LUMORA_DOMAIN)),
    txtPath: withSlash(pathOf('LUMORA_TXT_URL', env.LUMORA_TXT_URL)),
    contentPath: withoutSlash(pathOf('LUMORA_CONTENT_BASE', env.LUMORA_CONTENT_BASE)),
    imagePath: withoutSlash(pathOf('LUMORA_IMAGE_BASE', env.LUMORA_IMAGE_BASE)),
    sitePath: pathOf('LUMORA_SITE_URL', env.LUMORA_SITE_URL ?? env.LUMORA_TXT_URL),
    requestKey,
    feedbackSuffix,
    updateVersion: env.UPDATE_VERSION ?? appVersion(),
    seed,
    androidAppId: env.ANDROID_APP_ID ?? 'com.lumora.app',
    iosAppId: env.IOS_APP_ID ?? '',
    splash: env.SPLASH_URL ?? '',
    documentCacheBytes: Math.round(cacheMb * 1024 * 1024),
    cluster: clusterSize(env.LUMORA_CLUSTER),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    smtpUrl: smtpUrl(env.SMTP_URL),
    mailFrom: env.MAIL_FROM || 'Lumora <no-reply@localhost>',
    trustProxy: trustProxy(env.TRUST_PROXY),
    limits: limits(env),
    ...demoAccount(env),
    appOrigins: {
      api: originOfSetting('LUMORA_API_BASE', env.LUMORA_API_BASE),
      content: originOfSetting('LUMORA_CONTENT_BASE', env.LUMORA_CONTENT_BASE),
      image: originOfSetting('LUMORA_IMAGE_BASE', env.LUMORA_IMAGE_BASE),
      domain: originOfSetting('LUMORA_DOMAIN', env.LUMORA_DOMAIN),
      txt: originOfSetting('LUMORA_TXT_URL', env.LUMORA_TXT_URL),
    },
    publicOrigin: publicOrigin(env.PUBLIC_ORIGIN),
    signedTimeWindowMs: Math.round(windowMin * 60_000),
  };
}

/** DEMO_USER / DEMO_PASSWORD, held to the app's own rules for names and passwords. */
function demoAccount(env: NodeJS.ProcessEnv): { demoUser: string; demoPassword: string } {
  const demoUser = env.DEMO_USER ?? 'demouser';
  const demoPassword = env.DEMO_PASSWORD ?? 'demo123456';
  if (demoUser !== '' && (!validCredential(demoUser) || !validCredential(demoPassword))) {
    throw new Error('DEMO_USER and DEMO_PASSWORD must be 6 to 20 characters each (DEMO_USER= turns the demo account off)');
  }
  return { demoUser, demoPassword };
}
