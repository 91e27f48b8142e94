// FileSystem on the Origin Private File System. The app sees absolute paths under "/documents";
// each is resolved segment by segment from the OPFS root, and "." / ".." segments are refused so
// no path can reach outside the documents directory.
import type { FileSystem } from '../types';

const DOCS = '/documents';

// The DOM typings in use lack the directory iterator.
type ListableDir = FileSystemDirectoryHandle & { keys(): AsyncIterableIterator<string> };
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
    this.#worker.onmessage = (ev: MessageEvent<{ id: number; error?: string }>) => {
      const w = this.#waiting.get(ev.data.id);
      this.#waiting.delete(ev.data.id);
      if (ev.data.error === undefined) w?.resolve();
      else w?.reject(new Error(ev.data.error));
    };
  }

  write(parts: string[], bytes: Uint8Array): Promise<void> {
    const id = this.#next++;
    return new Promise((resolve, reject) => {
      this.#waiting.set(id, { resolve, reject });
      this.#worker.postMessage({ id, parts, bytes });
    });
  }
}

export class OpfsFileSystem implements FileSystem {
  #root: Promise<FileSystemDirectoryHandle> | undefined;
  #writer: WorkerWriter | undefined;

  #docs(): Promise<FileSystemDirectoryHandle> {
    this.#root ??= navigator.storage.getDirectory().then((r) => r.getDirectoryHandle('documents', { create: true }));
    return this.#root;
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
    const handle = await this.#file(path, true);
    if (typeof handle.createWritable !== 'function') {
      this.#writer ??= new WorkerWriter();
      await this.#writer.write(['documents', ...segments(path)], bytes);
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
    await this.writeBytes(to, await this.readBytes(from));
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
}

function domErrorName(e: unknown): string | undefined {
  return typeof e === 'object' && e !== null && 'name' in e ? String((e as { name: unknown }).name) : undefined;
}
