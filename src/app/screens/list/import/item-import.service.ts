import { inject, Injectable } from '@angular/core';
import { Store } from '@ngrx/store';
import { concatMap, firstValueFrom, type Observable } from 'rxjs';

import { UserRecordService } from '../../../cloud/user-record.service.js';
import { ListService } from '../../../cloud/list.service.js';
import { type Item, type TripLuggage, type UserRecord } from '../../../model/index.js';
import { Alerts } from '../../../shell/alerts.js';
import { Loader } from '../../../shell/loader.js';
import { Texts } from '../../../shell/texts.js';
import { UserActions } from '../../../state/user/user.actions.js';
import { dropListDuplicates, dropTemplateDuplicates } from './import-items.js';

/** Where the chosen items come from. */
export type ImportSource = 'template' | 'otherLists';

export interface ImportTarget {
  user: UserRecord;
  listId: string;
  /** The list's items with their display names. */
  originalItems$: Observable<readonly Item[]>;
  /** The list's trip luggage with the names of its bags. */
  luggage$: Observable<readonly TripLuggage[] | undefined>;
}

/**
 * Brings chosen items into the current list: drops those it already has, maps their category,
 * location and luggage names to the user's master lists (creating what is missing) and writes them.
 */
@Injectable({ providedIn: 'root' })
export class ItemImportService {
  private readonly store = inject(Store);
  private readonly alerts = inject(Alerts);
  private readonly loader = inject(Loader);
  private readonly texts = inject(Texts);
  private readonly listService = inject(ListService);
  private readonly userRecords = inject(UserRecordService);

  /**
   * Writes the items in batches under a loader that counts them; a failure dismisses it and says
   * that not all were imported (those written show with the reload).
   */
  async importItems(source: ImportSource, items: readonly Item[], target: ImportTarget): Promise<void> {
    // A fixed text: it passes the catalogue lookup as it is.
    const waiting = 'Importing. Please wait...';
    const loader = await this.loader.showLoader(waiting);
    const { user, listId } = target;
    const listItems = await firstValueFrom(target.originalItems$);
    let done = 0;
    const count = new Intl.NumberFormat();
    const written = (total: number) => async (batch: number) => {
      done += batch;
      const progress = await this.texts.getString('s_importProgress', {
        done: count.format(done),
        total: count.format(total),
      });
      loader.message = `${waiting} ${progress}`;
    };
    let failed = false;
    try {
      if (source === 'template') {
        const fresh = dropTemplateDuplicates(items, listItems);
        await firstValueFrom(
          this.userRecords
            .convertMetadata$(user, fresh)
            .pipe(concatMap((mapped) => this.listService.importItems$(user, listId, mapped, written(mapped.length)))),
          { defaultValue: undefined },
        );
      } else {
        const luggage = (await firstValueFrom(target.luggage$)) ?? [];
        const fresh = dropListDuplicates(items, listItems);
        await firstValueFrom(
          this.userRecords
            .mergeMetadata$(user, fresh, listId, [...luggage])
            .pipe(concatMap((mapped) => this.listService.importItems$(user, listId, mapped, written(mapped.length)))),
          { defaultValue: undefined },
        );
      }
    } catch (error) {
      console.warn('import failed', error);
      failed = true;
    }
    this.store.dispatch(UserActions.loadUser({ uid: user.uid }));
    this.listService.forceLoad();
    await loader.dismiss();
    if (failed) await this.alerts.showWarning('s_import', await this.texts.getString('s_importFailed'));
  }
}
