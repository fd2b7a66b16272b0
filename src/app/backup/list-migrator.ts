import { Injectable, inject } from '@angular/core';
import { firstValueFrom, lastValueFrom, Observable } from 'rxjs';

import { UserRecordService } from '../cloud/user-record.service.js';
import { ITEM_BATCH_SIZE, ListService } from '../cloud/list.service.js';
import type { UserRecord } from '../model/index.js';
import { MigrationError, type PredecessorList, readPredecessorLists } from './predecessor-list.js';
import { UnfinishedLists } from './unfinished-lists.js';
import { xmlToObject } from './xml-to-object.js';

/** Items written in one database write; between two writes other changes go through. */
export const MIGRATION_BATCH_SIZE = ITEM_BATCH_SIZE;

/** How far a migration is: items written of all the items of the text. */
export interface MigrationProgress {
  readonly name: string;
  readonly done: number;
  readonly total: number;
}

/** Writes lists of the predecessor app, given as XML text, as lists of this app with their master data. */
@Injectable({ providedIn: 'root' })
export class ListMigrator {
  private readonly lists = inject(ListService);
  private readonly records = inject(UserRecordService);
  private readonly unfinished = inject(UnfinishedLists);

  /**
   * Writes each list of the text that has items: its header under a new key, its categories,
   * locations and luggage as the user's master data, its items in batches, and last the user's
   * reference, so the list shows only once it is complete; a list that fails half-way is removed.
   * Gives the progress after every batch. Fails with an `XmlReadError` or a `MigrationError` before
   * anything is written when the text cannot be read or holds no items.
   */
  migrate$(xml: string, listName: string, user: UserRecord): Observable<MigrationProgress> {
    return new Observable<MigrationProgress>((subscriber) => {
      let stopped = false;
      const run = async () => {
        const lists = readPredecessorLists(xmlToObject(xml), listName, user.uid).filter(
          (list) => list.items.length > 0,
        );
        if (lists.length === 0) throw new MigrationError('s_migrateNothing');
        const total = lists.reduce((sum, list) => sum + list.items.length, 0);
        let done = 0;
        subscriber.next({ name: listName, done, total });
        for (const list of lists) {
          await this.writeList(
            list,
            user,
            () => stopped,
            (written) => {
              done += written;
              subscriber.next({ name: listName, done, total });
            },
          );
        }
      };
      run().then(
        () => subscriber.complete(),
        (error: unknown) => subscriber.error(error),
      );
      return () => {
        stopped = true;
      };
    });
  }

  private async writeList(
    { header, items }: PredecessorList,
    user: UserRecord,
    stopped: () => boolean,
    written: (count: number) => void,
  ): Promise<void> {
    // Noted before the first write: should the tab close half-way, the next start removes the list.
    const listId = this.lists.newListId();
    await this.unfinished.begin(user.uid, listId);
    const created = await firstValueFrom(this.lists.addUnlistedList$(user.uid, header, listId));
    try {
      const converted = await firstValueFrom(this.records.convertMetadata$(user, items, created.id));
      for (let start = 0; start < converted.length; start += MIGRATION_BATCH_SIZE) {
        if (stopped()) throw new Error('migration stopped');
        const batch = converted.slice(start, start + MIGRATION_BATCH_SIZE);
        await firstValueFrom(this.lists.migrateItems$(created.id, batch));
        await this.unfinished.touch(created.id);
        written(batch.length);
      }
      await lastValueFrom(this.lists.addListReference$(user.uid, created), { defaultValue: undefined });
    } catch (error) {
      await lastValueFrom(this.lists.deleteList$(user.uid, created.id)).then(
        () => this.unfinished.end(created.id),
        (removal: unknown) => console.warn('partial list not removed', removal),
      );
      throw new MigrationError('s_migrateWriteFailed', {}, error);
    }
    await this.unfinished.end(created.id);
  }
}
