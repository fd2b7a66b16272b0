import { Injectable, inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { filter, tap } from 'rxjs';

import { ItemActions } from './list/item.actions.js';
import { ListActions, loadKofreloHeaderSuccessSingle } from './list/list.actions.js';
import { resetState } from './reset-state.js';
import { StorageService } from './storage.service.js';
import { UserActions } from './user/user.actions.js';

/**
 * What the server sent, and what was just added to it or taken from it, goes to the device copies
 * without their quiet time: a list opened moments before the connection drops must still be there
 * after a reload. A list's live answers after its first one follow every tick and edit, so they keep
 * the quiet time: copying a large list on each of them would cost the whole list per tap.
 */
@Injectable()
export class DeviceCopyEffects {
  private readonly actions$ = inject(Actions);
  private readonly storage = inject(StorageService);
  /** The lists whose first full answer of this run (or since the store was emptied) has been copied. */
  private readonly copiedLists = new Set<string>();

  readonly forget$ = createEffect(
    () =>
      this.actions$.pipe(
        ofType(resetState, UserActions.signOut),
        tap(() => this.copiedLists.clear()),
      ),
    { dispatch: false },
  );

  readonly copyFirstAnswer$ = createEffect(
    () =>
      this.actions$.pipe(
        ofType(ListActions.loadKofreloSuccess),
        filter(({ list }) => {
          const id = list?.header?.id;
          if (!id || this.copiedLists.has(id)) return false;
          this.copiedLists.add(id);
          return true;
        }),
        tap(() => this.storage.copySoon()),
      ),
    { dispatch: false },
  );

  readonly copySoon$ = createEffect(
    () =>
      this.actions$.pipe(
        ofType(
          UserActions.loadUserSuccess,
          ListActions.loadKofreloHeadersSuccess,
          loadKofreloHeaderSuccessSingle,
          ListActions.loadListCategoriesSuccess,
          ListActions.loadListLocationsSuccess,
          ListActions.loadListLuggageSuccess,
          ListActions.createNewListSuccess,
          ListActions.updateListHeaderSuccess,
          ListActions.deleteListSuccess,
          ItemActions.addItemSuccess,
          ItemActions.addItemsSuccess,
          ItemActions.deleteItemSuccess,
          ItemActions.deleteItemsSuccess,
          ItemActions.itemsGone,
        ),
        tap(() => this.storage.copySoon()),
      ),
    { dispatch: false },
  );
}
