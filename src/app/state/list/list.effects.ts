import { Injectable, inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { type Action, Store } from '@ngrx/store';
import { catchError, EMPTY, from, map, mergeMap, type Observable, of, switchMap } from 'rxjs';

import { DEVICE } from '../../cloud/device-link.js';
import { ListService } from '../../cloud/list.service.js';
import {
  isSharedList,
  type Item,
  type ListHeader,
  type MetadataEntry,
  type UserRecord,
  withPackedBy,
} from '../../model/index.js';
import { type OfflineAction, queueAdd, queueDelete, queueHeaderUpdate, queueUpdate } from '../offline-queue.js';
import { StorageService } from '../storage.service.js';
import { answer } from '../effect-answer.js';
import { ItemActions } from './item.actions.js';
import {
  ListActions,
  loadKofreloHeaderFailSingle,
  loadKofreloHeaderSingle,
  loadKofreloHeaderSuccessSingle,
} from './list.actions.js';
import { LuggageActions } from './luggage.actions.js';
import { selectCurrentList } from './list.selectors.js';

/**
 * Connects the list, item and luggage actions to the list service. Loads follow the latest request;
 * every other request is handled on its own. Item and header changes made without a connection go
 * into the store at once and into the device's offline queue instead.
 */
@Injectable()
export class ListEffects {
  private readonly actions$ = inject(Actions);
  private readonly lists = inject(ListService);
  private readonly device = inject(DEVICE);
  private readonly storage = inject(StorageService);
  private readonly store = inject(Store);

  // --- Loads (latest) ------------------------------------------------------------------------

  readonly loadListHeaders$ = createEffect(() =>
    this.actions$.pipe(
      ofType(ListActions.loadKofreloHeaders),
      switchMap(({ myLists }) =>
        answer(
          this.lists.loadListHeaders$(myLists),
          (lists) => ListActions.loadKofreloHeadersSuccess({ lists }),
          (error) => ListActions.loadKofreloHeadersFail({ error }),
        ),
      ),
    ),
  );

  readonly loadListHeader$ = createEffect(() =>
    this.actions$.pipe(
      ofType(loadKofreloHeaderSingle),
      switchMap(({ listId }) =>
        answer(
          this.lists.loadListHeader$(listId),
          (list) => loadKofreloHeaderSuccessSingle({ list }),
          (error) => loadKofreloHeaderFailSingle({ error }),
        ),
      ),
    ),
  );

  readonly loadList$ = createEffect(() =>
    this.actions$.pipe(
      ofType(ListActions.loadKofrelo),
      switchMap(({ listId }) =>
        answer(
          this.lists.loadList$(listId),
          (list) => ListActions.loadKofreloSuccess({ list }),
          (error) => ListActions.loadKofreloFail({ error }),
        ),
      ),
    ),
  );

  // --- Lists and sharing (each) --------------------------------------------------------------

  readonly updateListHeader$ = createEffect(() =>
    this.actions$.pipe(
      ofType(ListActions.updateListHeader),
      mergeMap(({ listHeader }) =>
        answer(
          this.onlineOrQueued(
            () => this.lists.updateListHeader$(listHeader),
            (actions) => ({ actions: queueHeaderUpdate(actions, listHeader), result: listHeader }),
          ),
          (header) => ListActions.updateListHeaderSuccess({ listHeader: header }),
          (error) => ListActions.updateListHeaderFail({ error }),
        ),
      ),
    ),
  );

  readonly removeSharedWith$ = createEffect(() =>
    this.actions$.pipe(
      ofType(ListActions.removeSharedWith),
      mergeMap(({ listId, sharedWith }) =>
        answer(
          this.lists.removeSharedWith$(listId, sharedWith),
          (removed) => ListActions.removeSharedWithSuccess(removed),
          (error) => ListActions.removeSharedWithFail({ error }),
        ),
      ),
    ),
  );

  readonly createNewList$ = createEffect(() =>
    this.actions$.pipe(
      ofType(ListActions.createNewList),
      mergeMap(({ uid, listHeader }) =>
        answer(
          this.lists.addList$(uid, listHeader),
          (header) => ListActions.createNewListSuccess({ listHeader: header }),
          (error) => ListActions.createNewListFail({ error }),
        ),
      ),
    ),
  );

  readonly deleteList$ = createEffect(() =>
    this.actions$.pipe(
      ofType(ListActions.deleteList),
      mergeMap(({ uid, list }) =>
        answer(
          this.lists.deleteList$(uid, list?.header?.id),
          (id) => ListActions.deleteListSuccess({ id }),
          (error) => ListActions.deleteListFail({ error }),
        ),
      ),
    ),
  );

  // --- Items (each; queued while offline) ----------------------------------------------------

  readonly updateItem$ = createEffect(() =>
    this.actions$.pipe(
      ofType(ItemActions.updateItem),
      map((action) => ({ ...action, item: this.withPacker(action.user, action.listId, action.item) })),
      mergeMap(({ user, listId, item }) =>
        answer(
          this.onlineOrQueued(
            () => this.lists.updateItem$(user, listId, item),
            (actions) => ({ actions: queueUpdate(actions, { user, listId, item }), result: item }),
          ),
          (updated) => ItemActions.updateItemSuccess({ item: updated }),
          (error) => ItemActions.updateItemFail({ error }),
        ),
      ),
    ),
  );

  readonly addItem$ = createEffect(() =>
    this.actions$.pipe(
      ofType(ItemActions.addItem),
      mergeMap(({ user, listId, item }) =>
        answer(
          this.onlineOrQueued(
            () => this.lists.addItem$(user, listId, item),
            (actions) => {
              const [queued] = this.storage.withOfflineIds([item], false);
              return { actions: queueAdd(actions, { user, listId, item: queued }), result: queued };
            },
          ),
          (added) => ItemActions.addItemSuccess({ item: added }),
          (error) => ItemActions.addItemFail({ error }),
        ),
      ),
    ),
  );

  readonly deleteItem$ = createEffect(() =>
    this.actions$.pipe(
      ofType(ItemActions.deleteItem),
      mergeMap(({ user, listId, item }) =>
        answer(
          this.onlineOrQueued(
            () => this.lists.deleteItem$(user, listId, item?.id),
            (actions) => ({ actions: queueDelete(actions, { user, listId, item }), result: item.id }),
          ),
          (id) => ItemActions.deleteItemSuccess({ id }),
          (error) => ItemActions.deleteItemFail({ error }),
        ),
      ),
    ),
  );

  /** The bulk changes are always queued, in one read and one write of the queue. */
  readonly updateItems$ = createEffect(() =>
    this.actions$.pipe(
      ofType(ItemActions.updateItems),
      map((action) => ({
        ...action,
        items: action.items.map((item) => this.withPacker(action.user, action.listId, item)),
      })),
      mergeMap(({ user, listId, items }) =>
        this.queued(
          (actions) => items.reduce((queue, item) => queueUpdate(queue, { user, listId, item }), actions),
          () => ItemActions.updateItemsSuccess({ items }),
        ),
      ),
    ),
  );

  readonly addItems$ = createEffect(() =>
    this.actions$.pipe(
      ofType(ItemActions.addItems),
      mergeMap(({ user, listId, items }) => {
        const queuedItems = this.storage.withOfflineIds(items, true);
        return this.queued(
          (actions) => queuedItems.reduce((queue, item) => queueAdd(queue, { user, listId, item }), actions),
          () => ItemActions.addItemsSuccess({ items: queuedItems }),
        );
      }),
    ),
  );

  readonly deleteItems$ = createEffect(() =>
    this.actions$.pipe(
      ofType(ItemActions.deleteItems),
      mergeMap(({ user, listId, items }) =>
        this.queued(
          (actions) => items.reduce((queue, item) => queueDelete(queue, { user, listId, item }), actions),
          () => ItemActions.deleteItemsSuccess({ ids: items.map((item) => item.id) }),
        ),
      ),
    ),
  );

  // --- Trip luggage (each) -------------------------------------------------------------------

  readonly updateLuggage$ = createEffect(() =>
    this.actions$.pipe(
      ofType(LuggageActions.updateLuggageItem),
      mergeMap(({ user, listId, luggage }) =>
        answer(
          this.lists.updateLuggage$(user, listId, luggage),
          (updated) => LuggageActions.updateLuggageItemSuccess({ luggage: updated }),
          (error) => LuggageActions.updateLuggageItemFail({ error }),
        ),
      ),
    ),
  );

  readonly addLuggage$ = createEffect(() =>
    this.actions$.pipe(
      ofType(LuggageActions.addLuggageItem),
      mergeMap(({ user, listId, luggage }) =>
        answer(
          this.lists.addLuggage$(user, listId, luggage),
          (added) => LuggageActions.addLuggageItemSuccess({ luggage: added }),
          (error) => LuggageActions.addLuggageItemFail({ error }),
        ),
      ),
    ),
  );

  readonly deleteLuggage$ = createEffect(() =>
    this.actions$.pipe(
      ofType(LuggageActions.deleteLuggageItem),
      mergeMap(({ user, listId, luggage }) =>
        answer(
          this.lists.deleteLuggage$(user, listId, luggage?.id),
          (id) => LuggageActions.deleteLuggageItemSuccess({ id }),
          (error) => LuggageActions.deleteLuggageItemFail({ error }),
        ),
      ),
    ),
  );

  // --- The owner's master lists (each) -------------------------------------------------------

  readonly loadListCategories$ = createEffect(() =>
    this.actions$.pipe(
      ofType(ListActions.loadListCategories),
      mergeMap(({ user, listHeader }) =>
        answer(
          this.ownerList(user, listHeader, 'categoryList', (uid) => this.lists.loadListCategories$(uid)),
          (categories) => ListActions.loadListCategoriesSuccess({ categories }),
          (error) => ListActions.loadListCategoriesFail({ error }),
        ),
      ),
    ),
  );

  readonly loadListLocations$ = createEffect(() =>
    this.actions$.pipe(
      ofType(ListActions.loadListLocations),
      mergeMap(({ user, listHeader }) =>
        answer(
          this.ownerList(user, listHeader, 'locationList', (uid) => this.lists.loadListLocations$(uid)),
          (locations) => ListActions.loadListLocationsSuccess({ locations }),
          (error) => ListActions.loadListLocationsFail({ error }),
        ),
      ),
    ),
  );

  readonly loadListLuggage$ = createEffect(() =>
    this.actions$.pipe(
      ofType(ListActions.loadListLuggage),
      mergeMap(({ user, listHeader }) =>
        answer(
          this.ownerList(user, listHeader, 'luggageList', (uid) => this.lists.loadListLuggage$(uid)),
          (luggage) => ListActions.loadListLuggageSuccess({ luggage }),
          (error) => ListActions.loadListLuggageFail({ error }),
        ),
      ),
    ),
  );

  // --- Helpers -------------------------------------------------------------------------------

  /**
   * On a shared list the user who ticks an item off is written as its packer, and unpacking clears it;
   * the store still holds the item as it was before this change.
   */
  private withPacker(user: UserRecord, listId: string, item: Item): Item {
    const list = this.store.selectSignal(selectCurrentList)();
    if (list?.header.id !== listId) return item;
    const before = list.items?.find((known) => known.id === item.id) ?? { ...item, isPacked: false };
    return withPackedBy(before, item, user.uid, isSharedList(list.header, user.uid));
  }

  /** The user's own list as it is, without a read, for its own lists; the owner's list read otherwise. */
  private ownerList(
    user: UserRecord,
    listHeader: ListHeader,
    listName: 'categoryList' | 'locationList' | 'luggageList',
    read: (owner: string) => Observable<MetadataEntry[]>,
  ): Observable<MetadataEntry[]> {
    const owner = listHeader?.createdBy;
    return !owner || owner === user.uid ? of(user[listName] ?? []) : read(owner);
  }

  /** Asks for the network status; connected, the service's write; otherwise the change queued. */
  private onlineOrQueued<T>(
    online: () => Observable<T>,
    queue: (actions: OfflineAction[]) => { actions: OfflineAction[]; result: T },
  ): Observable<T> {
    return from(this.device.getNetWorkStatus()).pipe(
      mergeMap(({ connected }) => (connected ? online() : from(this.storage.changeActions(queue)))),
    );
  }

  /** A bulk change queued; a failure to store the queue is logged, as these have no Fail partner. */
  private queued(change: (actions: OfflineAction[]) => OfflineAction[], success: () => Action): Observable<Action> {
    return from(this.storage.changeActions((actions) => ({ actions: change(actions), result: undefined }))).pipe(
      map(success),
      catchError((error: unknown) => {
        console.warn('offline changes not stored', error);
        return EMPTY;
      }),
    );
  }
}
