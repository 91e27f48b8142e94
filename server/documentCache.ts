// Generated answers (chapter pages, catalogues, covers, store list pages) kept in memory, least
// recently used first out, bounded by bytes. Keys carry the book's version (the books' version for
// lists), so a change is simply a new key and old documents age out; nothing here needs to be
// shared with another instance.
// The validators of every document made here are kept apart from the bodies, in a bound of their
// own and even when bodies are not kept at all, so a revalidating client is answered without
// making the body again.
export interface Validators {
  etag: string;
  /** HTTP date of the content's last change, where it is known. */
  lastModified?: string;
}

export interface CachedDocument extends Validators {
  body: Buffer;
}

/** Validators are a few dozen bytes each; this many stay for the busiest documents. */
export const KEPT_VALIDATORS = 20_000;

/** Map and bookkeeping per entry, beyond the body itself. */
const ENTRY_OVERHEAD = 160;

export class DocumentCache {
  readonly #entries = new Map<string, CachedDocument>();
  readonly #validators = new Map<string, Validators>();
  readonly #maxBytes: number;
  readonly #maxValidators: number;
  #bytes = 0;

  constructor(maxBytes: number, maxValidators = KEPT_VALIDATORS) {
    this.#maxBytes = maxBytes;
    this.#maxValidators = maxValidators;
  }

  get bytes(): number {
    return this.#bytes;
  }

  get size(): number {
    return this.#entries.size;
  }

  get(key: string): CachedDocument | undefined {
    const hit = this.#entries.get(key);
    if (hit) {
      this.#entries.delete(key);
      this.#entries.set(key, hit);
    }
    return hit;
  }

  /** Keeps `doc` unless it alone is over the bound; evicts the least recently used to make room. */
  set(key: string, doc: CachedDocument): void {
    const cost = costOf(key, doc);
    this.delete(key);
    if (cost > this.#maxBytes) return;
    this.#entries.set(key, doc);
    this.#bytes += cost;
    for (const [oldest, old] of this.#entries) {
      if (this.#bytes <= this.#maxBytes) break;
      this.#entries.delete(oldest);
      this.#bytes -= costOf(oldest, old);
    }
  }

  delete(key: string): void {
    const old = this.#entries.get(key);
    if (!old) return;
    this.#entries.delete(key);
    this.#bytes -= costOf(key, old);
  }

  /** The cached document, or the one `make` builds (kept for next time); undefined is not kept. */
  getOrMake(key: string, make: () => CachedDocument | undefined): CachedDocument | undefined {
    const hit = this.get(key);
    if (hit) return hit;
    const made = make();
    if (made) {
      this.set(key, made);
      this.#keepValidators(key, made);
    }
    return made;
  }

  /** The validators of the document last made under `key` by getOrMake, whether or not its body is kept. */
  validators(key: string): Validators | undefined {
    const hit = this.#validators.get(key);
    if (hit) {
      this.#validators.delete(key);
      this.#validators.set(key, hit);
    }
    return hit;
  }

  #keepValidators(key: string, doc: CachedDocument): void {
    if (this.#maxValidators <= 0) return;
    this.#validators.delete(key);
    this.#validators.set(key, doc.lastModified ? { etag: doc.etag, lastModified: doc.lastModified } : { etag: doc.etag });
    if (this.#validators.size > this.#maxValidators) this.#validators.delete(this.#validators.keys().next().value!);
  }
}

function costOf(key: string, doc: CachedDocument): number {
  return doc.body.length + key.length * 2 + doc.etag.length * 2 + ENTRY_OVERHEAD;
}
