// The browser platform: localStorage preferences with an encrypted credential store, OPFS files,
// SQLite in a worker, and the browser's device services.
import type { Platform, PlatformName } from '../types';
import { WebDevice } from './device';
import { WebNetwork } from './network';
import { OpfsFileSystem } from './files';
import { browserFontCheck } from './fontCheck';
import { setFilePicker } from '../filePicker';
import { inputFilePicker } from './filePicker';
import { WebPreferences } from './prefs';
import { webBrightness } from './readerControls';
import { noVolumeKeys } from '../readerControls';
import { WebSecureStore } from './secureStore';
import { WebAppUpdates } from './serviceWorker';
import { WebSpeech } from './speech';
import { WebSqlDriver } from './sql';
import { DatabaseInUseError } from './sqlProtocol';
import { acquireTabLock } from './tabLock';

/**
 * Builds the platform; rejects with DatabaseInUseError while another tab holds the app's data.
 * `name`: the platform the app behaves as (a development setting may force one).
 * SQLite is not waited for: it loads with the first query, after the first paint.
 */
export async function createWebPlatform(name: PlatformName = 'web'): Promise<Platform> {
  if (!(await acquireTabLock())) throw new DatabaseInUseError();
  const sql = new WebSqlDriver();
  const secure = new WebSecureStore();
  setFilePicker(inputFilePicker);
  return {
    prefs: new WebPreferences(secure),
    secure,
    files: new OpfsFileSystem(),
    sql,
    device: new WebDevice(name),
    speech: new WebSpeech(),
    appUpdates: new WebAppUpdates(),
    network: new WebNetwork(),
    fontCheck: browserFontCheck,
    brightness: webBrightness,
    volumeKeys: noVolumeKeys,
  };
}
