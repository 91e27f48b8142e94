// FileSystem on a device: @capacitor/filesystem in the app's private data directory. The app sees
// absolute paths under "/documents"; "." and ".." segments are refused. Bytes cross the bridge as Base64.
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { isDeviceFullMessage, StorageFullError } from '../storageFull';
import type { FileSystem } from '../types';

const DOCS = '/documents';
const BASE = Directory.Data;

/**
 * Turns an app path into the plugin's form, relative to BASE: "/documents/books//a.txt" becomes
 * "documents/books/a.txt". Empty segments drop out, so doubled or trailing slashes do no harm. The
 * prefix test includes the slash, otherwise "/documents2/x" would pass.
 */
export function rel(path: string): string {
  if (path !== DOCS && !path.startsWith(DOCS + '/')) throw new Error(`path outside the documents directory: ${path}`);
  const parts = path.slice(DOCS.length).split('/').filter((s) => s !== '');
  if (parts.some((s) => s === '.' || s === '..')) throw new Error(`path outside the documents directory: ${path}`);
  return ['documents', ...parts].join('/');
}

export function toBase64(bytes: Uint8Array): string {
  let s = '';
  // btoa needs one character per byte, and spreading a big file into a single call could exceed
  // the engine's argument limit. 70,000 bytes go as 32,768, 32,768 and 4,464.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

export function fromBase64(b64: string): Uint8Array {
  const s = atob(b64);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** Runs a write; a refusal the plugin words as a full disk becomes a StorageFullError. */
async function writing(path: string, write: () => Promise<unknown>): Promise<void> {
  try {
    await write();
  } catch (e) {
    // The check takes only text, so the error's code is joined to its message and either can give
    // a full disk away.
    const text = e instanceof Error ? `${e.message} ${(e as { code?: unknown }).code ?? ''}` : String(e);
    if (isDeviceFullMessage(text)) throw new StorageFullError(path, { cause: e });
    throw e;
  }
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

export class NativeFileSystem implements FileSystem {
  async documentsDirectory(): Promise<string> {
    await this.mkdirs(DOCS);
    return DOCS;
  }

  async exists(path: string): Promise<boolean> {
    // Any failure reads as absence. That includes the throw of rel, so a path outside the
    // documents directory gives false here instead of an error.
    try {
      await Filesystem.stat({ path: rel(path), directory: BASE });
      return true;
    } catch {
      return false;
    }
  }

  async mkdirs(path: string): Promise<void> {
    if (await this.exists(path)) return;
    // A path outside the documents directory passes the check above as absent; rel then refuses it
    // here.
    await Filesystem.mkdir({ path: rel(path), directory: BASE, recursive: true });
  }

  async readText(path: string): Promise<string> {
    const r = await Filesystem.readFile({ path: rel(path), directory: BASE, encoding: Encoding.UTF8 });
    return typeof r.data === 'string' ? r.data : await r.data.text();
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const r = await Filesystem.readFile({ path: rel(path), directory: BASE });
    // Without an encoding the plugin's string is Base64, unlike in readText; a Blob already holds
    // the raw bytes.
    return typeof r.data === 'string' ? fromBase64(r.data) : new Uint8Array(await r.data.arrayBuffer());
  }

  async writeText(path: string, text: string): Promise<void> {
    await writing(path, () => Filesystem.writeFile({ path: rel(path), directory: BASE, data: text, encoding: Encoding.UTF8, recursive: true }));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await writing(path, () => Filesystem.writeFile({ path: rel(path), directory: BASE, data: toBase64(bytes), recursive: true }));
  }

  /**
   * Not atomic: when one write fails, later batches do not start, but files already written stay
   * and others of the same batch may still finish. Twenty files go as 8, 8 and 4.
   */
  async writeFiles(dir: string, files: ReadonlyArray<{ name: string; bytes: Uint8Array }>): Promise<void> {
    const base = dir.endsWith('/') ? dir : dir + '/';
    // The folder is made before the parallel writes, so they don't compete to create it.
    await this.mkdirs(base);
    // The plugin takes one file a call: a few at a time keep the bridge busy without flooding it.
    for (let i = 0; i < files.length; i += 8) await Promise.all(files.slice(i, i + 8).map((f) => this.writeBytes(base + f.name, f.bytes)));
  }

  async rename(from: string, to: string): Promise<void> {
    // The target's folder has to exist before the move; for "/documents/a/b.txt" that is
    // "/documents/a".
    await this.mkdirs(parentOf(to));
    await Filesystem.rename({ from: rel(from), to: rel(to), directory: BASE, toDirectory: BASE });
  }

  async delete(path: string): Promise<void> {
    // Files and directories need different plugin calls, so the type is asked first. A missing
    // path rejects here, and a directory goes with everything in it.
    const st = await Filesystem.stat({ path: rel(path), directory: BASE });
    if (st.type === 'directory') await Filesystem.rmdir({ path: rel(path), directory: BASE, recursive: true });
    else await Filesystem.deleteFile({ path: rel(path), directory: BASE });
  }

  async list(dir: string): Promise<string[]> {
    const r = await Filesystem.readdir({ path: rel(dir), directory: BASE });
    return r.files.map((f) => f.name);
  }

  async size(path: string): Promise<number> {
    return (await Filesystem.stat({ path: rel(path), directory: BASE })).size;
  }

  async fileSizes(dir: string): Promise<Map<string, number>> {
    // The listing carries each entry's size: one call over the bridge, not one per file.
    const r = await Filesystem.readdir({ path: rel(dir), directory: BASE });
    // Subdirectories are left out, though list returns their names too. Keys are bare names,
    // without the directory.
    return new Map(r.files.filter((f) => f.type === 'file').map((f) => [f.name, f.size]));
  }
}
