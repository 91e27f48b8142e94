// A complete Node platform under one directory: real files, real SQLite, preferences in a JSON file.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { noAppUpdates } from '../noAppUpdates';
import { setPlatform } from '../platform';
import type { FontCheck, Platform, PlatformName } from '../types';
import { NodeDevice } from './device';
import { NodeFileSystem } from './files';
import { NodeNetwork } from './network';
import { NodePreferences, NodeSecureStore } from './prefs';
import { FakeVolumeKeys, RecordingBrightness } from './readerControls';
import { FakeSpeech } from './speech';
import { NodeSqlDriver } from './sql';

/** Node has no font engine: every file passes (tests that need a refusal install their own check). */
const noFontEngine: FontCheck = async () => undefined;

export interface NodePlatform extends Platform {
  prefs: NodePreferences;
  files: NodeFileSystem;
  sql: NodeSqlDriver;
  device: NodeDevice;
  speech: FakeSpeech;
  network: NodeNetwork;
  brightness: RecordingBrightness;
  volumeKeys: FakeVolumeKeys;
  secure: NodeSecureStore;
  root: string;
}

/** Builds (and installs, unless told not to) a platform rooted at `root`; prefs are opened. */
export async function createNodePlatform(root: string, opts: { platform?: PlatformName; install?: boolean; secure?: NodeSecureStore } = {}): Promise<NodePlatform> {
  const docs = join(root, 'documents');
  mkdirSync(docs, { recursive: true });
  const secure = opts.secure ?? new NodeSecureStore();
  const p: NodePlatform = {
    prefs: new NodePreferences(join(root, 'prefs.json'), secure),
    files: new NodeFileSystem(docs),
    sql: new NodeSqlDriver(),
    device: new NodeDevice(opts.platform ?? 'web'),
    speech: new FakeSpeech(),
    appUpdates: noAppUpdates,
    network: new NodeNetwork(),
    fontCheck: noFontEngine,
    brightness: new RecordingBrightness(),
    volumeKeys: new FakeVolumeKeys(),
    secure,
    root,
  };
  await p.prefs.open();
  if (opts.install !== false) setPlatform(p);
  return p;
}
