// Writes OPFS files for browsers whose main thread cannot (no createWritable), and many files of
// one directory at once for everyone: sync access handles exist only in workers. One request at a
// time: {id, parts, bytes} or {id, dir, files: [{name, bytes}]} → {id, error?, name?} (the error's
// name goes along so that the app can tell a full quota from other failures).
interface WriteRequest {
  id: number;
  parts?: string[];
  bytes?: Uint8Array;
  dir?: string[];
  files?: Array<{ name: string; bytes: Uint8Array }>;
}

// Worker-only API, missing from the DOM typings the project compiles with.
interface SyncHandle {
  truncate(size: number): void;
  write(buffer: Uint8Array, opts: { at: number }): number;
  flush(): void;
  close(): void;
}
type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncHandle> };

async function directory(parts: readonly string[]): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const p of parts) dir = await dir.getDirectoryHandle(p, { create: true });
  return dir;
}

async function writeOne(dir: FileSystemDirectoryHandle, file: string, bytes: Uint8Array, flush = true): Promise<void> {
  const handle = await ((await dir.getFileHandle(file, { create: true })) as SyncFileHandle).createSyncAccessHandle();
  try {
    handle.truncate(0);
    handle.write(bytes, { at: 0 });
    if (flush) handle.flush();
  } finally {
    handle.close();
  }
}

/** Files of a batch opened at once: opening a handle waits on the browser's storage process. */
const OPEN_AT_ONCE = 32;

async function write({ parts, bytes, dir, files }: WriteRequest): Promise<void> {
  if (dir && files) {
    const handle = await directory(dir);
    // Closing a handle writes its file out; the batch is one unit, done when every file is closed.
    for (let i = 0; i < files.length; i += OPEN_AT_ONCE) await Promise.all(files.slice(i, i + OPEN_AT_ONCE).map((f) => writeOne(handle, f.name, f.bytes, false)));
    return;
  }
  const names = [...parts!];
  const file = names.pop()!;
  await writeOne(await directory(names), file, bytes!);
}

let chain: Promise<void> = Promise.resolve();
self.onmessage = (ev: MessageEvent<WriteRequest>) => {
  const req = ev.data;
  chain = chain.then(async () => {
    let error: string | undefined;
    let name: string | undefined;
    try {
      await write(req);
    } catch (e) {
      error = e instanceof Error || e instanceof DOMException ? e.message : String(e);
      name = e instanceof Error || e instanceof DOMException ? e.name : undefined;
    }
    (self as unknown as Worker).postMessage({ id: req.id, error, name });
  });
};
