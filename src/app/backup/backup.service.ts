import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { ListService, type StoredList } from '../cloud/list.service.js';
import type { ListHeader, ListReference, UserRecord } from '../model/index.js';
import { backupFileName, backupText, readBackup } from './backup-file.js';

/** A list whose backup failed: its name, and whether reading the list or writing its file failed. */
export interface BackupFailure {
  readonly name: string;
  readonly stage: 'read' | 'write';
  readonly error: unknown;
}

/** Writes one backup file; `path` is the folder and the file name joined by "/". */
export type BackupWriter = (path: string, text: string) => Promise<void>;

/**
 * Backs up the lists a user owns, one JSON file per list, and restores a list from such a file.
 * Where the files go is the caller's choice.
 */
@Injectable({ providedIn: 'root' })
export class BackupService {
  private readonly lists = inject(ListService);

  /** The references of the user's own lists; lists shared with the user are not theirs to back up. */
  ownLists(user: UserRecord): ListReference[] {
    return (user.myLists ?? []).filter((ref) => !ref.createdBy || ref.createdBy === user.uid);
  }

  /**
   * Reads and writes every own list independently; `started` hears of each list that exists before
   * its file is written. Settles when all are done, with the lists that could not be read or written.
   */
  async backup(
    user: UserRecord,
    folder: string,
    write: BackupWriter,
    started: (name: string) => void,
  ): Promise<BackupFailure[]> {
    const failures: BackupFailure[] = [];
    await Promise.all(
      this.ownLists(user).map(async (ref) => {
        let list: StoredList | undefined;
        try {
          list = await firstValueFrom(this.lists.loadListForBackup$(ref.id));
        } catch (error) {
          failures.push({ name: ref.name, stage: 'read', error });
          return;
        }
        if (!list) return;
        started(ref.name);
        try {
          await write(`${folder}/${backupFileName(ref.name)}`, backupText(list));
        } catch (error) {
          failures.push({ name: ref.name, stage: 'write', error });
        }
      }),
    );
    return failures;
  }

  /**
   * Writes the list of a backup text back under its own key, replacing what is there, and gives the
   * user a reference to it. Rejects with a `BackupFileError` when the text is no backup of the user.
   */
  async restore(text: string, user: UserRecord): Promise<ListHeader> {
    const list = readBackup(text, user.uid);
    await firstValueFrom(this.lists.restoreList$(user.uid, list), { defaultValue: undefined });
    return list.header;
  }
}
