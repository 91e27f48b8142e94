// "备份与恢复": a backup to a file the reader keeps, a restore from one, and the same backups on
// the reader's own WebDAV server. One task runs at a time; each ends with a notice the screen
// shows (what was done, or why nothing was). A file that cannot be restored is refused before
// anything on the device changes. The WebDAV password lives in the SecureStore only; address
// and user are preferences.
import { errorText } from '../../base/errorText';
import { Keys } from '../../base/keys';
import { log } from '../../base/log';
import { WebDavBackups, webDavAddress, WebDavFailure } from '../../net/webdavBackups';
import type { RemoteBackup } from '../../net/webdavBackups';
import { device, prefs, secureStore } from '../../platform/platform';
import { backupFileName, backupMime, BackupRefused, MAX_BACKUP_BYTES, readBackup, writeBackup } from '../../storage/backupFile';
import { ChangeNotifier } from '../../store/ChangeNotifier';
import { Store } from '../../store/Store';
import { READ_MODEL_KEY } from '../../store/modelKeys';
import { FanTiAndJianTi } from '../../text/FanTiAndJianTi';
import { ColorModel } from '../ColorModel';
import type { ReadModel } from '../ReadModel';
import { ShelfModel } from '../ShelfModel';
import { collectBackup } from './collectBackup';
import { restoreBackup } from './restoreBackup';
import type { RestoreSummary } from './restoreBackup';

/** The SecureStore entry of the WebDAV password. */
export const WEBDAV_PASSWORD_KEY = 'webdavPassword';

export type BackupTask = 'export' | 'import' | 'upload' | 'list' | 'restore' | 'delete';

export interface BackupNotice {
  kind: 'ok' | 'error';
  text: string;
}

export interface WebDavFields {
  address: string;
  user: string;
  /** Empty keeps the password already saved. */
  password: string;
}

const UNCHANGED = '，未做任何更改';

export function restoreText(s: RestoreSummary): string {
  const parts = [`新增 ${s.added} 本书`, `更新 ${s.moved} 本书的进度`];
  if (s.bookmarks > 0) parts.push(`${s.bookmarks} 个书签`);
  if (s.settings.length > 0) parts.push('阅读设置已应用');
  const skipped = s.skipped > 0 ? `；${s.skipped} 本导入的书没有正文，未加入书架` : '';
  return `恢复完成：${parts.join('，')}${skipped}`;
}

export class BackupModel extends ChangeNotifier {
  includeImported = false;
  busy: BackupTask | undefined;
  notice: BackupNotice | undefined;
  address: string;
  user: string;
  hasPassword = false;
  /** The server's backups as last listed; undefined until listed. */
  remote: RemoteBackup[] | undefined;

  constructor() {
    super();
    this.address = prefs().getString(Keys.webdavAddress, '');
    this.user = prefs().getString(Keys.webdavUser, '');
    void secureStore()
      .get(WEBDAV_PASSWORD_KEY)
      .then((p) => {
        this.hasPassword = p !== undefined && p !== '';
        this.notifyListeners();
      })
      .catch((e: unknown) => log('读取 WebDAV 密码失败', errorText(e)));
  }

  setIncludeImported(on: boolean): void {
    this.includeImported = on;
    this.notifyListeners();
  }

  /** Writes the backup and hands it to the reader (a download, or the share sheet on a device). */
  exportToFile(): Promise<void> {
    return this.#run('export', async () => {
      const { name, bytes } = await this.#backupFile();
      await device().saveFile(name, bytes, backupMime(name.endsWith('.zip')));
      return { kind: 'ok', text: `已导出备份：${name}` };
    });
  }

  /** Reads a backup file and merges it into the device. */
  importFile(bytes: Uint8Array): Promise<void> {
    return this.#run('import', () => this.#restore(bytes));
  }

  /** A file the reader chose: one too large is refused before its bytes are read into memory. */
  importChosen(file: { size: number; bytes(): Promise<Uint8Array> }): Promise<void> {
    return this.#run('import', async () => {
      if (file.size > MAX_BACKUP_BYTES) throw new BackupRefused('tooLarge', `${file.size} bytes`);
      return this.#restore(await file.bytes());
    });
  }

  /** Keeps the server's address and user (preferences) and, when given, the password (SecureStore). */
  async saveAccount(fields: WebDavFields): Promise<void> {
    const address = fields.address.trim() === '' ? '' : webDavAddress(fields.address);
    this.address = address;
    this.user = fields.user.trim();
    prefs().setString(Keys.webdavAddress, this.address);
    prefs().setString(Keys.webdavUser, this.user);
    if (fields.password !== '') {
      await secureStore().set(WEBDAV_PASSWORD_KEY, fields.password);
      this.hasPassword = true;
    }
    this.notifyListeners();
  }

  upload(fields: WebDavFields): Promise<void> {
    return this.#run('upload', async () => {
      const server = await this.#server(fields);
      const { name, bytes } = await this.#backupFile();
      await server.upload(name, bytes);
      this.remote = await server.list();
      return { kind: 'ok', text: `已上传备份：${name}` };
    });
  }

  listRemote(fields: WebDavFields): Promise<void> {
    return this.#run('list', async () => {
      this.remote = await (await this.#server(fields)).list();
      return this.remote.length === 0 ? { kind: 'ok', text: '服务器上还没有备份' } : undefined;
    });
  }

  restoreRemote(name: string): Promise<void> {
    return this.#run('restore', async () => this.#restore(await (await this.#server()).download(name)));
  }

  deleteRemote(name: string): Promise<void> {
    return this.#run('delete', async () => {
      const server = await this.#server();
      await server.remove(name);
      this.remote = await server.list();
      return { kind: 'ok', text: `已删除备份：${name}` };
    });
  }

  async #backupFile(): Promise<{ name: string; bytes: Uint8Array }> {
    const backup = await collectBackup({ includeImported: this.includeImported });
    return { name: backupFileName(backup.created, backup.files.length > 0), bytes: writeBackup(backup) };
  }

  async #server(fields?: WebDavFields): Promise<WebDavBackups> {
    if (fields) await this.saveAccount(fields);
    if (this.address === '') throw new WebDavFailure('address');
    const password = (await secureStore().get(WEBDAV_PASSWORD_KEY)) ?? '';
    return new WebDavBackups({ address: this.address, user: this.user, password });
  }

  async #restore(bytes: Uint8Array): Promise<BackupNotice> {
    // Read and checked whole before anything is written.
    const backup = readBackup(bytes);
    const summary = await Store.value(ShelfModel).changeStored(() => restoreBackup(backup));
    await this.#showRestored();
    return { kind: 'ok', text: restoreText(summary) };
  }

  // The models that read these preferences at start take them again.
  async #showRestored(): Promise<void> {
    const p = prefs();
    const shelf = Store.value(ShelfModel);
    if (shelf.cover !== p.getBool(Keys.cover, true)) shelf.toggleModel();
    if (p.getBool(Keys.isFanti, false) && !FanTiAndJianTi.ready) await FanTiAndJianTi.load();
    const color = Store.value(ColorModel);
    // The theme reads night mode and the script from the preferences on every notification.
    color.setFontFamily(p.getString(Keys.fontName, color.fontName));
    color.setSkin(p.getInt(Keys.skin, color.skin));
    const reader = Store.created<ReadModel>(READ_MODEL_KEY);
    if (reader) {
      reader.leftClickNext = p.getBool(Keys.leftClickNext, false);
      reader.bgName = p.getString(Keys.bgIdx, reader.bgName);
      await reader.colorModelSwitch().catch((e: unknown) => log('背景加载失败', errorText(e)));
    }
  }

  async #run(task: BackupTask, work: () => Promise<BackupNotice | undefined>): Promise<void> {
    if (this.busy) return;
    this.busy = task;
    this.notice = undefined;
    this.notifyListeners();
    try {
      this.notice = await work();
    } catch (e) {
      this.notice = { kind: 'error', text: failureText(e) };
      log(`备份任务失败 ${task} ----->`, e instanceof BackupRefused ? e.detail : errorText(e));
    } finally {
      this.busy = undefined;
      this.notifyListeners();
    }
  }
}

function failureText(e: unknown): string {
  if (e instanceof BackupRefused) return e.message + UNCHANGED;
  if (e instanceof WebDavFailure) return e.message;
  return '操作失败：' + errorText(e);
}
