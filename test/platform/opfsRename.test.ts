// Replacing a file where the browser has no one-step move: an in-memory OPFS whose writes land in
// place (as a sync access handle's do), so a crash mid-write leaves a half-written file.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageFullError } from '../../src/platform/storageFull';
import { OpfsFileSystem } from '../../src/platform/web/files';

let crashOn: string | undefined; // a write whose name ends so dies half-way, and everything after it
let dead = false;
let refuseWrite: string | undefined; // the next write whose name ends so fails cleanly (quota)

/**
 * Run at the start of the operations that read or change the store. After a crash they all fail,
 * so the code under test cannot tidy up in its own error handling, just as a killed process could
 * not.
 */
function alive(): void {
  if (dead) throw new Error('process gone');
}

class FakeFile {
  readonly kind = 'file';
  data = new Uint8Array();
  constructor(
    readonly name: string,
    readonly parent: FakeDir,
  ) {}
  async getFile() {
    alive();
    // A snapshot, so a file already fetched keeps its content when a later write replaces it.
    const d = this.data.slice();
    return { text: async () => new TextDecoder().decode(d), arrayBuffer: async () => d.buffer };
  }
  async createWritable() {
    alive();
    const file = this;
    return {
      async write(b: Uint8Array) {
        alive();
        // Tested before the content is touched, so a refused write leaves the file's data as it
        // was. The flag is cleared first, so a later write to the same name, such as one restoring
        // the old text, goes through.
        if (refuseWrite !== undefined && file.name.endsWith(refuseWrite)) {
          refuseWrite = undefined;
          throw new DOMException('full', 'QuotaExceededError');
        }
        file.data = new Uint8Array();
        if (crashOn !== undefined && file.name.endsWith(crashOn)) {
          // Half of the new bytes, rounded down: 11 bytes would leave 5. The old content is
          // already gone by then, so the file matches neither version.
          file.data = b.slice(0, b.length >> 1);
          dead = true;
          throw new Error('process gone');
        }
        file.data = b.slice();
      },
      async close() {},
      async abort() {},
    };
  }
  move?: (dir: FakeDir, name: string) => Promise<void>;
}

class FakeDir {
  readonly kind = 'directory';
  readonly entries = new Map<string, FakeDir | FakeFile>();
  async getDirectoryHandle(name: string, opts?: { create?: boolean }) {
    alive();
    const e = this.entries.get(name);
    // A name held by the other kind of entry is a mismatch, even with create set; only a free name
    // can be created.
    if (e instanceof FakeDir) return e;
    if (e) throw new DOMException('file', 'TypeMismatchError');
    if (!opts?.create) throw new DOMException('missing', 'NotFoundError');
    const d = new FakeDir();
    this.entries.set(name, d);
    return d;
  }
  async getFileHandle(name: string, opts?: { create?: boolean }) {
    alive();
    const e = this.entries.get(name);
    if (e instanceof FakeFile) return e;
    if (e) throw new DOMException('dir', 'TypeMismatchError');
    if (!opts?.create) throw new DOMException('missing', 'NotFoundError');
    const f = new FakeFile(name, this);
    // Takes the module's current move when the handle is first created, so a test has to choose
    // the variant before it seeds its files.
    f.move = move;
    this.entries.set(name, f);
    return f;
  }
  async removeEntry(name: string) {
    alive();
    if (!this.entries.delete(name)) throw new DOMException('missing', 'NotFoundError');
  }
  async *keys() {
    // Goes over a copy of the names, so entries may be removed while a caller is still iterating.
    yield* [...this.entries.keys()];
  }
}

let move: FakeFile['move'];
// A browser that moves only onto a free name.
const refusingMove = async function (this: FakeFile, dir: FakeDir, name: string) {
  // A taken name is refused with nothing changed, so replacing a file needs another way even
  // though move exists.
  if (dir.entries.has(name)) throw new DOMException('exists', 'NoModificationAllowedError');
  this.parent.entries.delete(this.name);
  dir.entries.set(name, this);
};

let root: FakeDir;
const A = '/documents/lumora/1/';

/**
 * Leaves an old target and a longer new source. It writes through the file system under test, so
 * crashOn and refuseWrite must be set only afterwards, or the seeding itself would fail.
 */
async function seeded(): Promise<OpfsFileSystem> {
  const fs = new OpfsFileSystem();
  await fs.mkdirs(A);
  await fs.writeText(A + '1.bookfile', '旧的正文，完整的一章。');
  await fs.writeText(A + 'w1.tmp', '新的正文，也是完整的一章，比旧的长。');
  return fs;
}

/**
 * Clears the crash but keeps root, so whatever was written is still there, while the new instance
 * remembers nothing of the interrupted rename.
 */
const restart = () => {
  crashOn = undefined;
  dead = false;
  return new OpfsFileSystem();
};

beforeEach(() => {
  root = new FakeDir();
  crashOn = refuseWrite = undefined;
  dead = false;
  vi.stubGlobal('navigator', { storage: { getDirectory: async () => root } });
});
afterEach(() => vi.unstubAllGlobals());

describe.each([
  ['no move at all', undefined],
  ['a move that will not replace', refusingMove],
])('rename with %s', (_, m) => {
  // Runs after the outer beforeEach and before the test body, so every file a test makes gets the
  // variant of its group.
  beforeEach(() => {
    move = m;
  });

  it('replaces the target and removes the source, keeping nothing behind', async () => {
    const fs = await seeded();
    await fs.rename(A + 'w1.tmp', A + '1.bookfile');
    // The second rename goes to a free name, so both replacing and plain moving are covered in one
    // run.
    await fs.writeText(A + 'w2.tmp', '第二章');
    await fs.rename(A + 'w2.tmp', A + '2.bookfile');
    expect(await fs.readText(A + '1.bookfile')).toBe('新的正文，也是完整的一章，比旧的长。');
    expect(await fs.readText(A + '2.bookfile')).toBe('第二章');
    expect((await fs.list(A)).sort()).toEqual(['1.bookfile', '2.bookfile']);
    // The directory for kept copies may not exist here, hence the optional access; the crash tests
    // below expect it to be there and empty.
    expect([...((root.entries.get('.lumora-keep') as FakeDir | undefined)?.entries.keys() ?? [])]).toEqual([]);
  });

  it('a crash while the target is overwritten leaves the old text readable after restart', async () => {
    const fs = await seeded();
    // The kept copy is complete at this point and the target is cut in half, so the read after
    // restart has to bring the old text back from the copy and then drop it.
    crashOn = '1.bookfile';
    await expect(fs.rename(A + 'w1.tmp', A + '1.bookfile')).rejects.toThrow('process gone');
    const again = restart();
    expect(await again.readText(A + '1.bookfile')).toBe('旧的正文，完整的一章。');
    expect([...(root.entries.get('.lumora-keep') as FakeDir).entries.keys()]).toEqual([]);
    // The source is the caller's temporary file: its own sweep removes it.
    expect(await again.exists(A + 'w1.tmp')).toBe(true);
  });

  it('a crash while the old text is being kept leaves the target as it was', async () => {
    const fs = await seeded();
    // Here the copy is the half-written one and the target is still whole. Recovery must discard
    // the copy; restoring it would destroy good text.
    crashOn = '-0'; // the first kept copy
    await expect(fs.rename(A + 'w1.tmp', A + '1.bookfile')).rejects.toThrow('process gone');
    const again = restart();
    expect(await again.readText(A + '1.bookfile')).toBe('旧的正文，完整的一章。');
    expect([...(root.entries.get('.lumora-keep') as FakeDir).entries.keys()]).toEqual([]);
  });

  it('a write refused for want of room puts the old text back at once and says the storage is full', async () => {
    const fs = await seeded();
    // No restart follows: the same instance has to restore the text before its rename rejects.
    refuseWrite = '1.bookfile';
    await expect(fs.rename(A + 'w1.tmp', A + '1.bookfile')).rejects.toBeInstanceOf(StorageFullError);
    expect(await fs.readText(A + '1.bookfile')).toBe('旧的正文，完整的一章。');
    expect([...(root.entries.get('.lumora-keep') as FakeDir).entries.keys()]).toEqual([]);
  });
});
