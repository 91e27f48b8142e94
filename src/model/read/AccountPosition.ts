// The reading position travels with the account. Every position this device saves goes up to the
// account's shelf while signed in; when a book opens, a newer position the account holds for it
// somewhere else is offered as a toast with a button. Nothing here moves the reader by itself.
//
// Uploads are coalesced: the first save starts a short wait, saves during it join the same request
// (each book's newest only), and one request is in flight at a time. A failed request is logged;
// its positions wait for the next request unless a newer one of the same book came meanwhile, so
// a late failure never brings back an older place. The service keeps the newest by time as well.
//
// The account's place is asked for when a book opens, one book only, rather than taken from the
// last shelf refresh: the other device has often read after this one last refreshed its shelf.
//
// The device's own time of a position is kept here (preference "positionTimes"), because the
// books table has no column for it. A book with no time known was read by an earlier build: it
// counts as never read here only at its very start, and otherwise as read just now, so a reader is
// never offered a move away from a place they read here without knowing that place is older.
import { sign } from '../../../protocol/signing';
import { settings } from '../../base/settings';
import { errorText, isOk } from '../../net/api';
import { ENDPOINTS, send, timeText } from '../../net/endpoints';
import { isLocalBookId } from '../../base/ids';
import type { Envelope } from '../../net/api';
import { Keys } from '../../base/keys';
import { log } from '../../base/log';
import { showActionToast } from '../../base/toast';
import type { SavedPosition } from '../../entity/SavedPosition';
import { prefs } from '../../platform/platform';

/** Where saved positions come from: the position's one owner announces each save. */
export interface SavedPositionSource {
  subscribe(listener: (saved: SavedPosition) => void): () => void;
}

/** A place in a book and when it was read there (milliseconds since 1970). */
export interface Place {
  cur: number;
  offset: number;
  time: number;
}

/** What the book's stored record says, before this open saved anything. */
export interface StoredPlace {
  cur: number;
  /** Page index kept for older builds. */
  index: number;
  /** Character offset; 0 when an older build stored the row. */
  offset: number;
}

/** The place on screen once the book has opened. */
export interface OpenedPlace {
  cur: number;
  offset: number;
  /** Catalogue length: a chapter beyond it cannot be offered. */
  chapters: number;
  /** About how many characters one page shows: nearer than that is the same place. */
  pageChars: number;
  /** Still reading this book when the account's answer comes; absent: yes. */
  isOpen?(): boolean;
}

export interface AccountPositionOptions {
  /** Default: the preference "auth" exists. */
  signedIn?(): boolean;
  /** How long the first save waits for others to join its request. */
  delayMs?: number;
  /** The account's place of one book (GET "/user/progress?book="), "data" null when it has none. */
  fetchPlace?(id: string): Promise<Envelope>;
  /** Stores positions with the account (POST "/user/progress"). */
  send?(body: ProgressBody): Promise<Envelope>;
}

export interface ProgressBody {
  progress: Array<{ Id: string; cur: number; offset: number; time: string }>;
  time: string;
  key: string;
}

/** Saves within this long go up in one request. */
export const UPLOAD_DELAY_MS = 3000;
/** Books whose device time is kept; the least recently read go first. */
const KEPT_TIMES = 200;
/** Used when the chapter on screen gives no measure of a page. */
export const DEFAULT_PAGE_CHARS = 500;

/** True when the account's place is newer than the local one and elsewhere: the reader is offered it. */
export function shouldOffer(local: Place, account: Place | undefined, pageChars: number): boolean {
  if (!account || !(account.time > local.time)) return false;
  return account.cur !== local.cur || Math.abs(account.offset - local.offset) > pageChars;
}

/** The local time of a book whose device time is unknown (see the top of this file). */
export function unknownLocalTime(stored: StoredPlace): number {
  return stored.cur === 0 && stored.index === 0 && stored.offset === 0 ? 0 : Number.POSITIVE_INFINITY;
}

const count = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : undefined);

/** An account place as the service writes it ({ cur, offset, time as text }); undefined when it is none. */
export function placeOf(value: unknown): Place | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const p = value as Record<string, unknown>;
  const cur = count(p.cur);
  const offset = count(p.offset);
  const time = typeof p.time === 'string' && /^\d{1,15}$/.test(p.time) ? Number(p.time) : undefined;
  return cur === undefined || offset === undefined || time === undefined ? undefined : { cur, offset, time };
}

export function progressBody(entries: readonly SavedPosition[], now = Date.now()): ProgressBody {
  const progress = entries.map((e) => ({ Id: e.id, cur: e.cur, offset: e.offset, time: timeText(e.time) }));
  const time = timeText(now);
  return { progress, time, key: sign('progress', { progress, time }, settings) };
}

type TimeLog = Record<string, [number, number, number]>;

export class AccountPosition {
  readonly #signedIn: () => boolean;
  readonly #delayMs: number;
  readonly #fetchPlace: (id: string) => Promise<Envelope>;
  readonly #send: (body: ProgressBody) => Promise<Envelope>;
  readonly #pending = new Map<string, SavedPosition>();
  #timer: ReturnType<typeof setTimeout> | undefined;
  #flight: Promise<void> | undefined;
  #unsubscribe: (() => void) | undefined;
  // Where each book opened, until the reader moves: opening is not reading, and saving that place
  // as read now would put an untouched start over a place read elsewhere.
  readonly #openedAt = new Map<string, StoredPlace>();

  constructor(options: AccountPositionOptions = {}) {
    this.#signedIn = options.signedIn ?? (() => prefs().has(Keys.auth));
    this.#delayMs = options.delayMs ?? UPLOAD_DELAY_MS;
    this.#fetchPlace = options.fetchPlace ?? ((id) => send(ENDPOINTS.progressOfBook, id, { quiet: true }));
    this.#send = options.send ?? ((body) => send(ENDPOINTS.progress, body, { quiet: true }));
  }

  /** Hears every save of `source` from now on (one source at a time). */
  follow(source: SavedPositionSource): () => void {
    this.#unsubscribe?.();
    const off = source.subscribe((saved) => this.saved(saved));
    this.#unsubscribe = off;
    return () => {
      off();
      if (this.#unsubscribe === off) this.#unsubscribe = undefined;
    };
  }

  /** One position saved on this device. */
  saved(saved: SavedPosition): void {
    const entry = clean(saved);
    // A book imported on this device has no place with the account.
    if (!entry || isLocalBookId(entry.id)) return;
    const opened = this.#openedAt.get(entry.id);
    if (opened && opened.cur === entry.cur && opened.index === entry.index) return;
    this.#openedAt.delete(entry.id);
    this.#remember(entry);
    if (!this.#signedIn()) return;
    const held = this.#pending.get(entry.id);
    if (held && held.time > entry.time) return;
    this.#pending.set(entry.id, entry);
    this.#timer ??= setTimeout(() => {
      this.#timer = undefined;
      void this.flush();
    }, this.#delayMs);
  }

  /** Sends what waits now (after the request in flight, if any); resolves when it is answered. */
  async flush(): Promise<void> {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    while (this.#flight) await this.#flight;
    if (this.#pending.size === 0) return;
    const entries = [...this.#pending.values()];
    this.#pending.clear();
    const flight = this.#upload(entries).finally(() => {
      this.#flight = undefined;
    });
    this.#flight = flight;
    await flight;
  }

  async #upload(entries: SavedPosition[]): Promise<void> {
    // Signed out since they were saved: they stay on this device only.
    if (!this.#signedIn()) return;
    try {
      const env = await this.#send(progressBody(entries));
      if (isOk(env)) return;
      log('同步阅读进度失败:' + env.msg);
    } catch (e) {
      log('同步阅读进度出错:' + errorText(e));
    }
    // Kept for the next request, unless a newer place of the same book is already waiting.
    for (const e of entries) {
      const newer = this.#pending.get(e.id);
      if (!newer || newer.time < e.time) this.#pending.set(e.id, e);
    }
  }

  /**
   * Called as book `id` opens, before this open saves anything: fetches the account's place of
   * the book and, once `opened` says where the reader is, offers it when it is newer and elsewhere.
   * `move` runs only when the reader taps the toast's button. Answers the place offered. Until the
   * reader moves, saves of the place the book opened at are not the reader's: they are not kept.
   */
  async offerOnOpen(id: string, stored: StoredPlace, opened: Promise<OpenedPlace | undefined>, move: (place: Place) => void): Promise<Place | undefined> {
    this.#openedAt.set(id, stored);
    if (!this.#signedIn() || isLocalBookId(id)) return undefined;
    const localTime = this.#localTime(id, stored);
    const [account, shown] = await Promise.all([this.#accountPlace(id), opened.catch(() => undefined)]);
    if (!shown || !account || account.cur >= shown.chapters || shown.isOpen?.() === false) return undefined;
    if (!shouldOffer({ cur: shown.cur, offset: shown.offset, time: localTime }, account, shown.pageChars)) return undefined;
    showActionToast(`继续上次的进度：第${account.cur + 1}章`, { label: '继续', run: () => move(account) });
    return account;
  }

  async #accountPlace(id: string): Promise<Place | undefined> {
    try {
      const env = await this.#fetchPlace(id);
      return isOk(env) ? placeOf(env.payload) : undefined;
    } catch (e) {
      log('读取云端进度出错:' + errorText(e));
      return undefined;
    }
  }

  #localTime(id: string, stored: StoredPlace): number {
    const time = this.#times()[id]?.[2];
    return typeof time === 'number' ? time : unknownLocalTime(stored);
  }

  #times(): TimeLog {
    const text = prefs().getString(Keys.positionTimes);
    if (!text) return {};
    try {
      const parsed = JSON.parse(text) as unknown;
      return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as TimeLog) : {};
    } catch {
      return {};
    }
  }

  #remember(e: SavedPosition): void {
    const times = this.#times();
    if ((times[e.id]?.[2] ?? -1) > e.time) return;
    times[e.id] = [e.cur, e.offset, e.time];
    const ids = Object.keys(times);
    if (ids.length > KEPT_TIMES) {
      ids.sort((a, b) => times[a][2] - times[b][2]);
      for (const old of ids.slice(0, ids.length - KEPT_TIMES)) delete times[old];
    }
    prefs().setString(Keys.positionTimes, JSON.stringify(times));
  }
}

/** A position with whole, non-negative numbers, or undefined when it has none. */
function clean(s: SavedPosition): SavedPosition | undefined {
  const whole = (v: number) => (Number.isFinite(v) && v >= 0 ? Math.trunc(v) : undefined);
  const cur = whole(s.cur);
  const offset = whole(s.offset);
  const time = whole(s.time);
  if (!s.id || cur === undefined || offset === undefined || time === undefined) return undefined;
  return { ...s, cur, offset, time };
}
