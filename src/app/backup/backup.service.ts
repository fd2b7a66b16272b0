import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { ListService } from '../cloud/list.service.js';
import type { ListHeader, ListReference, UserRecord } from '../model/index.js';
import { backupFileName, backupText, readBackup } from './backup-file.js';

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
   * its file is written. Settles when all are done; failures of single lists are only logged.
   */
  async backup(user: UserRecord, folder: string, write: BackupWriter, started: (name: string) => void): Promise<void> {
    await Promise.all(
      this.ownLists(user).map(async (ref) => {
        try {
          const list = await firstValueFrom(this.lists.loadListForBackup$(ref.id));
          if (!list) return;
          started(ref.name);
          await write(`${folder}/${backupFileName(ref.name)}`, backupText(list));
        } catch (error) {
          console.warn(`backup of ${ref.name} failed`, error);
        }
      }),
    );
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
