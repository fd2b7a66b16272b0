import { DOCUMENT } from '@angular/common';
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
  map,
  type Observable,
  of,
  type SchedulerLike,
  skip,
  switchMap,
} from 'rxjs';

import { isRetryable } from '../../../protocol/error-codes.js';
import { DEVICE } from '../cloud/device-link.js';
import { AFTER_PAINT } from './after-paint.js';
import { ListService } from '../cloud/list.service.js';
import { applyItemWrites, type Item, type PackingList, type UserRecord } from '../model/index.js';
import { DEVICE_STORE } from './device-store.js';
import { ListActions } from './list/list.actions.js';
import { changedItemCount, type ListCopyChange, listCopyChanges, withListCopyChanges } from './list-copy-changes.js';
import { selectCurrentListId, selectPackingListState } from './list/list.selectors.js';
import type { PackingListState } from './list/packing-list-state.js';
import {
  isItemAction,
  offlineId,
  type OfflineAction,
  type OfflineItemAction,
  queuedHeaderChanges,
  queuedWrite,
  queuedWritesOf,
} from './offline-queue.js';
import { NOTICES } from './notices.js';
import { isQuotaRefusal } from './store-error.js';
import { SyncActions } from './sync/sync.actions.js';
import { TABS } from './tab-coordination.js';
import { ItemActions } from './list/item.actions.js';
import { UserActions } from './user/user.actions.js';
import { selectCurrentUser } from './user/user.selectors.js';

/** The scheduler of the quiet time before the list state's copy is written whole; tests give a virtual one. */
export const DEVICE_COPY_SCHEDULER = new InjectionToken<SchedulerLike>('DEVICE_COPY_SCHEDULER', {
  providedIn: 'root',
  factory: () => asyncScheduler,
});

/**
 * How long the list state must stay unchanged before its copy is written whole again; until then the
 * changes since the last whole copy are stored beside it.
 */
export const DEVICE_COPY_DELAY_MS = 5000;

/** Most changed items kept beside the whole copy; beyond it, the whole copy is written again. */
export const COPY_CHANGES_LIMIT = 200;

/**
 * Owns what the app keeps on the device: the copies of the current user and of the list state, and
 * the queue of item and header changes made offline, which it replays in order when the connection
 * returns. The copies follow the store once the screen has drawn each change, and at once when the
 * page is hidden. The list state is written whole only now and then (a list read for the first time,
 * lists added or gone, many items changed, 5 s of quiet); in between, just the changed items and small
 * members are stored beside it, so a tick in a long list does not write the whole list. Created at
 * start-up; lives for the run.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  static readonly KEY_USER = 'user';
  static readonly KEY_PACKINGLIST = 'packingList';
  static readonly KEY_ACTIONS = 'actions';
  /** Changes with each write of the queue, so a tab tells whether another tab wrote it since. */
  static readonly KEY_ACTIONS_VERSION = 'actionsVersion';
  /** The changes of the list state since its copy was last written whole, oldest first. */
  static readonly KEY_PACKINGLIST_CHANGES = 'packingListChanges';

  private readonly storage = inject(DEVICE_STORE);
  private readonly device = inject(DEVICE);
  private readonly lists = inject(ListService);
  private readonly store = inject(Store);
  private readonly notices = inject(NOTICES);
  private readonly copyScheduler = inject(DEVICE_COPY_SCHEDULER);
  private readonly afterPaint = inject(AFTER_PAINT);
  private readonly tabs = inject(TABS);
  // Absent where the data layer runs without a page (Node tests).
  private readonly document = inject(DOCUMENT, { optional: true });
  /** The list state as the device copy and its stored changes give it; undefined until known. */
  private copied: PackingListState | undefined;
  /** The stored changes over the whole copy. */
  private copyChanges: ListCopyChange[] = [];
  /** The end of the chain of copy writes; each starts after the one before. */
  private copyTail: Promise<void> = Promise.resolve();
  private listCopyScheduled = false;

  private opened: Promise<void> | undefined;
  /** The queue as last stored, so it is read from the device only when another tab changed it. */
  private queueCopy: OfflineAction[] | undefined;
  /** The version stored with `queueCopy`. */
  private queueVersion: string | undefined;
  private lastReplay: Promise<boolean> = Promise.resolve(true);
  /** No read-change-write of the queue is under way, so `queueCopy` is what is stored. */
  private queueIdle = true;
  private restored: Promise<void> | undefined;
  /** The end of the chain of read-change-writes of the queue; each waits for the one before. */
  private queueTail: Promise<unknown> = Promise.resolve();
  /** The last time given to temporary ids, so two adds in one millisecond never share an id. */
  private lastIdTime = 0;
  /** Queued changes the replay has sent and not yet taken off the queue. */
  private readonly sending = new Set<OfflineAction>();

  constructor() {
    this.keepCopies();
    this.replayWhenConnected();
    // Another tab of this browser changed the queue: its count and marks show here too.
    this.tabs.listen(QUEUE_TOPIC, () => {
      if (this.queueCopy === undefined) return;
      void this.inQueueTurn(async () => this.announce(await this.storedActions())).catch(() => undefined);
    });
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
    if (key === StorageService.KEY_PACKINGLIST) {
      await this.storage.remove(StorageService.KEY_PACKINGLIST_CHANGES);
      this.copied = undefined;
      this.copyChanges = [];
    }
    if (key === StorageService.KEY_ACTIONS) {
      await this.storage.remove(StorageService.KEY_ACTIONS_VERSION);
      this.queueCopy = [];
      this.queueVersion = undefined;
      this.announce([]);
      this.tabs.tell(QUEUE_TOPIC);
    }
  }

  // --- The offline queue ---------------------------------------------------------------------

  /**
   * Reads the queue, changes it and stores it, after every earlier change has been stored; gives what
   * `change` gave besides the new queue.
   */
  changeActions<T>(change: (actions: OfflineAction[]) => { actions: OfflineAction[]; result: T }): Promise<T> {
    // Tabs of one browser share the queue: each change reads it as the tab before left it.
    return this.inQueueTurn(() =>
      this.tabs.exclusive(QUEUE_LOCK, async () => {
        const { actions, result } = change(await this.storedActions());
        const version = queueVersion();
        // The copies go with the queue, so a restart right after the change has the user and the list to
        // lay the queue over.
        const user = this.store.selectSignal(selectCurrentUser)();
        await this.init();
        await Promise.all([
          this.storage.setMany([
            [StorageService.KEY_ACTIONS, actions],
            [StorageService.KEY_ACTIONS_VERSION, version],
          ]),
          this.store.selectSignal(selectPackingListState)().lists ? this.copyListState() : undefined,
          user ? this.set(StorageService.KEY_USER, user) : undefined,
        ]);
        this.queueCopy = actions;
        this.queueVersion = version;
        this.announce(actions);
        this.tabs.tell(QUEUE_TOPIC);
        return result;
      }),
    );
  }

  /** Runs `work` after every earlier read-change-write of the queue, and before any later one. */
  private inQueueTurn<T>(work: () => Promise<T>): Promise<T> {
    this.queueIdle = false;
    const run = this.queueTail.then(work);
    const tail = run
      .catch(() => undefined)
      .then(() => {
        if (this.queueTail === tail) this.queueIdle = true;
      });
    this.queueTail = tail;
    return run;
  }

  /**
   * Takes out of the queue what a write about to be sent makes out of date (`change` gives the queue
   * without it), so the replay cannot write an older queued value after it. Await it right before
   * sending; resolves at once when nothing queued is affected. A queue that cannot be stored does not
   * hold the write back.
   */
  supersede(change: (actions: OfflineAction[], sending: ReadonlySet<OfflineAction>) => OfflineAction[]): Promise<void> {
    const known = this.queueIdle ? this.queueCopy : undefined;
    if (known && change(known, this.sending) === known) return Promise.resolve();
    return this.changeActions((actions) => ({ actions: change(actions, this.sending), result: undefined })).catch(
      (error: unknown) => console.warn('queue not trimmed', error),
    );
  }

  /** The queue as stored, oldest first. */
  async getActions(): Promise<OfflineAction[]> {
    await this.queueTail;
    return this.storedActions();
  }

  /**
   * A list read from the server with this device's changes still in the queue laid over it; at once
   * when the queue is known and no change of it is under way, so reads keep their order and pace.
   */
  withQueuedChanges(list: PackingList): Observable<PackingList> {
    const over = (queue: readonly OfflineAction[]) => {
      const writes = queuedWritesOf(queue, list.header.id);
      return writes.length === 0 ? list : { ...list, items: applyItemWrites(list.items ?? [], writes) };
    };
    if (this.queueCopy && this.queueIdle) return of(over(this.queueCopy));
    return from(this.getActions().then(over));
  }

  private async storedActions(): Promise<OfflineAction[]> {
    const version = await this.get<string>(StorageService.KEY_ACTIONS_VERSION);
    if (this.queueCopy === undefined || version !== this.queueVersion) {
      const stored = (await this.get<OfflineAction[]>(StorageService.KEY_ACTIONS)) ?? [];
      // Changes being sent keep their identity, which tells the trimming of the queue to leave them.
      const sent = new Map(
        [...this.sending].map((action): [string, OfflineAction] => [JSON.stringify(action), action]),
      );
      this.queueCopy = sent.size === 0 ? stored : stored.map((action) => sent.get(JSON.stringify(action)) ?? action);
      this.queueVersion = version;
    }
    return this.queueCopy;
  }

  /** Tells the store how many changes wait and for which items, so the screens can show it. */
  private announce(actions: readonly OfflineAction[]): void {
    const itemIds = new Set<string>();
    for (const action of actions) if (isItemAction(action)) itemIds.add(action.item.id);
    this.store.dispatch(SyncActions.queueChanged({ waiting: actions.length, itemIds: [...itemIds] }));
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
  restoreDeviceCopies(owner?: string): Promise<void> {
    this.restored ??= this.restoreOnce(owner).catch((error: unknown) => {
      console.warn('device copies not restored', error);
    });
    return this.restored;
  }

  private async restoreOnce(owner: string | undefined): Promise<void> {
    const user = await this.get<UserRecord>(StorageService.KEY_USER);
    if (owner !== undefined && user?.uid !== owner) {
      // Copies left by someone else (a tab closed just after signing out) are neither shown nor replayed.
      await this.forgetCopies();
    } else {
      if (user) this.store.dispatch(UserActions.restoreUserFromDevice({ user }));
      const [whole, changes, queue] = await Promise.all([
        this.get<PackingListState>(StorageService.KEY_PACKINGLIST),
        this.get<ListCopyChange[]>(StorageService.KEY_PACKINGLIST_CHANGES),
        this.getActions(),
      ]);
      const packingList = whole && withListCopyChanges(whole, changes ?? []);
      if (packingList && !this.copied) {
        this.copied = packingList;
        this.copyChanges = changes ?? [];
      }
      // The queue, written before each change was reported done, holds what the copy may not have yet.
      if (packingList)
        this.store.dispatch(ListActions.setStateFromStorage({ packingList: withQueue(packingList, queue) }));
      this.announce(queue);
    }
    // What the store took in before this was not copied, so as not to write over the copies: now it is.
    const warn = (error: unknown) => console.warn('device copy not written', error);
    const current = this.store.selectSignal(selectCurrentUser)();
    if (current && current !== user) void this.set(StorageService.KEY_USER, current).catch(warn);
    if (this.store.selectSignal(selectPackingListState)().lists) void this.copyListState().catch(warn);
  }

  private async forgetCopies(): Promise<void> {
    await this.queueTail;
    await Promise.all(
      [StorageService.KEY_USER, StorageService.KEY_PACKINGLIST, StorageService.KEY_ACTIONS].map((key) =>
        this.remove(key),
      ),
    );
  }

  private keepCopies(): void {
    const warn = (error: unknown) => console.warn('device copy not written', error);
    const writeUser = (user: UserRecord | undefined) =>
      (user ? this.set(StorageService.KEY_USER, user) : this.remove(StorageService.KEY_USER)).catch(warn);
    this.store
      .select(selectCurrentUser)
      .pipe(
        skip(1),
        switchMap((user) => from(this.afterRestoreAndPaint()).pipe(map((restored) => ({ user, restored })))),
        filter(({ restored }) => restored),
      )
      .subscribe(({ user }) => void writeUser(user));
    const state$ = this.store.select(selectPackingListState).pipe(skip(1));
    state$.subscribe(() => {
      if (this.listCopyScheduled) return;
      this.listCopyScheduled = true;
      void this.afterRestoreAndPaint().then((restored) => {
        this.listCopyScheduled = false;
        if (restored) void this.copyListState().catch(warn);
      });
    });
    state$
      .pipe(debounceTime(DEVICE_COPY_DELAY_MS, this.copyScheduler))
      .subscribe(() => void this.copyListState({ whole: this.copyChanges.length > 0 }).catch(warn));
    // A reload or a closed tab hides the page first; the writes started then still commit.
    const now = () => {
      if (!this.restored) return;
      void writeUser(this.store.selectSignal(selectCurrentUser)());
      void this.copyListState().catch(warn);
    };
    const page = this.document;
    page?.addEventListener('visibilitychange', () => {
      if (page.visibilityState === 'hidden') now();
    });
    page?.defaultView?.addEventListener('pagehide', now);
  }

  /**
   * Whether the copies may be written once the screen has drawn: only after they were put back, as
   * writing before would lose them.
   */
  private async afterRestoreAndPaint(): Promise<boolean> {
    await this.afterPaint();
    if (!this.restored) return false;
    await this.restored;
    return true;
  }

  /**
   * Brings the device copy of the list state up to the store: the changes since the copy, stored
   * beside it, or the whole state where that is as cheap or `whole` asks for it. In order with the
   * writes before.
   */
  private copyListState({ whole = false } = {}): Promise<void> {
    const run = this.copyTail.then(async () => {
      const state = this.store.selectSignal(selectPackingListState)();
      if (state === this.copied && !whole) return;
      const room = COPY_CHANGES_LIMIT - changedItemCount(this.copyChanges);
      const changes = this.copied && !whole ? listCopyChanges(this.copied, state, room) : undefined;
      this.copied = state;
      if (changes) {
        if (changes.length === 0) return;
        this.copyChanges = [...this.copyChanges, ...changes];
        await this.set(StorageService.KEY_PACKINGLIST_CHANGES, this.copyChanges);
        return;
      }
      this.copyChanges = [];
      await this.init();
      await this.storage.setMany([
        [StorageService.KEY_PACKINGLIST, state],
        [StorageService.KEY_PACKINGLIST_CHANGES, []],
      ]);
    });
    this.copyTail = run.catch(() => undefined);
    return run;
  }

  // --- Replay --------------------------------------------------------------------------------

  /** The replay started by the last return of the connection: whether it ran through. */
  replayDone(): Promise<boolean> {
    return this.lastReplay;
  }

  /**
   * Replays on every return of the connection, one replay at a time. A replay cut short (the connection
   * dropped again) leaves the rest queued for the next return, in the same run.
   */
  private replayWhenConnected(): void {
    this.device.isConnected$
      .pipe(
        distinctUntilChanged(),
        filter((connected) => connected === true),
        // One tab of the browser replays the shared queue; the others see it empty as it goes.
        exhaustMap(() =>
          from((this.lastReplay = this.tabs.ifFree(REPLAY_LOCK, () => this.replay()).then((ran) => ran ?? true))),
        ),
      )
      .subscribe();
  }

  /**
   * Writes the queued changes in order, the item changes of one list in batches of one multi-path
   * write each, every batch taken off the queue once it is stored. A change the server refuses for good
   * leaves the queue, so it does not hold up the rest, and the user is told what was not saved; without
   * a connection (or on a passing failure) the replay stops and keeps what is left for the next one. The
   * screen stays usable; the store follows the progress. Gives whether it ran through.
   */
  private async replay(): Promise<boolean> {
    let total = 0;
    let failed = false;
    const refused: OfflineAction[] = [];
    try {
      const actions = await this.getActions();
      if (actions.length === 0) return true;
      total = actions.length;
      this.store.dispatch(SyncActions.replayStarted({ total }));
      let done = 0;
      const lists = new Set<string>();
      for (;;) {
        const { connected } = await this.device.getNetWorkStatus();
        if (!connected) throw new Error('no connection');
        await this.getActions();
        // The batch is taken from the queue as it is now and sent at once, with no change of the queue
        // between: a newer write sent meanwhile has already taken what it covers out of it.
        if (!this.queueIdle || !this.queueCopy) continue;
        const batch = firstBatch(this.queueCopy);
        if (batch.length === 0) break;
        for (const action of batch) this.sending.add(action);
        try {
          await this.writeLeavingOutRefused(batch, refused);
          await this.changeActions((stored) => ({ actions: withoutWritten(stored, batch), result: undefined }));
        } finally {
          for (const action of batch) this.sending.delete(action);
        }
        if (batch[0] && isItemAction(batch[0])) lists.add(batch[0].listId);
        done = Math.min(total, done + batch.length);
        this.store.dispatch(SyncActions.replayProgress({ done, total }));
      }
      this.readAgain(lists);
      return true;
    } catch (error) {
      failed = true;
      console.warn('offline changes not replayed', error);
      if (isQuotaRefusal(error)) void this.notices.showToast('s_storageQuotaExceeded').catch(() => undefined);
      return false;
    } finally {
      // Changes the server refused are not saved: the replay did not run through for the screens either.
      if (total > 0) this.store.dispatch(SyncActions.replayFinished({ failed: failed || refused.length > 0 }));
      if (refused.length > 0) this.tellNotSaved(refused);
    }
  }

  /**
   * Writes a batch, leaving out the changes the server refuses for good (added to `refused`). A batch
   * refused as a whole is written again one change at a time, to find which of its changes it was.
   */
  private async writeLeavingOutRefused(batch: readonly OfflineAction[], refused: OfflineAction[]): Promise<void> {
    try {
      await this.write(batch);
      return;
    } catch (error) {
      if (!isFinalRefusal(error)) throw error;
      if (batch.length === 1) {
        refused.push(...batch);
        return;
      }
    }
    const settled: OfflineAction[] = [];
    try {
      for (const action of batch) {
        try {
          await this.write([action]);
        } catch (error) {
          if (!isFinalRefusal(error)) throw error;
          refused.push(action);
        }
        settled.push(action);
      }
    } catch (error) {
      // What was written or refused before the failure leaves the queue; the rest waits for the next replay.
      await this.changeActions((stored) => ({ actions: withoutWritten(stored, settled), result: undefined }));
      throw error;
    }
  }

  /** Says which changes the server refused, by the names of their items or lists. */
  private tellNotSaved(refused: readonly OfflineAction[]): void {
    const names = [
      ...new Set(refused.map((action) => (isItemAction(action) ? action.item.name : action.listHeader.name))),
    ];
    console.warn('offline changes refused by the server', refused);
    void this.notices
      .showWarning('g_changesNotSaved', { count: refused.length, names: names.filter(Boolean).join(', ') })
      .catch(() => undefined);
  }

  /** After a replay, the lists it wrote to are read from the server again, so the screen shows them as stored. */
  private readAgain(lists: ReadonlySet<string>): void {
    const current = this.store.selectSignal(selectCurrentListId)();
    if (current && lists.has(current)) this.store.dispatch(ListActions.loadKofrelo({ listId: current }));
  }

  private async write(batch: readonly OfflineAction[]): Promise<void> {
    const [first] = batch;
    if (!first) return;
    if (!isItemAction(first)) {
      for (const action of batch) {
        // Only the fields changed: the list may have changed elsewhere, or be gone.
        if (!isItemAction(action))
          await firstValueFrom(this.lists.updateListHeaderFields$(action.listHeader.id, queuedHeaderChanges(action)));
      }
      return;
    }
    const writes = batch.filter(isItemAction).map(queuedWrite);
    const { gone } = await firstValueFrom(this.lists.writeItems$(first.user, first.listId, writes));
    if (gone.length > 0) {
      this.store.dispatch(ItemActions.itemsGone({ listId: first.listId, ids: gone }));
      void this.notices.showToast('s_itemDeletedElsewhere').catch(() => undefined);
    }
  }
}

/** A refusal that trying again will not change: a code the server gives, and not one worth retrying. */
function isFinalRefusal(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' && code !== '' && !isRetryable(code);
}

const QUEUE_LOCK = 'kofrelo-offline-queue';
const REPLAY_LOCK = 'kofrelo-offline-replay';
const QUEUE_TOPIC = 'offline-queue';

function queueVersion(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/** Most queued item changes written as one multi-path update. */
export const REPLAY_BATCH = 500;

/**
 * What is written together from the front of the queue: a run of item changes of one list by one user
 * (at most `REPLAY_BATCH`), or one header change on its own.
 */
function firstBatch(actions: readonly OfflineAction[]): OfflineAction[] {
  const [head] = actions;
  if (!head) return [];
  if (!isItemAction(head)) return [head];
  const run: OfflineItemAction[] = [];
  for (const action of actions) {
    if (!isItemAction(action) || action.listId !== head.listId || action.user.uid !== head.user.uid) break;
    if (run.length >= REPLAY_BATCH) break;
    run.push(action);
  }
  return run;
}

/**
 * The queue without the entries just written, which are normally its first ones. An entry changed
 * while it was being written (the item changed again offline) no longer matches and stays for the
 * next replay.
 */
function withoutWritten(stored: readonly OfflineAction[], written: readonly OfflineAction[]): OfflineAction[] {
  const front = written.every(
    (action, i) => stored[i] === action || JSON.stringify(stored[i]) === JSON.stringify(action),
  );
  if (front) return stored.slice(written.length);
  const texts = new Map<string, number>();
  for (const action of written) {
    const text = JSON.stringify(action);
    texts.set(text, (texts.get(text) ?? 0) + 1);
  }
  return stored.filter((action) => {
    const text = JSON.stringify(action);
    const left = texts.get(text) ?? 0;
    if (left === 0) return true;
    texts.set(text, left - 1);
    return false;
  });
}

/** The stored list state with the queued item changes laid over each list they belong to. */
function withQueue(state: PackingListState, queue: readonly OfflineAction[]): PackingListState {
  if (queue.length === 0 || !state.lists) return state;
  return {
    ...state,
    lists: state.lists.map((list) => {
      const writes = queuedWritesOf(queue, list.header.id);
      return writes.length === 0 || !list.items ? list : { ...list, items: applyItemWrites(list.items, writes) };
    }),
  };
}
