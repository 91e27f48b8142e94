// "备份与恢复": a backup to a file and back, and the same backups on the reader's WebDAV server
// (address, user, password; "上传", the server's list with "恢复" and "删除"). Everything is done
// by BackupModel; the screen holds only the fields being typed and the removal being asked about.
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, cloudUploadOutline, documentOutline, downloadOutline, folderOpenOutline, refreshOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { ChangeEvent, ReactNode } from 'react';
import { log } from '../../base/log';
import { ConfirmDialog } from '../../components/ConfirmDialog';
import { IonInput } from '../../components/ionic/IonFormControls';
import { IonItem, IonLabel, IonList } from '../../components/ionic/IonListItems';
import { IonToggle } from '../../components/ionic/IonToggle';
import { BackupModel } from '../../model/backup/BackupModel';
import { ColorModel } from '../../model/ColorModel';
import type { WebDavFields } from '../../model/backup/BackupModel';
import type { RemoteBackup } from '../../net/webdavBackups';
import { Routes } from '../../route/Routes';
import { useModel } from '../../store/connect';
import { formatBytes } from '../download/bytes';
import { useFanti } from '../system/useFanti';
import './backup.css';

/**
 * Draws the backup screen from BackupModel's state and turns taps into calls on that model. The
 * busy value read from it disables the export, import, upload, list, restore and delete controls
 * and picks which of them shows a spinner. Typed WebDAV fields live in local state and reach the
 * model as arguments of upload and listRemote, while restoreRemote and deleteRemote take just a
 * backup name. Deleting takes two steps: the row's button stores the backup in removing, and the
 * dialog's confirm makes the call. Outcomes are read back from model.notice and model.remote at
 * render.
 */
const two = (n: number) => String(n).padStart(2, '0');

/**
 * Uses the device's local time zone, so one backup can show different hours on two devices. The
 * remote list tests b.time before calling this and shows the file name when it is zero.
 */
function timeText(ms: number): string {
  // Zero would otherwise print as a date around 1 January 1970; NaN is caught here too.
  if (!ms) return '';
  const d = new Date(ms);
  // getMonth counts from 0, hence the + 1: 5 March 2024 at 09:07 local time has month 2 and
  // becomes 2024-03-05 09:07. Padding keeps the texts equally wide.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function BackupPage(): ReactNode {
  const model = useModel(BackupModel);
  const z = useFanti();
  const dark = useModel(ColorModel).dark;
  // The initialiser runs on the first render alone, so a later change of model.address or
  // model.user does not overwrite what is being typed. The password starts empty even when one is
  // stored; model.hasPassword only changes the placeholder.
  const [fields, setFields] = useState<WebDavFields>(() => ({ address: model.address, user: model.user, password: '' }));
  // Undefined means the dialog is closed. The whole record is kept because the dialog's message
  // and the delete call both need its name.
  const [removing, setRemoving] = useState<RemoteBackup | undefined>(undefined);
  // The file input is hidden, so the restore-from-file row opens the system chooser by calling
  // click() through this ref.
  const picker = useRef<HTMLInputElement>(null);
  // Undefined while idle, otherwise the running task. Controls test it against undefined, so one
  // running task blocks the others too, while spin looks for one particular task.
  const busy = model.busy;

  // Returns a handler bound to one key: field('user') gives the function that writes only
  // fields.user and leaves the address and password alone.
  const field = (key: keyof WebDavFields) => (e: CustomEvent<{ value?: string | null }>) => {
    // Ionic may report null or undefined for a cleared box; storing '' keeps each field a string.
    const value = e.detail.value ?? '';
    // Builds on the latest state, not on the render's copy. The password reset after upload or
    // listRemote does the same, so an address edited while the request runs survives that reset.
    setFields((f) => ({ ...f, [key]: value }));
  };

  // Runs when the hidden input's selection changes. The chosen file goes to the model, a rejection
  // is logged, and the input is emptied whether the import succeeded or not.
  const picked = (e: ChangeEvent<HTMLInputElement>) => {
    // Kept in a local because React clears the event's currentTarget once the handler returns, and
    // the finally callback below needs the element later.
    const input = e.currentTarget;
    const file = input.files?.[0];
    // An emptied selection also lands here, and then nothing is imported.
    if (!file) return;
    // The size is handed over at once but the contents only as a function, so the file is not read
    // into memory until the model calls bytes().
    void model
      .importChosen({ size: file.size, bytes: async () => new Uint8Array(await file.arrayBuffer()) })
      .catch((err: unknown) => log('读取备份文件失败', err))
      .finally(() => {
        // The same file can be chosen again.
        input.value = '';
      });
  };

  // Gives the spinner only to the control whose task is running: with busy at 'upload',
  // spin('upload') draws one and spin('list') returns null.
  const spin = (task: typeof busy) => (busy === task ? <IonSpinner name="crescent" className="bk-spinner" aria-hidden="true" /> : null);

  // The remote section is drawn only for a non-empty list, so a list not yet fetched and a server
  // without backups look the same here. Names serve as row keys and as the handle for restore and
  // delete.
  return (
    <IonPage data-testid="backup" aria-busy={busy !== undefined}>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label={z('返回')} data-testid="backup-back" onClick={() => Routes.pop()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle className="lm-center-title">{z('备份与恢复')}</IonTitle>
          <IonButtons slot="end">
            <span className="bk-toolbar-spacer" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="bk-content" data-dark={dark ? '1' : '0'}>
        <div className="bk-page">
          {model.notice && (
            <p className={`bk-notice ${model.notice.kind}`} role={model.notice.kind === 'error' ? 'alert' : 'status'} data-testid="backup-notice" data-kind={model.notice.kind}>
              {z(model.notice.text)}
            </p>
          )}

          <h2 className="bk-heading">{z('本机文件')}</h2>
          <IonList inset lines="inset" className="bk-card">
            <IonItem data-testid="backup-include">
              <IonToggle checked={model.includeImported} onIonChange={(e) => model.setIncludeImported(e.detail.checked)} data-testid="backup-include-toggle">
                <span className="bk-toggle-text">
                  {z('包含导入书籍的正文')}
                  <span className="bk-sub">{z('导入书籍的目录、章节和封面一并写入，文件会更大')}</span>
                </span>
              </IonToggle>
            </IonItem>
            <IonItem button detail={false} disabled={busy !== undefined} onClick={() => void model.exportToFile()} data-testid="backup-export">
              <IonIcon icon={downloadOutline} slot="start" className="bk-icon" aria-hidden="true" />
              <IonLabel>
                {z('导出备份')}
                <span className="bk-sub">{z('书架、阅读进度、书签和阅读设置')}</span>
              </IonLabel>
              {spin('export')}
            </IonItem>
            <IonItem button detail={false} disabled={busy !== undefined} onClick={() => picker.current?.click()} data-testid="backup-import">
              <IonIcon icon={folderOpenOutline} slot="start" className="bk-icon" aria-hidden="true" />
              <IonLabel>
                {z('从文件恢复')}
                <span className="bk-sub">{z('选择 .json 或 .zip 备份文件')}</span>
              </IonLabel>
              {spin('import')}
            </IonItem>
          </IonList>
          <input ref={picker} type="file" accept=".json,.zip,application/json,application/zip" hidden onChange={picked} data-testid="backup-file" />

          <h2 className="bk-heading">WebDAV</h2>
          <IonList inset lines="inset" className="bk-card bk-fields">
            <IonItem>
              <IonInput label={z('地址')} labelPlacement="fixed" type="url" inputmode="url" autocapitalize="off" placeholder="https://dav.example.com/dav/" value={fields.address} onIonInput={field('address')} data-testid="webdav-address" />
            </IonItem>
            <IonItem>
              <IonInput label={z('用户名')} labelPlacement="fixed" autocapitalize="off" autocomplete="username" value={fields.user} onIonInput={field('user')} data-testid="webdav-user" />
            </IonItem>
            <IonItem>
              <IonInput
                label={z('密码')}
                labelPlacement="fixed"
                type="password"
                autocomplete="current-password"
                placeholder={model.hasPassword ? z('已保存，留空则不变') : ''}
                value={fields.password}
                onIonInput={field('password')}
                data-testid="webdav-password"
              />
            </IonItem>
          </IonList>
          <div className="bk-actions">
            <IonButton className="bk-action" disabled={busy !== undefined} onClick={() => void model.upload(fields).then(() => setFields((f) => ({ ...f, password: '' })))} data-testid="webdav-upload">
              <IonIcon icon={cloudUploadOutline} slot="start" aria-hidden="true" />
              {z('上传')}
              {spin('upload')}
            </IonButton>
            <IonButton className="bk-action" fill="outline" disabled={busy !== undefined} onClick={() => void model.listRemote(fields).then(() => setFields((f) => ({ ...f, password: '' })))} data-testid="webdav-list">
              <IonIcon icon={refreshOutline} slot="start" aria-hidden="true" />
              {z('刷新列表')}
              {spin('list')}
            </IonButton>
          </div>

          {model.remote && model.remote.length > 0 && (
            <>
              <h2 className="bk-heading">{z('服务器上的备份')}</h2>
              <IonList inset lines="inset" className="bk-card" data-testid="webdav-backups">
                {model.remote.map((b) => (
                  <IonItem key={b.name} className="bk-remote-row" data-testid="webdav-backup" data-name={b.name}>
                    <IonIcon icon={documentOutline} slot="start" className="bk-icon" aria-hidden="true" />
                    <div className="bk-remote-main">
                      <span className="bk-remote-time">{b.time ? timeText(b.time) : b.name}</span>
                      <span className="bk-remote-meta">
                        {formatBytes(b.size)} · {b.name}
                      </span>
                    </div>
                    <div slot="end" className="bk-remote-actions">
                      <button type="button" className="bk-link" disabled={busy !== undefined} onClick={() => void model.restoreRemote(b.name)} data-testid="webdav-restore">
                        {z('恢复')}
                      </button>
                      <button type="button" className="bk-link danger" disabled={busy !== undefined} onClick={() => setRemoving(b)} data-testid="webdav-delete">
                        {z('删除')}
                      </button>
                    </div>
                  </IonItem>
                ))}
              </IonList>
            </>
          )}

          <p className="bk-note">{z('恢复会合并到本机：每本书保留较新的阅读进度，本机已有的书籍、进度和文件不会丢失。密码只保存在本机的安全存储中。')}</p>
        </div>
      </IonContent>
      <ConfirmDialog
        isOpen={removing !== undefined}
        message={removing ? z(`删除服务器上的备份 ${removing.name}？`) : ''}
        onConfirm={() => {
          // Closes the dialog before the request starts. The setter does not change the removing
          // constant of this render, so the next line still sees the chosen backup.
          setRemoving(undefined);
          // The check covers a confirm arriving with nothing chosen, and narrows the type for the
          // name.
          if (removing) void model.deleteRemote(removing.name);
        }}
        onCancel={() => setRemoving(undefined)}
      />
    </IonPage>
  );
}
