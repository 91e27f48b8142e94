// Writes OPFS files for browsers whose main thread cannot (no createWritable): sync access
// handles exist only in workers. One request at a time: {id, parts, bytes} → {id, error?, name?}
// (the error's name goes along so that the app can tell a full quota from other failures).
interface WriteRequest {
  id: number;
  parts: string[];
  bytes: Uint8Array;
}

// Worker-only API, missing from the DOM typings the project compiles with.
interface SyncHandle {
  truncate(size: number): void;
  write(buffer: Uint8Array, opts: { at: number }): number;
  flush(): void;
  close(): void;
}
type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncHandle> };

async function write({ parts, bytes }: WriteRequest): Promise<void> {
  let dir = await navigator.storage.getDirectory();
  const names = [...parts];
  const file = names.pop()!;
  for (const p of names) dir = await dir.getDirectoryHandle(p, { create: true });
  const handle = await ((await dir.getFileHandle(file, { create: true })) as SyncFileHandle).createSyncAccessHandle();
  try {
    handle.truncate(0);
    handle.write(bytes, { at: 0 });
    handle.flush();
  } finally {
    handle.close();
  }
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
