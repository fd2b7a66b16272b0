import { Injectable, inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { tap } from 'rxjs';

import { ItemActions } from './list/item.actions.js';
import { ListActions, loadKofreloHeaderSuccessSingle } from './list/list.actions.js';
import { StorageService } from './storage.service.js';
import { UserActions } from './user/user.actions.js';

/**
 * What the server sent, and what was just added to it or taken from it, goes to the device copies
 * without their quiet time: a list opened moments before the connection drops must still be there
 * after a reload. Ticks and edits, which come in bursts, keep the quiet time.
 */
@Injectable()
export class DeviceCopyEffects {
  private readonly actions$ = inject(Actions);
  private readonly storage = inject(StorageService);

  readonly copySoon$ = createEffect(
    () =>
      this.actions$.pipe(
        ofType(
          UserActions.loadUserSuccess,
          ListActions.loadKofreloHeadersSuccess,
          loadKofreloHeaderSuccessSingle,
          ListActions.loadKofreloSuccess,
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
