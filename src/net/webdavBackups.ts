// Backups on the reader's own WebDAV server, in a folder "Lumora" under the address they give:
// upload, list (name, time, size), download and delete. Requests go straight from the app to the
// server with the reader's user and password (HTTP Basic, as every WebDAV server takes it); a
// failure becomes a WebDavFailure that says what the reader can do about it, and never carries
// the password.
import { createClient } from 'webdav';
import type { FileStat, WebDAVClient } from 'webdav';

export interface WebDavAccount {
  address: string;
  user: string;
  password: string;
}

export interface RemoteBackup {
  name: string;
  /** Last modification, milliseconds since 1970 (0 when the server gives none). */
  time: number;
  size: number;
}

export const BACKUP_FOLDER = '/Lumora';
const BACKUP_NAME = /^lumora-backup-[0-9A-Za-z_-]{1,64}\.(zip|json)$/;

export type WebDavFailureKind = 'address' | 'auth' | 'unreachable' | 'missing' | 'server';

const FAILURE_TEXT: Record<WebDavFailureKind, string> = {
  address: '请填写以 http:// 或 https:// 开头的 WebDAV 地址',
  auth: 'WebDAV 用户名或密码不正确',
  unreachable: '无法连接 WebDAV 服务器，请检查地址和网络',
  missing: '服务器上没有这个备份',
  server: 'WebDAV 服务器拒绝了请求',
};

export class WebDavFailure extends Error {
  constructor(
    readonly kind: WebDavFailureKind,
    readonly status?: number,
  ) {
    super(FAILURE_TEXT[kind]);
    this.name = 'WebDavFailure';
  }
}

export function isBackupName(name: string): boolean {
  return BACKUP_NAME.test(name);
}

/** The address as the client takes it, or a failure for one that is not an http(s) address. */
export function webDavAddress(address: string): string {
  const trimmed = address.trim();
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new WebDavFailure('address');
  }
  // Credentials belong in their own fields, never in an address that could end up in a log.
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) throw new WebDavFailure('address');
  return trimmed.replace(/\/+$/, '');
}

function failureOf(e: unknown): WebDavFailure {
  if (e instanceof WebDavFailure) return e;
  const status = typeof (e as { status?: unknown })?.status === 'number' ? (e as { status: number }).status : undefined;
  if (status === undefined) return new WebDavFailure('unreachable');
  if (status === 401 || status === 403) return new WebDavFailure('auth', status);
  if (status === 404) return new WebDavFailure('missing', status);
  return new WebDavFailure('server', status);
}

async function mapped<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw failureOf(e);
  }
}

export class WebDavBackups {
  readonly #client: WebDAVClient;

  constructor(account: WebDavAccount) {
    this.#client = createClient(webDavAddress(account.address), { username: account.user, password: account.password });
  }

  /** The backups in the folder, newest first; none while the folder does not exist. */
  list(): Promise<RemoteBackup[]> {
    return mapped(async () => {
      let entries: FileStat[];
      try {
        entries = (await this.#client.getDirectoryContents(BACKUP_FOLDER)) as FileStat[];
      } catch (e) {
        if (failureOf(e).kind === 'missing') return [];
        throw e;
      }
      return entries
        .filter((f) => f.type === 'file' && isBackupName(f.basename))
        .map((f) => ({ name: f.basename, time: Date.parse(f.lastmod) || 0, size: f.size }))
        .sort((a, b) => b.time - a.time || b.name.localeCompare(a.name));
    });
  }

  upload(name: string, bytes: Uint8Array): Promise<void> {
    return mapped(async () => {
      this.#check(name);
      if (!(await this.#client.exists(BACKUP_FOLDER))) await this.#client.createDirectory(BACKUP_FOLDER);
      // The client sends an ArrayBuffer as it is; a typed array it would send as JSON.
      const body = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
      const done = await this.#client.putFileContents(`${BACKUP_FOLDER}/${name}`, body, { overwrite: true, contentLength: bytes.length });
      if (!done) throw new WebDavFailure('server');
    });
  }

  download(name: string): Promise<Uint8Array> {
    return mapped(async () => {
      this.#check(name);
      const data = await this.#client.getFileContents(`${BACKUP_FOLDER}/${name}`, { format: 'binary' });
      if (data instanceof ArrayBuffer) return new Uint8Array(data);
      // Node's client answers a Buffer: the same bytes, seen as a plain array.
      if (data instanceof Uint8Array) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
      throw new WebDavFailure('server');
    });
  }

  remove(name: string): Promise<void> {
    return mapped(async () => {
      this.#check(name);
      await this.#client.deleteFile(`${BACKUP_FOLDER}/${name}`);
    });
  }

  #check(name: string): void {
    if (!isBackupName(name)) throw new WebDavFailure('missing');
  }
}
