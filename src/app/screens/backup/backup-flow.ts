import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';

import { BackupFileError, readBackup, WEB_BACKUP_FOLDER } from '../../backup/backup-file.js';
import { type BackupFailure, BackupService } from '../../backup/backup.service.js';
import { FileService } from '../../backup/file.service.js';
import type { UserRecord } from '../../model/index.js';
import { FileDownload } from '../../platform/files/file-download.js';
import { FilePicker } from '../../platform/files/file-picker.js';
import { DeviceService } from '../../shell/device.service.js';
import { Alerts } from '../../shell/alerts.js';
import { Dialogs } from '../../shell/dialogs.js';
import { Texts } from '../../shell/texts.js';
import { Toasts } from '../../shell/toasts.js';
import { ListActions } from '../../state/list/list.actions.js';
import { UserActions } from '../../state/user/user.actions.js';
import { DocumentsFileBrowserComponent } from './documents-file-browser.js';
import type { FileChoice } from './file-choice.js';
import { type PickedText, readPickedTexts } from './picked-texts.js';

/** The choice in the web's restore dialog that opens the file picker instead of a stored backup. */
const OPEN_FILE = '\u0000open-file';

/** The catalogue texts of the database's refusals that trying again cannot mend. */
const RESTORE_REFUSALS: Readonly<Record<string, string>> = {
  'permission-denied': 's_restoreNotAllowed',
  'too-deep': 's_restoreTooDeep',
  'value-too-large': 's_restoreTooLarge',
  'invalid-value': 's_restoreInvalid',
  'invalid-path': 's_restoreInvalid',
  'invalid-key': 's_restoreInvalid',
};

/** The dialogs, pickers and files of backing up and restoring, for the backup screen. */
@Injectable()
export class BackupFlow {
  private readonly backups = inject(BackupService);
  private readonly files = inject(FileService);
  private readonly device = inject(DeviceService);
  private readonly alerts = inject(Alerts);
  private readonly dialogs = inject(Dialogs);
  private readonly texts = inject(Texts);
  private readonly toasts = inject(Toasts);
  private readonly picker = inject(FilePicker);
  private readonly download = inject(FileDownload);
  private readonly store = inject(Store);

  /**
   * On a phone into a documents folder the user chooses; on the web into the browser's file area,
   * each file also handed over as a download so that the backup outlives the browser's data. Says
   * that it is done only when every file was written, and names the lists that were not.
   */
  async backup(user: UserRecord, log: (line: string) => void): Promise<void> {
    const prefix = await this.texts.getString('s_backup');
    const logged = (name: string) => log(`${prefix} ${name}...`);
    if (this.backups.ownLists(user).length === 0)
      return void (await this.alerts.showWarning('s_backup', await this.texts.getString('s_backupNothing')));
    if (this.device.isMobile) {
      const { data: choice } = await this.dialogs.showModal<DocumentsFileBrowserComponent, FileChoice>(
        DocumentsFileBrowserComponent,
        {
          inputs: {
            pathOnly: true,
            currentPath: '',
          },
        },
      );
      if (!choice) return;
      const failures = await this.backups.backup(
        user,
        choice.path,
        (path, text) => this.files.fileWriteDocuments(path, text),
        logged,
      );
      await this.tellFailures(failures, log);
      return;
    }
    let failures: BackupFailure[];
    try {
      await this.files.makeWebFolder(WEB_BACKUP_FOLDER);
      failures = await this.backups.backup(
        user,
        WEB_BACKUP_FOLDER,
        async (path, text) => {
          await this.files.fileWriteWeb(path, text);
          this.download.save(path.slice(path.lastIndexOf('/') + 1), text);
        },
        logged,
      );
    } catch (error) {
      failures = this.backups.ownLists(user).map((ref) => ({ name: ref.name, stage: 'write', error }));
    }
    if (failures.length === 0) {
      void this.toasts.showToast('s_backupTo', { path: await this.texts.getString('s_localStorage') });
    }
    await this.tellFailures(failures, log);
  }

  /**
   * Lets the user choose what to restore. One file gives its text for the list content area; several
   * are restored at once after a question. Gives nothing when nothing is to be confirmed.
   */
  async pickForRestore(user: UserRecord, log: (line: string) => void): Promise<{ text: string } | undefined> {
    if (this.device.isMobile) return this.pickFiles(user, log);
    const stored = await this.files.pathReadWeb(WEB_BACKUP_FOLDER).catch(() => []);
    const names = stored.filter((entry) => entry.type === 'file').map((entry) => entry.name);
    if (names.length === 0) return this.pickFiles(user, log);
    const chosen = await this.chooseStored(names);
    if (chosen === undefined) return undefined;
    if (chosen === OPEN_FILE) return this.pickFiles(user, log);
    try {
      return { text: await this.files.fileReadWeb(`${WEB_BACKUP_FOLDER}/${chosen}`) };
    } catch (error) {
      console.warn('stored backup not read', error);
      await this.alerts.showWarning('s_fileNotRead', chosen);
      return undefined;
    }
  }

  /**
   * Restores the text of the list content area. True when the restore is over (done, or refused
   * for good as another user's list); false when the text can be corrected and confirmed again.
   */
  async confirmRestore(text: string, user: UserRecord): Promise<boolean> {
    try {
      const header = await this.backups.restore(text, user);
      this.store.dispatch(ListActions.loadKofrelo({ listId: header.id }));
      void this.toasts.showToast('s_restoreDone');
      return true;
    } catch (error) {
      if (error instanceof BackupFileError && error.key === 's_restoreNotOwn') {
        await this.alerts.showWarning('s_restoreList', await this.texts.getString('s_restoreNotOwn'));
        return true;
      }
      await this.alerts.showWarning('s_restore', await this.restoreProblem(error));
      return false;
    }
  }

  /**
   * Why a restore failed, in the UI language. Only a failure that may pass (connection, server busy)
   * asks to try again; a refusal of the database says what it refused.
   */
  private async restoreProblem(error: unknown): Promise<string> {
    if (error instanceof BackupFileError) return this.texts.getString(error.key, error.params);
    const code = error instanceof Error && 'code' in error ? error.code : undefined;
    const key = typeof code === 'string' ? RESTORE_REFUSALS[code] : undefined;
    if (!key) console.error('restore failed', error);
    return this.texts.getString(key ?? 's_restoreFailed');
  }

  /** One line per list that was not backed up, and a warning that names them. */
  private async tellFailures(failures: readonly BackupFailure[], log: (line: string) => void): Promise<void> {
    if (failures.length === 0) return;
    for (const { name, stage, error } of failures) {
      console.warn(`backup of ${name} failed`, error);
      const reason = await this.texts.getString(stage === 'read' ? 's_backupNotRead' : 's_backupNotWritten');
      log(await this.texts.getString('s_notBackedUp', { name, reason }));
    }
    const names = failures.map(({ name }) => name).join(', ');
    await this.alerts.showWarning('s_backup', await this.texts.getString('s_backupIncomplete', { names }));
  }

  private async pickFiles(user: UserRecord, log: (line: string) => void): Promise<{ text: string } | undefined> {
    const picked = await this.picker.pick({ accept: '.json,application/json', multiple: true });
    if (picked.length === 0) return undefined;
    if (picked.some((file) => !file.name.endsWith('.json'))) {
      await this.alerts.showWarning('s_invalidFileType');
      return undefined;
    }
    const texts = await readPickedTexts(picked, this.alerts, this.texts);
    if (!texts) return undefined;
    if (texts.length === 1) return { text: texts[0]?.text ?? '' };
    await this.alerts.showConfirm('g_restoreMultipleLists', () => void this.restoreAll(texts, user, log));
    return undefined;
  }

  /** Files of other users are skipped without a word; files that are no backup are named in the log. */
  private async restoreAll(texts: readonly PickedText[], user: UserRecord, log: (line: string) => void) {
    const prefix = await this.texts.getString('s_restoreFrom');
    for (const { name, text } of texts) {
      const listName = name.replace(/\.json$/, '');
      log(`${prefix} ${listName}...`);
      try {
        readBackup(text, user.uid);
      } catch (error) {
        if (error instanceof BackupFileError && error.key !== 's_restoreNotOwn') {
          log(await this.texts.getString('s_notRestored', { name, reason: await this.restoreProblem(error) }));
        }
        continue;
      }
      this.backups.restore(text, user).catch(async (error: unknown) => {
        log(await this.texts.getString('s_notRestored', { name, reason: await this.restoreProblem(error) }));
      });
    }
    await this.alerts.showWarningWithAction('g_restoreMultiListsDone', undefined, () => {
      this.store.dispatch(UserActions.loadUser({ uid: user.uid }));
    });
  }

  private async chooseStored(names: readonly string[]): Promise<string | undefined> {
    const texts = await this.texts.getString(['s_restore', 's_selectListToRestore', 's_ok', 's_cancel', 's_openFile']);
    const options = [...names.map((name) => ({ id: name, name })), { id: OPEN_FILE, name: texts['s_openFile'] ?? '' }];
    return new Promise((resolve) => {
      void this.alerts
        .showSingleSelectDialog(
          texts['s_restore'] ?? '',
          texts['s_selectListToRestore'] ?? '',
          options,
          texts['s_ok'] ?? '',
          (id) => resolve(id),
          texts['s_cancel'] ?? '',
          () => resolve(undefined),
        )
        .then((alert) => alert.onDidDismiss().then(() => resolve(undefined)));
    });
  }
}
