// The seams between the app and where it runs. Models and common code only ever see these
// interfaces; main.tsx (browser/device) or a test picks the implementations once, at start.
import type { Brightness, VolumeKeys } from './readerControls';
import type { SpeechEngine } from './speech';

/** A stored preference value: the kinds the app keeps (objects are stored as their JSON form). */
export type PrefValue = string | boolean | number | string[] | Record<string, unknown> | Record<string, unknown>[];

/**
 * Key-value preferences. `open()` loads every entry once; reads are synchronous and return the
 * caller's default when the key is absent; writes update memory at once and persist without
 * being awaited. The entry "auth" is kept by a SecureStore behind the same operations.
 */
export interface Preferences {
  open(): Promise<void>;
  has(key: string): boolean;
  getString(key: string): string | undefined;
  getString(key: string, def: string): string;
  getBool(key: string): boolean | undefined;
  getBool(key: string, def: boolean): boolean;
  getInt(key: string): number | undefined;
  getInt(key: string, def: number): number;
  getDouble(key: string): number | undefined;
  getDouble(key: string, def: number): number;
  getStringList(key: string): string[] | undefined;
  getStringList(key: string, def: string[]): string[];
  getObject(key: string): Record<string, unknown> | undefined;
  getObject(key: string, def: Record<string, unknown>): Record<string, unknown>;
  getObjectList(key: string): Record<string, unknown>[] | undefined;
  getObjectList(key: string, def: Record<string, unknown>[]): Record<string, unknown>[];
  setString(key: string, value: string): void;
  setBool(key: string, value: boolean): void;
  setInt(key: string, value: number): void;
  setDouble(key: string, value: number): void;
  setStringList(key: string, value: string[]): void;
  setObject(key: string, value: Record<string, unknown>): void;
  setObjectList(key: string, value: Record<string, unknown>[]): void;
  remove(key: string): void;
  keys(): string[];
  /** Resolves when every write issued so far has reached storage (tests and page hide). */
  flush(): Promise<void>;
}

/** Protected storage for credentials (keychain/keystore on device, WebCrypto-encrypted in the browser). */
export interface SecureStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Files under the app's documents directory. Paths are absolute texts as built from `documentsDirectory()`. */
export interface FileSystem {
  /** The documents directory, without a final "/". */
  documentsDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Creates the directory and any missing parents. */
  mkdirs(path: string): Promise<void>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Writes reject with `StorageFullError` (./storageFull) when the device or the origin's quota has no room. */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Writes many files into the directory `dir` (created if missing), by name; where the platform
   * can, in one pass that costs far less than a write each (an imported book's thousands of chapters).
   */
  writeFiles(dir: string, files: ReadonlyArray<{ name: string; bytes: Uint8Array }>): Promise<void>;
  /** Replaces `to` by `from` in one step (used to replace files without a half-written state). */
  rename(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
  list(dir: string): Promise<string[]>;
  /** The size of a file in bytes. */
  size(path: string): Promise<number>;
  /** The sizes in bytes of the files directly in `dir`, by name, read in one pass over it. */
  fileSizes(dir: string): Promise<Map<string, number>>;
}

export type SqlArg = string | number | null;
export type SqlRow = Record<string, SqlArg>;
export interface SqlStatement { sql: string; args?: SqlArg[] }

export interface SqlDatabase {
  execute(sql: string, args?: SqlArg[]): Promise<void>;
  query(sql: string, args?: SqlArg[]): Promise<SqlRow[]>;
  /** Runs every statement in one transaction; any failure rolls back all of them. */
  batch(statements: SqlStatement[]): Promise<void>;
}

/** One step of a database's schema: the statements that take a file from the version before to `version`. */
export interface SqlUpgrade {
  version: number;
  statements: readonly SqlStatement[];
}

export interface SqlDriver {
  /**
   * Opens (creating if needed) the database file at `path` and brings its schema to `version`. A
   * new file (schema version 0) gets what `onCreate` asks for and then every step of `upgrades`;
   * a file at an older version gets the steps above its version, in order. Those statements run
   * together with setting the version, in one transaction. `onCreate` may only write and runs only
   * for a new file. A racing second opener decides again inside its own transaction, so no step
   * runs twice. A file at a newer version than `version` is opened untouched (and logged).
   */
  open(path: string, version: number, onCreate: (db: SqlDatabase) => Promise<void>, upgrades?: readonly SqlUpgrade[]): Promise<SqlDatabase>;
}

export type PlatformName = 'android' | 'ios' | 'web';

export interface Device {
  /** "android", "ios" or "web"; LUMORA_PLATFORM may force it for development and tests. */
  platform(): PlatformName;
  /** Whether this build runs inside the native shell. */
  isNative(): boolean;
  versionName(): Promise<string>;
  lockPortrait(): Promise<void>;
  /** Status bar black at 87%, both bars shown, navigation bar black with light icons. */
  styleSystemBars(): Promise<void>;
  /** Colours the status bar (CSS rgba) with light or dark icons; browsers only get "theme-color". */
  setStatusBarColor(rgba: string, lightForeground: boolean): Promise<void>;
  keepAwake(on: boolean): Promise<void>;
  share(text: string, title?: string): Promise<void>;
  /**
   * Hands a file the app made to the reader: a download in the browser, the share sheet (save to
   * files, send to another app) on a device. Resolves once it has been handed over.
   */
  saveFile(name: string, bytes: Uint8Array, mime: string): Promise<void>;
  openStorePage(androidAppId: string, iosAppId: string): Promise<void>;
  hideLaunchScreen(): Promise<void>;
  requestStoragePermission(): Promise<boolean>;
  /** Leaves the app (device) or the home route (browser). */
  exitApp(): Promise<void>;
  /**
   * Calls `listener` on every change of the app's lifecycle state (hidden, shown, frozen, page
   * leaving; on devices the app going to the background and back). Returns the unsubscribe.
   */
  onLifecycleChange(listener: (state: LifecycleState) => void): () => void;
}

export type LifecycleState = 'hidden' | 'visible' | 'pagehide' | 'freeze' | 'resume' | 'background' | 'foreground';

/**
 * Newer builds of the app itself. Only the web app has them (its offline worker); device builds
 * ship their code in the package, and Node has none.
 */
export interface AppUpdates {
  /** Starts the offline app; `onWaiting` is called when a newer build is ready, with the way to take it. */
  start(onWaiting: (apply: () => void) => void): void;
  /** Asks the host for a newer build now. */
  check(): void;
  /**
   * Asks for a newer build and waits for the answer: "waiting" when one is ready (`onWaiting` has
   * been called with it), "latest" when there is none, "unavailable" where builds do not come this
   * way. Rejects when the host cannot be reached.
   */
  checkNow(): Promise<BuildCheck>;
}

export type BuildCheck = 'latest' | 'waiting' | 'unavailable';

/**
 * Whether downloaded bytes are a font the text engine can use: resolves when they load as one,
 * rejects otherwise (a file cut short, or not a font at all). Nothing is registered by the check.
 */
export type FontCheck = (bytes: Uint8Array) => Promise<void>;

/** Everything the app needs from where it runs, chosen once at start. */
export interface Platform {
  prefs: Preferences;
  /** Credentials other than the login token (which `prefs` keeps here itself). */
  secure: SecureStore;
  files: FileSystem;
  sql: SqlDriver;
  device: Device;
  speech: SpeechEngine;
  appUpdates: AppUpdates;
  network: NetworkState;
  fontCheck: FontCheck;
  /** The reader's brightness: the screen's own on devices, a dimming layer in the browser. */
  brightness: Brightness;
  /** The volume keys as page turns (Android only). */
  volumeKeys: VolumeKeys;
}

/** Whether the device has a network, and word when that changes. */
export interface NetworkState {
  online(): boolean;
  /** Calls `listener` on every change; returns the unsubscribe. */
  onChange(listener: (online: boolean) => void): () => void;
}
