import { Injectable, InjectionToken, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import {
  asyncScheduler,
  debounceTime,
  distinctUntilChanged,
  exhaustMap,
  filter,
  firstValueFrom,
  from,
  type SchedulerLike,
  skip,
  takeWhile,
} from 'rxjs';

import { DEVICE } from '../cloud/device-link.js';
import { ListService } from '../cloud/list.service.js';
import type { Item, UserRecord } from '../model/index.js';
import { DEVICE_STORE } from './device-store.js';
import { ListActions } from './list/list.actions.js';
import { selectPackingListState } from './list/list.selectors.js';
import type { PackingListState } from './list/packing-list-state.js';
import { offlineId, type OfflineAction } from './offline-queue.js';
import { UserActions } from './user/user.actions.js';
import { selectCurrentUser } from './user/user.selectors.js';

/** The loading indicator as the replay shows it: tapping beside it dismisses it. */
export interface Loader {
  showLoader(key: string): Promise<{ dismiss(): Promise<unknown> }>;
}

/** The app gives `Helper` under this token. */
export const LOADER = new InjectionToken<Loader>('LOADER');

/** The scheduler of the 5-second wait before the device copies are written; tests give a virtual one. */
export const DEVICE_COPY_SCHEDULER = new InjectionToken<SchedulerLike>('DEVICE_COPY_SCHEDULER', {
  providedIn: 'root',
  factory: () => asyncScheduler,
});

/** How long the user and the list state must stay unchanged before they are copied to the device. */
export const DEVICE_COPY_DELAY_MS = 5000;

/**
 * Owns what the app keeps on the device: the copies of the current user and of the list state,
 * written 5 s after their last change, and the queue of item and header changes made offline,
 * which it replays in order when the connection returns. Created at start-up; lives for the run.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  static readonly KEY_USER = 'user';
  static readonly KEY_PACKINGLIST = 'packingList';
  static readonly KEY_ACTIONS = 'actions';

  private readonly storage = inject(DEVICE_STORE);
  private readonly device = inject(DEVICE);
  private readonly loader = inject(LOADER);
  private readonly lists = inject(ListService);
  private readonly store = inject(Store);
  private readonly copyScheduler = inject(DEVICE_COPY_SCHEDULER);

  private opened: Promise<void> | undefined;
  private restored: Promise<void> | undefined;
  /** The end of the chain of read-change-writes of the queue; each waits for the one before. */
  private queueTail: Promise<unknown> = Promise.resolve();
  /** The last time given to temporary ids, so two adds in one millisecond never share an id. */
  private lastIdTime = 0;

  constructor() {
    this.keepCopies();
    this.replayWhenConnected();
  }

  // --- The device store ----------------------------------------------------------------------

  /** Opens the device storage, creating it on first use. */
  init(): Promise<void> {
    this.opened ??= this.storage.open().catch((error: unknown) => {
      this.opened = undefined;
      throw error;
    });
    return this.opened;
  }

  async set(key: string, value: unknown): Promise<void> {
    await this.init();
    await this.storage.set(key, value);
  }

  async get<T>(key: string): Promise<T | undefined> {
    await this.init();
    return this.storage.get<T>(key);
  }

  async remove(key: string): Promise<void> {
    await this.init();
    await this.storage.remove(key);
  }

  // --- The offline queue ---------------------------------------------------------------------

  /**
   * Reads the queue, changes it and stores it, after every earlier change has been stored; gives what
   * `change` gave besides the new queue.
   */
  changeActions<T>(change: (actions: OfflineAction[]) => { actions: OfflineAction[]; result: T }): Promise<T> {
    const run = this.queueTail.then(async () => {
      const { actions, result } = change((await this.get<OfflineAction[]>(StorageService.KEY_ACTIONS)) ?? []);
      await this.set(StorageService.KEY_ACTIONS, actions);
      return result;
    });
    this.queueTail = run.catch(() => undefined);
    return run;
  }

  /** The queue as stored, oldest first. */
  async getActions(): Promise<OfflineAction[]> {
    await this.queueTail;
    return (await this.get<OfflineAction[]>(StorageService.KEY_ACTIONS)) ?? [];
  }

  /** Items added offline, each with a temporary id; in a batch the ids end in the positions 0, 1, 2, … */
  withOfflineIds(items: readonly Item[], batch: boolean): Item[] {
    const time = Math.max(Date.now(), this.lastIdTime + 1);
    this.lastIdTime = time;
    return items.map((item, position) => ({ ...item, id: offlineId(time, batch ? position : undefined) }));
  }

  // --- Device copies -------------------------------------------------------------------------

  /**
   * Puts the device copies back once per run: the user when the store has none yet, and the list
   * state. Everyone who reads the store's list state at start-up awaits this, so nothing they set is
   * overwritten by the older copy afterwards.
   */
  restoreDeviceCopies(): Promise<void> {
    this.restored ??= this.restoreOnce().catch((error: unknown) => {
      console.warn('device copies not restored', error);
    });
    return this.restored;
  }

  private async restoreOnce(): Promise<void> {
    const [user, current] = await Promise.all([
      this.get<UserRecord>(StorageService.KEY_USER),
      firstValueFrom(this.store.select(selectCurrentUser)),
    ]);
    if (user && !current) this.store.dispatch(UserActions.loadUserSuccess({ user }));
    const packingList = await this.get<PackingListState>(StorageService.KEY_PACKINGLIST);
    if (packingList) this.store.dispatch(ListActions.setStateFromStorage({ packingList }));
  }

  private keepCopies(): void {
    const copy = (write: () => Promise<void>) =>
      write().catch((error: unknown) => console.warn('device copy not written', error));
    this.store
      .select(selectCurrentUser)
      .pipe(skip(1), debounceTime(DEVICE_COPY_DELAY_MS, this.copyScheduler))
      .subscribe((user) =>
        copy(() => (user ? this.set(StorageService.KEY_USER, user) : this.remove(StorageService.KEY_USER))),
      );
    this.store
      .select(selectPackingListState)
      .pipe(skip(1), debounceTime(DEVICE_COPY_DELAY_MS, this.copyScheduler))
      .subscribe((state) => copy(() => this.set(StorageService.KEY_PACKINGLIST, state)));
  }

  // --- Replay --------------------------------------------------------------------------------

  /** Replays on every return of the connection, one replay at a time, until a replay fails. */
  private replayWhenConnected(): void {
    this.device.isConnected$
      .pipe(
        distinctUntilChanged(),
        filter((connected) => connected === true),
        exhaustMap(() => from(this.replay())),
        takeWhile((succeeded) => succeeded),
      )
      .subscribe();
  }

  /**
   * Writes the queued changes in order, one at a time, each taken off the queue once it is stored;
   * stops at the first failure and keeps it and the rest. Gives whether it ran through.
   */
  private async replay(): Promise<boolean> {
    let loader: { dismiss(): Promise<unknown> } | undefined;
    try {
      const actions = await this.getActions();
      if (actions.length === 0) return true;
      loader = await this.loader.showLoader('s_online').catch(() => undefined);
      // Each stored change is taken off the queue while the next one is written: the writes stay one
      // at a time and in order, and the removals keep their order through the queue's own chain.
      let removed: Promise<void> = Promise.resolve();
      try {
        for (const action of actions) {
          const { connected } = await this.device.getNetWorkStatus();
          if (!connected) throw new Error('no connection');
          await this.write(action);
          removed = this.changeActions((stored) => ({ actions: withoutWritten(stored, action), result: undefined }));
        }
      } finally {
        await removed;
      }
      return true;
    } catch (error) {
      console.warn('offline changes not replayed', error);
      return false;
    } finally {
      await loader?.dismiss().catch(() => undefined);
    }
  }

  private write(action: OfflineAction): Promise<unknown> {
    switch (action.type) {
      case '[List] Update List Header':
        return firstValueFrom(this.lists.updateListHeader$(action.listHeader));
      case '[Item] Delete Item':
        return firstValueFrom(this.lists.deleteItem$(action.user, action.listId, action.item.id));
      case '[Item] Add Item':
      case '[Item] Update Item':
        // An item added offline is written under its temporary id, which becomes its key.
        return firstValueFrom(this.lists.updateItem$(action.user, action.listId, action.item));
    }
  }
}

/**
 * The queue without the entry just written: normally its first. An entry changed while it was being
 * written (the item changed again offline) no longer matches and stays for the next replay.
 */
function withoutWritten(stored: readonly OfflineAction[], written: OfflineAction): OfflineAction[] {
  const text = JSON.stringify(written);
  const at = stored.findIndex((action) => JSON.stringify(action) === text);
  return at < 0 ? [...stored] : [...stored.slice(0, at), ...stored.slice(at + 1)];
}
