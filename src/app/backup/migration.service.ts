import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { concatMap, defer, EMPTY, from, last, map, type Observable, take } from 'rxjs';

import { UserRecordService } from '../auth/user-record.service';
import { ListService } from '../cloud/list.service';
import type { UserRecord } from '../model/index';
import { Helper } from '../shell/helper';
import { selectCurrentUser } from '../state/user/user.selectors';
import { MigrationError, readPredecessorLists } from './predecessor-list';
import { XmlReadError, xmlToObject } from './xml-to-object';

/** The catalogue text and its values that say why a migration wrote nothing. */
export function migrationProblem(error: unknown): { key: string; params: Record<string, string> } | undefined {
  if (error instanceof XmlReadError) return { key: 's_migrateBadXml', params: { line: String(error.line) } };
  if (error instanceof MigrationError) return { key: error.key, params: error.params };
  return undefined;
}

/** Turns lists of the predecessor app, XML text, into lists of this app with their master data. */
@Injectable({ providedIn: 'root' })
export class MigrationService {
  private readonly store = inject(Store);
  private readonly lists = inject(ListService);
  private readonly records = inject(UserRecordService);
  private readonly helper = inject(Helper);

  /** Asks first when a list of that name exists; migrates, then says it is done (or why not). */
  confirmMigration(xml: string, listName: string): Promise<void> {
    return new Promise((resolve) => {
      this.store
        .select(selectCurrentUser)
        .pipe(take(1))
        .subscribe((user) => {
          if (!user) return resolve();
          const run = () => this.migrateAndTell(xml, listName, user).then(resolve);
          if (user.myLists?.some((ref) => ref.name === listName)) {
            void this.helper.showConfirm('g_duplicateList', run, `\n\n${listName}`);
          } else {
            void run();
          }
        });
    });
  }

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

  private migrateAndTell(xml: string, listName: string, user: UserRecord): Promise<void> {
    return new Promise((resolve) => {
      this.migrate$(xml, listName, user).subscribe({
        complete: () => {
          void this.helper.showToast('s_migrateDone');
          resolve();
        },
        error: (error: unknown) => {
          void this.tellFailure(error).then(resolve);
        },
      });
    });
  }

  /** The reason when the text was at fault; a failed write only says that nothing was migrated. */
  async tellFailure(error: unknown): Promise<void> {
    const problem = migrationProblem(error);
    if (!problem) console.error('migration failed', error);
    const message = problem ? await this.helper.getString(problem.key, problem.params) : undefined;
    await this.helper.showWarning('s_migrateFailed', message);
  }
}
