/*
 * Turns list, item and luggage requests into service calls, and their outcomes into success or
 * failure actions for the store. Every item request ends in writeItems, which waits for the
 * screen, learns the connection state, and then either writes through the service or stores the
 * change in the offline queue. A header update makes the same choice through onlineOrQueued,
 * without the wait. Creating, deleting and unsharing lists, as well as trip luggage, go straight
 * to the service whatever the connection. Master lists pass through ownerList, which may answer
 * from the user record instead of a read.
 */
import { Injectable, inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import type { Action } from '@ngrx/store';
import { catchError, concat, concatMap, defer, from, mergeMap, type Observable, of, switchMap } from 'rxjs';

import { DEVICE } from '../../cloud/device-link.js';
import { ListService } from '../../cloud/list.service.js';
import type { ItemWrite, ListHeader, MetadataEntry, UserRecord } from '../../model/index.js';
import {
  type OfflineAction,
  queueAdd,
  queueDelete,
  queueDeletes,
  queueHeaderUpdate,
  queueUpdate,
  queueUpdates,
  supersededByHeaderWrite,
  supersededByItemWrites,
} from '../offline-queue.js';
import { NOTICES } from '../notices.js';
import { type StoreError, toStoreError } from '../store-error.js';
import { StorageService } from '../storage.service.js';
import { answer } from '../effect-answer.js';
import { AFTER_PAINT } from '../after-paint.js';
import { ItemActions, type ItemUpdate } from './item.actions.js';
import {
  ListActions,
  loadKofreloHeaderFailSingle,
  loadKofreloHeaderSingle,
  loadKofreloHeaderSuccessSingle,
} from './list.actions.js';
import { LuggageActions } from './luggage.actions.js';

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
  private readonly notices = inject(NOTICES);
  private readonly afterPaint = inject(AFTER_PAINT);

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

  /**
   * This load has its own switchMap, so a new single-header request cancels only an earlier one of
   * its kind and leaves a running load of all headers alone.
   */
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

  /**
   * A request for another list unsubscribes from the previous one, so a late read of the old list
   * can't become the current list again. Within one list, concatMap lays the queued changes over
   * each emission in turn; with mergeMap, a slow overlay of an older read could finish after a
   * newer read and replace it in the store.
   */
  readonly loadList$ = createEffect(() =>
    this.actions$.pipe(
      ofType(ListActions.loadKofrelo),
      switchMap(({ listId }) =>
        answer(
          // This device's changes still waiting in the queue are shown over what the server has.
          this.lists.loadList$(listId).pipe(concatMap((list) => this.storage.withQueuedChanges(list))),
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
            () =>
              from(
                this.storage.supersede((queue, sending) => supersededByHeaderWrite(queue, listHeader.id, sending)),
              ).pipe(mergeMap(() => this.lists.updateListHeader$(listHeader))),
            (actions) => ({ actions: queueHeaderUpdate(actions, listHeader), result: listHeader }),
          ),
          (header) => ListActions.updateListHeaderSuccess({ listHeader: header }),
          (error) => ListActions.updateListHeaderFail({ error }),
        ),
      ),
    ),
  );

  /**
   * Sharing is not queued: the request goes to the service without asking for the network status.
   * The success action carries what the service emits, which names both the list and the removed
   * entry for the reducer.
   */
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

  /**
   * The new header in the store is the one the service emits, not the one in the request. mergeMap
   * lets two creations run side by side, where switchMap would drop the answer to the first.
   */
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

  /**
   * The id that leaves the store is the one the service emits. The optional chaining passes
   * undefined to the service when the list or its header is missing.
   */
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
      mergeMap(({ user, listId, item, changes, undo }) =>
        this.writeItems(
          {
            user,
            listId,
            writes: [{ kind: 'change', id: item.id, changes }],
            sent: ItemActions.itemChangesSent({ ids: shownIds([{ item, changes }]) }),
          },
          (queue) => queueUpdate(queue, { user, listId, item, changes }),
          (gone) => (gone.has(item.id) ? [] : [ItemActions.updateItemSuccess({ item, changes })]),
          (error) =>
            ItemActions.updateItemFail({ error, undo: undo && { listId, updates: [{ item, changes: undo }] } }),
        ),
      ),
    ),
  );

  /**
   * All updates of one action travel as one request, so they are written, queued or refused
   * together. Items reported gone are filtered out of the success action, which is still emitted
   * with an empty list when all are gone, whereas updateItem$ emits no success for a gone item. On
   * failure, undo holds the earlier field values for the reducer to put back; without undo,
   * nothing is taken back.
   */
  readonly updateItems$ = createEffect(() =>
    this.actions$.pipe(
      ofType(ItemActions.updateItems),
      mergeMap(({ user, listId, updates, undo }) =>
        this.writeItems(
          {
            user,
            listId,
            writes: updates.map(({ item, changes }) => ({ kind: 'change', id: item.id, changes })),
            sent: ItemActions.itemChangesSent({ ids: shownIds(updates) }),
          },
          (queue) =>
            queueUpdates(
              queue,
              updates.map((update) => ({ user, listId, ...update })),
            ),
          (gone) => [ItemActions.updateItemsSuccess({ updates: updates.filter(({ item }) => !gone.has(item.id)) })],
          (error) => ItemActions.updateItemsFail({ error, undo: undo && { listId, updates: undo } }),
        ),
      ),
    ),
  );

  /**
   * The connection is asked for before writeItems because the kind of id depends on it. The id
   * must be settled first, since the write or queue entry and the success action all have to carry
   * the same one.
   */
  readonly addItem$ = createEffect(() =>
    this.actions$.pipe(
      ofType(ItemActions.addItem),
      mergeMap(({ user, listId, item }) =>
        from(this.device.getNetWorkStatus()).pipe(
          mergeMap(({ connected }) => {
            // Online, the list service supplies the id; offline, the storage service does. The
            // helper works on arrays, so the single item is wrapped and taken out again.
            const added = connected
              ? { ...item, id: this.lists.newItemId() }
              : this.storage.withOfflineIds([item], false)[0];
            // Passing connected keeps writeItems from asking again. A second answer could differ
            // from the first, and an item with an offline id would then go down the online path,
            // or the reverse.
            return this.writeItems(
              { user, listId, writes: [{ kind: 'add', item: added }], connected },
              (queue) => queueAdd(queue, { user, listId, item: added }),
              () => [ItemActions.addItemSuccess({ item: added })],
              (error) => ItemActions.addItemFail({ error }),
            );
          }),
        ),
      ),
    ),
  );

  /**
   * The status is asked once for the whole batch, so every item in it gets its id from the same
   * source and takes the same path.
   */
  readonly addItems$ = createEffect(() =>
    this.actions$.pipe(
      ofType(ItemActions.addItems),
      mergeMap(({ user, listId, items }) =>
        from(this.device.getNetWorkStatus()).pipe(
          mergeMap(({ connected }) => {
            // The ids are computed once and kept in added. Mapping again for the queue or the
            // success action would give the store items whose ids differ from the stored ones.
            const added = connected
              ? items.map((item) => ({ ...item, id: this.lists.newItemId() }))
              : this.storage.withOfflineIds(items, true);
            // Offline, the items are folded into the queue one after another, each queueAdd
            // working on the result of the one before. All of them are therefore stored by a
            // single changeActions call.
            return this.writeItems(
              { user, listId, writes: added.map((item) => ({ kind: 'add', item })), connected },
              (queue) => added.reduce((next, item) => queueAdd(next, { user, listId, item }), queue),
              () => [ItemActions.addItemsSuccess({ items: added })],
              (error) => ItemActions.addItemsFail({ error }),
            );
          }),
        ),
      ),
    ),
  );

  /**
   * A delete passes no sent action, because the store lays only field changes over reads and has
   * nothing to release here. The item leaves the store on success, after the write or once the
   * queue is stored.
   */
  readonly deleteItem$ = createEffect(() =>
    this.actions$.pipe(
      ofType(ItemActions.deleteItem),
      mergeMap(({ user, listId, item }) =>
        this.writeItems(
          { user, listId, writes: [{ kind: 'delete', id: item?.id }] },
          (queue) => queueDelete(queue, { user, listId, item }),
          () => [ItemActions.deleteItemSuccess({ id: item.id })],
          (error) => ItemActions.deleteItemFail({ error }),
        ),
      ),
    ),
  );

  /**
   * The success action lists all requested ids, including those the service reports as gone, since
   * an item deleted elsewhere has to leave the store just the same.
   */
  readonly deleteItems$ = createEffect(() =>
    this.actions$.pipe(
      ofType(ItemActions.deleteItems),
      mergeMap(({ user, listId, items }) =>
        this.writeItems(
          { user, listId, writes: items.map((item) => ({ kind: 'delete', id: item.id })) },
          (queue) =>
            queueDeletes(
              queue,
              items.map((item) => ({ user, listId, item })),
            ),
          () => [ItemActions.deleteItemsSuccess({ ids: items.map((item) => item.id) })],
          (error) => ItemActions.deleteItemsFail({ error }),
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

  /**
   * The store receives the luggage as the service emits it, not the object from the request.
   */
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

  /**
   * The reducer removes the entry by the id the service emits, so nothing disappears from the
   * store before the service has answered.
   */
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

  /**
   * The owner's locations are needed because a shared list's items refer to the owner's entries,
   * which the current user's record doesn't hold.
   */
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

  /**
   * Like the other two master lists, this uses mergeMap, so requests for categories, locations and
   * luggage, or for several lists, don't cancel one another.
   */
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

  /** The user's own list as it is, without a read, for its own lists; the owner's list read otherwise. */
  private ownerList(
    user: UserRecord,
    listHeader: ListHeader,
    listName: 'categoryList' | 'locationList' | 'luggageList',
    read: (owner: string) => Observable<MetadataEntry[]>,
  ): Observable<MetadataEntry[]> {
    // A missing header or a header without createdBy counts as the user's own list.
    const owner = listHeader?.createdBy;
    // For user u1, a list created by u1 gives u1's own entries, or an empty array when the record
    // has none; a list created by u2 calls read with u2.
    return !owner || owner === user.uid ? of(user[listName] ?? []) : read(owner);
  }

  /**
   * The one way items are written. Connected: one multi-path write of all the changes; items found
   * deleted elsewhere are left out and reported as gone. Otherwise the changes are queued on the device,
   * and reported done only once the queue is stored. `sent` goes out once the changes are in the
   * database client (which shows them over every read from then on) or in the queue, or failed first.
   */
  private writeItems(
    request: { user: UserRecord; listId: string; writes: ItemWrite[]; connected?: boolean; sent?: Action },
    queue: (actions: OfflineAction[]) => OfflineAction[],
    success: (gone: ReadonlySet<string>) => Action[],
    failure: (error: StoreError) => Action,
  ): Observable<Action> {
    const { user, listId, writes } = request;
    // Held in a local variable because it is used up once. Every call of writeItems has its own,
    // so requests running side by side don't affect one another.
    let sent = request.sent;
    // Returns the sent action the first time and nothing after that. The store counts waiting
    // writes per item, so a second release for the same request would use up the count of another
    // write still waiting. If the write fails after the hand-over, catchError calls this again and
    // gets an empty array, leaving only the failure action.
    const handedOn = (): Action[] => {
      const action = sent;
      sent = undefined;
      return action ? [action] : [];
    };
    // The screen shows the change first; a bulk write would otherwise hold back its frame.
    const status = from(this.afterPaint()).pipe(
      mergeMap(() =>
        request.connected === undefined ? from(this.device.getNetWorkStatus()) : of({ connected: request.connected }),
      ),
    );
    // Online, the order is supersede, sent action, then write. concat subscribes to the write only
    // after the sent action has gone out, so the store stops laying the change over reads just as
    // the client starts to. Offline, the sent and success actions follow the stored queue. An
    // error at any step, including the paint wait and the status, ends in catchError, which still
    // releases the change so it can't stay over later reads for good.
    return status.pipe(
      mergeMap(({ connected }) =>
        connected
          ? from(
              // An older queued change of the same fields must not be replayed over this one.
              this.storage.supersede((queue, sending) => supersededByItemWrites(queue, listId, writes, sending)),
            ).pipe(
              mergeMap(() =>
                concat(
                  // Dispatched before the write is subscribed to, which hands it to the client at once.
                  defer(() => from(handedOn())),
                  this.lists.writeItems$(user, listId, writes).pipe(
                    mergeMap(({ gone }) => {
                      // The toast is not awaited, so the answers don't wait for it, and a rejected
                      // toast doesn't turn a finished write into a failure.
                      if (gone.length > 0) void this.notices.showToast('s_itemDeletedElsewhere').catch(() => undefined);
                      const goneIds = new Set(gone);
                      const answers = success(goneIds);
                      // With updates of i1 and i2 where i2 is gone, updateItems$ yields a success
                      // for i1 followed by itemsGone for i2. The latter names the list, so the
                      // item is removed even if another list has become current.
                      return from(
                        gone.length > 0 ? [...answers, ItemActions.itemsGone({ listId, ids: gone })] : answers,
                      );
                    }),
                  ),
                ),
              ),
            )
          : from(this.storage.changeActions((actions) => ({ actions: queue(actions), result: undefined }))).pipe(
              mergeMap(() => from([...handedOn(), ...success(new Set())])),
            ),
      ),
      catchError((error: unknown) => from([...handedOn(), failure(toStoreError(error))])),
    );
  }

  /** Asks for the network status; connected, the service's write; otherwise the change queued. */
  private onlineOrQueued<T>(
    online: () => Observable<T>,
    queue: (actions: OfflineAction[]) => { actions: OfflineAction[]; result: T },
  ): Observable<T> {
    // Both branches emit one type: the service's answer, or the result the queue function returned
    // beside the new queue. For a header update that is the requested header, so the success
    // action looks the same either way. Errors pass on to the caller.
    return from(this.device.getNetWorkStatus()).pipe(
      mergeMap(({ connected }) => (connected ? online() : from(this.storage.changeActions(queue)))),
    );
  }
}

/** The items whose update changes a field, as the store counts them among the unsent changes. */
function shownIds(updates: readonly ItemUpdate[]): string[] {
  // An update with empty changes is skipped: i1 with isPacked and i2 with an empty object give
  // only i1. Naming i2 would release a write that was never counted for it.
  return updates.filter(({ changes }) => Object.keys(changes).length > 0).map(({ item }) => item.id);
}
