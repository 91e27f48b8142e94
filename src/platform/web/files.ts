// FileSystem on the Origin Private File System. The app sees absolute paths under "/documents";
// each is resolved segment by segment from the OPFS root, and "." / ".." segments are refused so
// no path can reach outside the documents directory.
import { isQuotaExceeded, StorageFullError } from '../storageFull';
import type { FileSystem } from '../types';

const DOCS = '/documents';
// Beside "documents" in the OPFS root: copies of files being replaced without a one-step move.
const KEEP = '.lumora-keep';
const WRITES_IN_FLIGHT = 64;

// The DOM typings in use lack the directory iterators.
type ListableDir = FileSystemDirectoryHandle & { keys(): AsyncIterableIterator<string>; values(): AsyncIterableIterator<FileSystemHandle> };
type MovableHandle = FileSystemFileHandle & { move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void> };

export class FileNotFoundError extends Error {
  constructor(path: string) {
    super(`no such file or directory: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

function segments(path: string): string[] {
  if (path !== DOCS && !path.startsWith(DOCS + '/')) throw new Error(`path outside the documents directory: ${path}`);
  const parts = path.slice(DOCS.length).split('/').filter((s) => s !== '');
  if (parts.some((s) => s === '.' || s === '..')) throw new Error(`path outside the documents directory: ${path}`);
  return parts;
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

// Browsers without createWritable on the main thread write through a worker.
class WorkerWriter {
  readonly #worker = new Worker(new URL('./opfsWrite.worker.ts', import.meta.url), { type: 'module' });
  readonly #waiting = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();
  #next = 1;

  constructor() {
    this.#worker.onmessage = (ev: MessageEvent<{ id: number; error?: string; name?: string }>) => {
      const w = this.#waiting.get(ev.data.id);
      this.#waiting.delete(ev.data.id);
      if (ev.data.error === undefined) w?.resolve();
      else w?.reject(Object.assign(new Error(ev.data.error), { name: ev.data.name ?? 'Error' }));
    };
  }

  write(parts: string[], bytes: Uint8Array): Promise<void> {
    return this.#ask({ parts, bytes });
  }

  /** Many files of one directory in one request: the worker finds the directory once. */
  writeMany(dir: string[], files: ReadonlyArray<{ name: string; bytes: Uint8Array }>): Promise<void> {
    return this.#ask({ dir, files });
  }

  #ask(request: Record<string, unknown>): Promise<void> {
    const id = this.#next++;
    return new Promise((resolve, reject) => {
      this.#waiting.set(id, { resolve, reject });
      this.#worker.postMessage({ id, ...request });
    });
  }
}

// A kept copy: a header line {"to", "size"} and the old bytes.
function keptFile(to: string, bytes: Uint8Array): Uint8Array {
  const head = new TextEncoder().encode(JSON.stringify({ to, size: bytes.length }) + '\n');
  const out = new Uint8Array(head.length + bytes.length);
  out.set(head);
  out.set(bytes, head.length);
  return out;
}

function readKept(data: Uint8Array): { to: string; bytes: Uint8Array } | undefined {
  const nl = data.indexOf(10);
  if (nl < 0) return undefined;
  try {
    const head = JSON.parse(new TextDecoder().decode(data.subarray(0, nl))) as { to?: unknown; size?: unknown };
    const bytes = data.subarray(nl + 1);
    // A copy cut short was written before the target was touched: the target is still whole.
    if (typeof head.to !== 'string' || head.size !== bytes.length) return undefined;
    segments(head.to);
    return { to: head.to, bytes };
  } catch {
    return undefined;
  }
}

export class OpfsFileSystem implements FileSystem {
  #root: Promise<FileSystemDirectoryHandle> | undefined;
  #docsDir: Promise<FileSystemDirectoryHandle> | undefined;
  #writer: WorkerWriter | undefined;
  #keepSeq = 0;

  #opfs(): Promise<FileSystemDirectoryHandle> {
    this.#root ??= navigator.storage.getDirectory();
    return this.#root;
  }

  #docs(): Promise<FileSystemDirectoryHandle> {
    this.#docsDir ??= this.#opfs().then(async (r) => {
      const docs = await r.getDirectoryHandle('documents', { create: true });
      // A restore that fails is tried again at the next start; the files stay usable meanwhile.
      await this.#restoreKept(r, docs).catch(() => undefined);
      return docs;
    });
    return this.#docsDir;
  }

  /** Puts back the old text of every replace a crash cut off, before anything reads it. */
  async #restoreKept(root: FileSystemDirectoryHandle, docs: FileSystemDirectoryHandle): Promise<void> {
    let keep: FileSystemDirectoryHandle;
    try {
      keep = await root.getDirectoryHandle(KEEP);
    } catch (e) {
      if (isNotFound(e)) return;
      throw e;
    }
    const names: string[] = [];
    for await (const name of (keep as ListableDir).keys()) names.push(name);
    for (const name of names) {
      const kept = readKept(new Uint8Array(await (await (await keep.getFileHandle(name)).getFile()).arrayBuffer()));
      if (kept) {
        const parts = segments(kept.to);
        const file = parts.pop()!;
        let dir = docs;
        for (const p of parts) dir = await dir.getDirectoryHandle(p, { create: true });
        await this.#put(await dir.getFileHandle(file, { create: true }), ['documents', ...parts, file], kept.bytes);
      }
      await keep.removeEntry(name);
    }
  }

  async #dir(parts: string[], create: boolean, path: string): Promise<FileSystemDirectoryHandle> {
    let dir = await this.#docs();
    for (const p of parts) {
      try {
        dir = await dir.getDirectoryHandle(p, { create });
      } catch (e) {
        if (isNotFound(e)) throw new FileNotFoundError(path);
        throw e;
      }
    }
    return dir;
  }

  async #file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) throw new Error(`not a file: ${path}`);
    const dir = await this.#dir(parts, create, path);
    try {
      return await dir.getFileHandle(name, { create });
    } catch (e) {
      if (isNotFound(e)) throw new FileNotFoundError(path);
      throw e;
    }
  }

  async documentsDirectory(): Promise<string> {
    await this.#docs();
    return DOCS;
  }

  async exists(path: string): Promise<boolean> {
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) return true;
    try {
      const dir = await this.#dir(parts, false, path);
      // Ask for the entry by name: listing the directory would cost a book's whole chapter count.
      try {
        await dir.getFileHandle(name);
        return true;
      } catch (e) {
        if (domErrorName(e) === 'NotFoundError') return false;
        if (domErrorName(e) !== 'TypeMismatchError') throw e;
        await dir.getDirectoryHandle(name);
        return true;
      }
    } catch (e) {
      if (e instanceof FileNotFoundError) return false;
      throw e;
    }
  }

  async mkdirs(path: string): Promise<void> {
    await this.#dir(segments(path), true, path);
  }

  async readText(path: string): Promise<string> {
    return (await (await this.#file(path, false)).getFile()).text();
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await (await this.#file(path, false)).getFile()).arrayBuffer());
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    try {
      await this.#put(await this.#file(path, true), ['documents', ...segments(path)], bytes);
    } catch (e) {
      if (isQuotaExceeded(e)) throw new StorageFullError(path, { cause: e });
      throw e;
    }
  }

  /** Writes a file handle; `parts` is its path from the OPFS root, for the worker. */
  async #put(handle: FileSystemFileHandle, parts: string[], bytes: Uint8Array): Promise<void> {
    if (typeof handle.createWritable !== 'function') {
      this.#writer ??= new WorkerWriter();
      await this.#writer.write(parts, bytes);
      return;
    }
    const w = await handle.createWritable();
    try {
      await w.write(bytes as Uint8Array<ArrayBuffer>);
      await w.close();
    } catch (e) {
      await w.abort().catch(() => undefined);
      throw e;
    }
  }

  // The directory is found once, and many writes are in flight at a time: each file costs the
  // browser's storage process a few round trips, which thousands of chapters one after another
  // turn into many seconds (measured: 64 at a time beat sync access handles in a worker, which
  // serialise on their locks). Browsers without createWritable use the worker.
  async writeFiles(dir: string, files: ReadonlyArray<{ name: string; bytes: Uint8Array }>): Promise<void> {
    const parts = segments(dir);
    const handle = await this.#dir(parts, true, dir);
    try {
      if (typeof (handle as { getFileHandle?: unknown }).getFileHandle === 'function' && typeof FileSystemFileHandle.prototype.createWritable === 'function') {
        for (let i = 0; i < files.length; i += WRITES_IN_FLIGHT) {
          await Promise.all(files.slice(i, i + WRITES_IN_FLIGHT).map(async (f) => this.#put(await handle.getFileHandle(f.name, { create: true }), [], f.bytes)));
        }
        return;
      }
      this.#writer ??= new WorkerWriter();
      await this.#writer.writeMany(['documents', ...parts], files);
    } catch (e) {
      if (isQuotaExceeded(e)) throw new StorageFullError(dir, { cause: e });
      throw e;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const src = (await this.#file(from, false)) as MovableHandle;
    const parts = segments(to);
    const name = parts.pop();
    if (name === undefined) throw new Error(`not a file: ${to}`);
    const dir = await this.#dir(parts, true, to);
    if (typeof src.move === 'function') {
      // move() replaces an existing target in one step where the browser has it.
      try {
        await src.move(dir, name);
        return;
      } catch (e) {
        if (!(e instanceof DOMException) || e.name !== 'NoModificationAllowedError') throw e;
      }
    }
    await this.#replaceByCopy(from, to);
  }

  /**
   * Without a one-step move the target is overwritten in place, which a crash can cut short. So
   * its old bytes are first kept whole beside the documents, and put back at the next start if
   * the overwrite never finished; the source goes only once the target is complete.
   */
  async #replaceByCopy(from: string, to: string): Promise<void> {
    const bytes = await this.readBytes(from);
    let old: Uint8Array | undefined;
    try {
      old = await this.readBytes(to);
    } catch (e) {
      if (!(e instanceof FileNotFoundError)) throw e;
    }
    let keep: FileSystemDirectoryHandle | undefined;
    const keepName = `${Date.now().toString(36)}-${(this.#keepSeq++).toString(36)}`;
    if (old !== undefined) {
      keep = await (await this.#opfs()).getDirectoryHandle(KEEP, { create: true });
      await this.#put(await keep.getFileHandle(keepName, { create: true }), [KEEP, keepName], keptFile(to, old));
    }
    try {
      await this.writeBytes(to, bytes);
    } catch (e) {
      if (old !== undefined) {
        // Put the old text back now; if that fails too, the next start does it.
        await this.writeBytes(to, old)
          .then(() => keep?.removeEntry(keepName))
          .catch(() => undefined);
      }
      throw e;
    }
    await keep?.removeEntry(keepName);
    await this.delete(from);
  }

  async delete(path: string): Promise<void> {
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) throw new Error('cannot delete the documents directory');
    const dir = await this.#dir(parts, false, path);
    try {
      await dir.removeEntry(name, { recursive: true });
    } catch (e) {
      if (isNotFound(e)) throw new FileNotFoundError(path);
      throw e;
    }
  }

  async list(path: string): Promise<string[]> {
    const dir = await this.#dir(segments(path), false, path);
    const out: string[] = [];
    for await (const name of (dir as ListableDir).keys()) out.push(name);
    return out;
  }

  async size(path: string): Promise<number> {
    return (await (await this.#file(path, false)).getFile()).size;
  }

  async fileSizes(path: string): Promise<Map<string, number>> {
    const dir = await this.#dir(segments(path), false, path);
    // The handles come with the listing: no file is looked up by its path again, and their sizes
    // are asked for all at once rather than one after another.
    const handles: FileSystemFileHandle[] = [];
    for await (const h of (dir as ListableDir).values()) if (h.kind === 'file') handles.push(h as FileSystemFileHandle);
    const sizes = await Promise.all(
      handles.map((h) =>
        h.getFile().then(
          (f) => f.size,
          // Removed since it was listed (a write renamed its temporary file away).
          (e: unknown) => (isNotFound(e) ? -1 : Promise.reject(e as Error)),
        ),
      ),
    );
    const out = new Map<string, number>();
    handles.forEach((h, i) => sizes[i] >= 0 && out.set(h.name, sizes[i]));
    return out;
  }
}

function domErrorName(e: unknown): string | undefined {
  return typeof e === 'object' && e !== null && 'name' in e ? String((e as { name: unknown }).name) : undefined;
}
