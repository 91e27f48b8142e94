// Accounts, passwords and login tokens. Passwords are kept only as scrypt hashes with a random
// salt; tokens are random and kept only as SHA-256 digests, so a copied database grants nothing.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { AccountRepo, User } from './repo/types';

export type { User } from './repo/types';

const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 32;
/** Sessions end a year after login; a new login starts a new one. */
const SESSION_MAX_AGE_MS = 365 * 86_400_000;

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

function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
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

  /** Sets a new password for the account with this name and e-mail; ends all its sessions. */
  async resetPassword(username: string, email: string, password: string): Promise<boolean> {
    const row = await this.#repo.findByName(username);
    if (!row || row.email.toLowerCase() !== email.toLowerCase()) {
      await hashPassword(password);
      return false;
    }
    await this.#repo.setPassword(row.id, await hashPassword(password));
    return true;
  }

  /** Starts a session and returns the account answer with its fresh token. */
  async startSession(user: User): Promise<AccountData> {
    const token = randomBytes(32).toString('hex');
    await this.#repo.addSession(tokenDigest(token), user.id, Date.now());
    return { uname: user.username, token, name: user.name, uid: user.id, avatar: user.avatar, email: user.email };
  }

  /** The account of a "token" and "uid" header pair, or undefined when they do not belong together. */
  async fromHeaders(token: unknown, uid: unknown): Promise<User | undefined> {
    if (typeof token !== 'string' || typeof uid !== 'string' || !/^[0-9a-f]{64}$/.test(token) || !/^\d{1,15}$/.test(uid)) {
      return undefined;
    }
    const user = await this.#repo.userOfSession(tokenDigest(token), Date.now() - SESSION_MAX_AGE_MS);
    return user && user.id === Number(uid) ? user : undefined;
  }
}
