// FileSystem on node:fs, rooted at a documents directory chosen by the caller (tests use a temp dir).
import { promises as fs } from 'node:fs';
import { dirname, join } from 'node:path';
import { StorageFullError } from '../storageFull';
import type { FileSystem } from '../types';

/** ENOSPC (disk full) and EDQUOT (over the user's quota) are the one kind of refusal: no room. */
async function writing(path: string, write: () => Promise<void>): Promise<void> {
  try {
    // The await keeps a rejection inside this try; handing the promise back unawaited would skip
    // the translation below.
    await write();
  } catch (e) {
    const code = (e as { code?: unknown }).code;
    // The original error travels along as the cause; any other code is rethrown unchanged.
    if (code === 'ENOSPC' || code === 'EDQUOT') throw new StorageFullError(path, { cause: e });
    throw e;
  }
}

export class NodeFileSystem implements FileSystem {
  constructor(private readonly docs: string) {}

  async documentsDirectory(): Promise<string> {
    // "/tmp/a//" becomes "/tmp/a", so a caller can append "/" and a name without doubling the
    // slash.
    return this.docs.replace(/\/+$/, '');
  }
  async exists(path: string): Promise<boolean> {
    try {
      await fs.access(path);
      return true;
    } catch {
      // Any failure of the access check reads as absent, not only a missing file.
      return false;
    }
  }
  async mkdirs(path: string): Promise<void> {
    await fs.mkdir(path, { recursive: true });
  }
  async readText(path: string): Promise<string> {
    return fs.readFile(path, 'utf8');
  }
  async readBytes(path: string): Promise<Uint8Array> {
    // Copies the Buffer into a plain Uint8Array, so callers don't meet Buffer's own behaviour,
    // such as a `slice` that shares memory.
    return new Uint8Array(await fs.readFile(path));
  }
  async writeText(path: string, text: string): Promise<void> {
    await writing(path, async () => {
      // Making the parent directory counts as part of the write, so a disk that fills up here is
      // also reported as StorageFullError.
      await fs.mkdir(dirname(path), { recursive: true });
      await fs.writeFile(path, text, 'utf8');
    });
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await writing(path, async () => {
      await fs.mkdir(dirname(path), { recursive: true });
      await fs.writeFile(path, bytes);
    });
  }
  async writeFiles(dir: string, files: ReadonlyArray<{ name: string; bytes: Uint8Array }>): Promise<void> {
    const base = dir.endsWith('/') ? dir : dir + '/';
    // Runs even for an empty list, so the directory exists afterwards either way.
    await fs.mkdir(base, { recursive: true });
    // Names are joined by plain concatenation, hence the slash ensured above. The writes run
    // together with no order among them, and one failure rejects the whole call without undoing
    // files already written.
    await Promise.all(files.map((f) => this.writeBytes(base + f.name, f.bytes)));
  }
  async rename(from: string, to: string): Promise<void> {
    await fs.rename(from, to);
  }
  async delete(path: string): Promise<void> {
    // Directories go with their contents; without `force`, a missing path rejects.
    await fs.rm(path, { recursive: true });
  }
  async list(dir: string): Promise<string[]> {
    return fs.readdir(dir);
  }
  async size(path: string): Promise<number> {
    return (await fs.stat(path)).size;
  }
  async fileSizes(dir: string): Promise<Map<string, number>> {
    const entries = (await fs.readdir(dir, { withFileTypes: true })).filter((e) => e.isFile());
    // A file removed since the listing (a temporary one renamed away) is left out.
    const gone = (e: unknown) => ((e as { code?: string }).code === 'ENOENT' ? -1 : Promise.reject(e as Error));
    // Results keep the order of `entries`, which the pairing by index below relies on. A vanished
    // file gives -1, while any other stat error rejects the whole call.
    const sizes = await Promise.all(entries.map((e) => fs.stat(join(dir, e.name)).then((st) => st.size, gone)));
    const out = new Map<string, number>();
    // With sizes [120, -1, 0] the first and third names are kept: an empty file still counts.
    entries.forEach((e, i) => sizes[i] >= 0 && out.set(e.name, sizes[i]));
    return out;
  }
}
