import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { type Observable, take } from 'rxjs';

import type { UserRecord } from '../model/index.js';
import { Alerts } from '../shell/alerts.js';
import { Texts } from '../shell/texts.js';
import { Toasts } from '../shell/toasts.js';
import { selectCurrentUser } from '../state/user/user.selectors.js';
import { ListMigrator, type MigrationProgress } from './list-migrator.js';
import { MigrationError } from './predecessor-list.js';
import { MAX_XML_LENGTH, XmlReadError, XmlTooLongError } from './xml-to-object.js';

/** The catalogue text and its values that say why a migration wrote nothing. */
export function migrationProblem(error: unknown): { key: string; params: Record<string, string> } | undefined {
  if (error instanceof XmlTooLongError) {
    return { key: 's_migrateTooLarge', params: { max: String(MAX_XML_LENGTH / 1024 / 1024) } };
  }
  if (error instanceof XmlReadError) return { key: 's_migrateBadXml', params: { line: String(error.line) } };
  if (error instanceof MigrationError) return { key: error.key, params: error.params };
  return undefined;
}

/** Turns lists of the predecessor app, XML text, into lists of this app with their master data. */
@Injectable({ providedIn: 'root' })
export class MigrationService {
  private readonly store = inject(Store);
  private readonly migrator = inject(ListMigrator);
  private readonly alerts = inject(Alerts);
  private readonly texts = inject(Texts);
  private readonly toasts = inject(Toasts);

  /**
   * Asks first when a list of that name exists; migrates, telling `progress` after every batch of
   * items written, then says it is done (or why not).
   */
  confirmMigration(xml: string, listName: string, progress?: (step: MigrationProgress) => void): Promise<void> {
    return new Promise((resolve) => {
      this.store
        .select(selectCurrentUser)
        .pipe(take(1))
        .subscribe((user) => {
          if (!user) return resolve();
          let accepted = false;
          const run = () => {
            accepted = true;
            void this.migrateAndTell(xml, listName, user, progress).then(resolve);
          };
          if (!user.myLists?.some((ref) => ref.name === listName)) return run();
          void this.alerts.showConfirm('g_duplicateList', run, `\n\n${listName}`).then(async (alert) => {
            await alert.onDidDismiss();
            if (!accepted) resolve();
          });
        });
    });
  }

  /** Converts and writes the lists of the text; see `ListMigrator`. */
  migrate$(xml: string, listName: string, user: UserRecord): Observable<MigrationProgress> {
    return this.migrator.migrate$(xml, listName, user);
  }

  private migrateAndTell(
    xml: string,
    listName: string,
    user: UserRecord,
    progress?: (step: MigrationProgress) => void,
  ): Promise<void> {
    return new Promise((resolve) => {
      this.migrate$(xml, listName, user).subscribe({
        next: (step) => progress?.(step),
        complete: () => {
          void this.toasts.showToast('s_migrateDone');
          resolve();
        },
        error: (error: unknown) => {
          void this.tellFailure(error).then(resolve);
        },
      });
    });
  }

  /** The reason: the text's fault, nothing found, or a write that failed (and what it left was removed). */
  async tellFailure(error: unknown): Promise<void> {
    const problem = migrationProblem(error);
    if (!problem) console.error('migration failed', error);
    const message = problem ? await this.texts.getString(problem.key, problem.params) : undefined;
    await this.alerts.showWarning('s_migrateFailed', message);
  }
}
