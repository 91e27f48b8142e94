// Accounts, passwords and login tokens. Passwords are kept only as scrypt hashes with a random
// salt; tokens are random and kept only as SHA-256 digests, so a copied database grants nothing.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { AccountRepo, User } from './repo/types';

export type { User } from './repo/types';

const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 32;
/** A session ends when it has not been used for 30 days; every use moves the end. */
export const SESSION_IDLE_MS = 30 * 86_400_000;
/** Uses closer together than this are noted once, so a busy reader costs no write per request. */
const TOUCH_EVERY_MS = 60_000;
/** How long the link of a password reset mail stays good. */
export const RESET_LINK_MS = 30 * 60_000;

export const EMAIL_PATTERN = /^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/;

/** The account part of a login or registration answer. */
export interface AccountData {
  uname: string;
  token: string;
  name: string;
  uid: number;
  avatar: string;
  email: string;
  [key: string]: string | number;
}

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, SCRYPT_N, SCRYPT_R, SCRYPT_P);
  return `scrypt$${SCRYPT_N}$${SCRYPT_R}$${SCRYPT_P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const expected = Buffer.from(parts[5], 'base64');
  const key = await derive(password, Buffer.from(parts[4], 'base64'), n, r, p);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

const LOGIN_TOKEN = /^[0-9a-f]{64}$/;
/** A reset link's token: 32 random bytes, base64url. */
export const RESET_TOKEN = /^[A-Za-z0-9_-]{43}$/;

function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Bidirectional controls, zero-width and other invisible characters: they make look-alike names. */
const INVISIBLE = /[\p{Cf}\p{Default_Ignorable_Code_Point}]/u;

/** Whether a new account may take this name: nothing in it that renders as nothing or reorders text. */
export function visibleName(name: string): boolean {
  return !INVISIBLE.test(name);
}

/** Valid account names and passwords as the app's forms allow them: 6 to 20 characters, no controls. */
export function validCredential(text: unknown): text is string {
  return typeof text === 'string' && [...text].length >= 6 && [...text].length <= 20 && !/[\u0000-\u001f\u007f]/.test(text);
}

export function validEmail(text: unknown): text is string {
  return typeof text === 'string' && text.length >= 3 && text.length <= 60 && EMAIL_PATTERN.test(text);
}

export class Accounts {
  readonly #repo: AccountRepo;

  constructor(repo: AccountRepo) {
    this.#repo = repo;
  }

  async create(username: string, password: string, email: string): Promise<User | undefined> {
    if (await this.#repo.findByName(username)) return undefined;
    const hash = await hashPassword(password);
    // Undefined when a registration of the same name won the race.
    const id = await this.#repo.insert({ username, email, passwordHash: hash, createdAt: Date.now() });
    return id === undefined ? undefined : { id, username, email, name: username, avatar: '' };
  }

  async checkLogin(username: string, password: string): Promise<User | undefined> {
    const row = await this.#repo.findByName(username);
    if (!row) {
      // Spend the same work for unknown names so timing does not reveal which names exist.
      await hashPassword(password);
      return undefined;
    }
    if (!(await verifyPassword(password, row.password_hash))) return undefined;
    return { id: row.id, username: row.username, email: row.email, name: row.name, avatar: row.avatar };
  }

  /**
   * Keeps the new password of an account with this name and e-mail (in any letter case) until the
   * mailed link is opened; answers the account and the link's token, or undefined when they do not
   * match. The same work is spent either way.
   */
  async requestReset(username: string, email: string, password: string): Promise<{ user: User; token: string } | undefined> {
    const row = await this.#repo.findByName(username);
    const passwordHash = await hashPassword(password);
    if (!row || row.email.toLowerCase() !== email.toLowerCase()) return undefined;
    const token = randomBytes(32).toString('base64url');
    const now = Date.now();
    await this.#repo.addReset({ tokenHash: tokenDigest(token), userId: row.id, passwordHash, createdAt: now, expiresAt: now + RESET_LINK_MS });
    return { user: { id: row.id, username: row.username, email: row.email, name: row.name, avatar: row.avatar }, token };
  }

  async resetLinkValid(token: string): Promise<boolean> {
    return RESET_TOKEN.test(token) && this.#repo.hasReset(tokenDigest(token), Date.now());
  }

  /** Sets the password the link's request carries and ends every session of the account; once only. */
  async confirmReset(token: string): Promise<boolean> {
    if (!RESET_TOKEN.test(token)) return false;
    return (await this.#repo.applyReset(tokenDigest(token), Date.now())) !== undefined;
  }

  /** Starts a session and returns the account answer with its fresh token. */
  async startSession(user: User): Promise<AccountData> {
    const token = randomBytes(32).toString('hex');
    const now = Date.now();
    await this.#repo.addSession(tokenDigest(token), user.id, now, now - SESSION_IDLE_MS);
    return { uname: user.username, token, name: user.name, uid: user.id, avatar: user.avatar, email: user.email };
  }

  /** Ends the session of this token; the token is refused from then on. */
  async endSession(token: string): Promise<boolean> {
    return LOGIN_TOKEN.test(token) && this.#repo.endSession(tokenDigest(token));
  }

  /** The account of a "token" and "uid" header pair, or undefined when they do not belong together. */
  async fromHeaders(token: unknown, uid: unknown): Promise<User | undefined> {
    if (typeof token !== 'string' || typeof uid !== 'string' || !LOGIN_TOKEN.test(token) || !/^\d{1,15}$/.test(uid)) {
      return undefined;
    }
    const now = Date.now();
    const digest = tokenDigest(token);
    const found = await this.#repo.session(digest, now - SESSION_IDLE_MS);
    if (!found || found.user.id !== Number(uid)) return undefined;
    if (now - found.lastUsedAt >= TOUCH_EVERY_MS) await this.#repo.touchSession(digest, now);
    return found.user;
  }
}
