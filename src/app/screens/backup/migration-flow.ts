/*
 * Loads old list files and passes them on to be migrated, choosing the way by Android version. A
 * single file goes back to the caller, who may correct its text and hand it to `confirmMigration`
 * later, while several go to `migrateAll` once the user agrees. That method reloads the user
 * through the store between files, so it relies on an effect elsewhere answering `loadUser`. A
 * failed read in the browser branch and a failed file in a batch are reported and not thrown;
 * errors of `confirmMigration` reach its caller.
 */
import { Injectable, inject } from '@angular/core';
import { Actions, ofType } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import { firstValueFrom, lastValueFrom, tap } from 'rxjs';

import { FileService } from '../../backup/file.service.js';
import type { MigrationProgress } from '../../backup/list-migrator.js';
import { MigrationService, migrationProblem } from '../../backup/migration.service.js';
import type { UserRecord } from '../../model/index.js';
import { FilePicker } from '../../platform/files/file-picker.js';
import { DeviceService } from '../../shell/device.service.js';
import { Alerts } from '../../shell/alerts.js';
import { Dialogs } from '../../shell/dialogs.js';
import { Texts } from '../../shell/texts.js';
import { UserActions } from '../../state/user/user.actions.js';
import { DeviceFileBrowserComponent } from './device-file-browser.js';
import type { FileChoice } from './file-choice.js';
import { type PickedText, readPickedTexts } from './picked-texts.js';

/** A predecessor list loaded for the list content area, and the name it will be migrated under. */
export interface LoadedList {
  readonly name: string;
  readonly text: string;
}

/** Finding and reading the predecessor app's list files on Android, for the backup screen. */
@Injectable()
export class MigrationFlow {
  private readonly migrations = inject(MigrationService);
  private readonly files = inject(FileService);
  private readonly device = inject(DeviceService);
  private readonly alerts = inject(Alerts);
  private readonly dialogs = inject(Dialogs);
  private readonly texts = inject(Texts);
  private readonly picker = inject(FilePicker);
  private readonly store = inject(Store);
  private readonly actions = inject(Actions);

  /**
   * From Android 11 on the system's picker (the predecessor's folders are closed to other apps),
   * before that the device browser at the predecessor's folder. One file gives its text for the
   * list content area; several are migrated one after another after a question.
   */
  async pickForMigration(
    user: UserRecord,
    log: (line: string) => void,
    progress: (step: MigrationProgress | undefined) => void = () => undefined,
  ): Promise<LoadedList | undefined> {
    if (await this.device.isAndroid11Up()) {
      const picked = await this.picker.pick({ accept: '.xml,text/xml,application/xml', multiple: true });
      if (picked.length === 0) return undefined;
      const texts = await readPickedTexts(picked, this.alerts, this.texts);
      if (!texts) return undefined;
      if (texts.length === 1 && texts[0]) return { name: withoutXml(texts[0].name), text: texts[0].text };
      // The batch is started from the callback and not awaited, so its progress and results arrive
      // through `log` and `progress`. The undefined result means only that there is no text to
      // hold for Confirm.
      await this.alerts.showConfirm('g_migrateMultipleLists', () => void this.migrateAll(texts, user, log, progress));
      return undefined;
    }
    const { data: choice } = await this.dialogs.showModal<DeviceFileBrowserComponent, FileChoice>(
      DeviceFileBrowserComponent,
      {
        inputs: {
          currentPath: await this.oldAppFolder(),
          pathOnly: false,
        },
      },
    );
    // A browser closed without a choice gives no data, and a choice without `file` names just a
    // folder; neither can be read.
    if (!choice?.file) return undefined;
    try {
      // The `await` has to stand inside the `try`: a returned promise would reject outside it, and
      // the warning below would not be shown.
      return { name: choice.file.replace('.xml', ''), text: await this.files.fileReadMobile(choice.path, choice.file) };
    } catch (error) {
      console.warn('list file not read', error);
      await this.alerts.showWarning('s_fileNotRead', choice.file);
      return undefined;
    }
  }

  /**
   * Errors are left to the caller. `MassLoadPage.confirm` then frees its busy flag but keeps the
   * list waiting, so it can be confirmed again.
   */
  confirmMigration(text: string, listName: string, progress?: (step: MigrationProgress) => void): Promise<void> {
    return this.migrations.confirmMigration(text, listName, progress);
  }

  /** The first of the predecessor's folders that exists, else the storage root. */
  private async oldAppFolder(): Promise<string> {
    await this.files.ready;
    const root = this.files.rootDirectory;
    const appData = `${root}Android/data/`;
    // Any rejection of `checkDir` counts as a missing folder, whatever its cause, so the search
    // simply goes on to the next candidate.
    const exists = (path: string, name: string) =>
      this.files.checkDir(path, name).then(
        () => true,
        () => false,
      );
    const oldApp = this.device.oldAppName;
    // The order sets the preference: full edition, lite edition, shared folder. With the root
    // `/s/` and the name `a.b`, a full edition gives `/s/Android/data/a.bfull/files/kofrelo`.
    if (await exists(appData, `${oldApp}full`)) return `${appData}${oldApp}full/files/kofrelo`;
    if (await exists(appData, `${oldApp}lite`)) return `${appData}${oldApp}lite/files/kofrelo`;
    if (await exists(root, 'kofrelo')) return `${root}kofrelo/Backup`;
    return root;
  }

  /** One after another, each seeing the master data that the ones before it added. */
  private async migrateAll(
    texts: readonly PickedText[],
    user: UserRecord,
    log: (line: string) => void,
    progress: (step: MigrationProgress | undefined) => void,
  ) {
    const prefix = await this.texts.getString('s_migrateFrom');
    // The record that the next migration starts from. It is replaced after each successful reload,
    // while the uid stays that of `user`.
    let current = user;
    for (const { name, text } of texts) {
      const listName = withoutXml(name);
      try {
        // Waits for the stream to complete, with `tap` reporting each step on the way. The default
        // value keeps a stream that ends without any step from rejecting with an `EmptyError`.
        await lastValueFrom(this.migrations.migrate$(text, listName, current).pipe(tap(progress)), {
          defaultValue: undefined,
        });
      } catch (error) {
        // A known problem brings its own message key and parameters. Any other error goes to the
        // console and gets the general text in the log.
        const problem = migrationProblem(error);
        if (!problem) console.error('migration failed', error);
        const reason = await this.texts.getString(problem?.key ?? 's_migrateFailed', problem?.params);
        log(await this.texts.getString('s_notMigrated', { name, reason }));
        // One failed file does not stop the batch: the next one starts from the same `current`,
        // without a reload. The `finally` block still runs before the loop goes on, so the
        // progress display is cleared.
        continue;
      } finally {
        progress(undefined);
      }
      // `firstValueFrom` subscribes at once, and this must happen before the dispatch. `Actions`
      // does not replay what has passed, so a quick answer would be missed and the loop would wait
      // on.
      const reloaded = firstValueFrom(this.actions.pipe(ofType(UserActions.loadUserSuccess, UserActions.loadUserFail)));
      this.store.dispatch(UserActions.loadUser({ uid: user.uid }));
      const answer = await reloaded;
      // If the reload brings no user, the previous record is kept and the batch continues.
      if ('user' in answer && answer.user) current = answer.user;
      log(`${prefix} ${listName}...`);
    }
    // Shown once after the last file, even when some were not migrated; those are named in the
    // log.
    await this.alerts.showWarningWithAction('g_migrateMultiListsDone', undefined, () => {
      this.store.dispatch(UserActions.loadUser({ uid: user.uid }));
    });
  }
}

/**
 * Removes the ending only where it closes the name in lower case: `Rome.xml` gives `Rome`, while
 * `Rome.XML` stays as it is.
 */
function withoutXml(name: string): string {
  return name.endsWith('.xml') ? name.slice(0, -'.xml'.length) : name;
}
