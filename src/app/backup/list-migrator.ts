import { Injectable, inject } from '@angular/core';
import { concatMap, defer, EMPTY, from, last, map, type Observable } from 'rxjs';

import { UserRecordService } from '../auth/user-record.service.js';
import { ListService } from '../cloud/list.service.js';
import type { UserRecord } from '../model/index.js';
import { readPredecessorLists } from './predecessor-list.js';
import { xmlToObject } from './xml-to-object.js';

/** Writes lists of the predecessor app, given as XML text, as lists of this app with their master data. */
@Injectable({ providedIn: 'root' })
export class ListMigrator {
  private readonly lists = inject(ListService);
  private readonly records = inject(UserRecordService);

  /**
   * Writes each list of the text that has items: its header, then its categories, locations and
   * luggage as the user's master data, then its items. Fails with an `XmlReadError` or a
   * `MigrationError` before anything is written when the text cannot be read.
   */
  migrate$(xml: string, listName: string, user: UserRecord): Observable<void> {
    return defer(() => {
      const lists = readPredecessorLists(xmlToObject(xml), listName, user.uid).filter((list) => list.items.length > 0);
      if (lists.length === 0) return EMPTY;
      return from(lists).pipe(
        concatMap(({ header, items }) =>
          this.lists
            .addList$(user.uid, header)
            .pipe(
              concatMap((created) =>
                this.records
                  .convertMetadata$(user, items, created.id)
                  .pipe(concatMap((converted) => this.lists.migrateItems$(created.id, converted))),
              ),
            ),
        ),
        last(),
        map(() => undefined),
      );
    });
  }
}
