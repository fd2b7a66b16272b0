/*
 * Runs the storage service with the real store over an in-memory device, always offline, to check
 * when the list state is stored whole and when only its changes are. Lists dispatched to the store
 * come out as writes counted by key, and those counts tell the two kinds of write apart. Calling
 * `start` again on the same device plays a restart: the app is built anew while the stored values
 * stay. The quiet time passes only when a test flushes the virtual clock.
 */
import { TestBed } from '@angular/core/testing';
import { Store, provideStore } from '@ngrx/store';
import { VirtualTimeScheduler, of } from 'rxjs';

import { DEVICE } from '../cloud/device-link.js';
import { ListService } from '../cloud/list.service.js';
import type { Item, PackingList } from '../model/index.js';
import { AFTER_PAINT } from './after-paint.js';
import { provideAppState } from './app-state.js';
import { DEVICE_STORE, type DeviceStore } from './device-store.js';
import { ListActions } from './list/list.actions.js';
import type { PackingListState } from './list/packing-list-state.js';
import { selectPackingListState } from './list/list.selectors.js';
import { selectCurrentUser } from './user/user.selectors.js';
import { NOTICES } from './notices.js';
import { COPY_CHANGES_LIMIT, DEVICE_COPY_DELAY_MS, DEVICE_COPY_SCHEDULER, StorageService } from './storage.service.js';

const items: Item[] = Array.from({ length: 2000 }, (_, i) => ({ id: `i${i}`, name: `Item ${i}`, category: 'c1' }));
const list: PackingList = { header: { id: 'l1', name: 'Highlands' }, items };
/**
 * Packs the first `count` items; the rest stay the same objects as in `items`.
 */
const ticked = (count: number): PackingList => ({
  ...list,
  items: items.map((item, i) => (i < count ? { ...item, isPacked: true } : item)),
});

/** A device store in memory that counts the writes of each key. */
function memoryDevice() {
  const values = new Map<string, unknown>();
  const writes = new Map<string, number>();
  // Values are cloned on the way in and out, so a later change to a live object cannot alter what
  // counts as stored.
  const put = (key: string, value: unknown) => {
    values.set(key, structuredClone(value));
    writes.set(key, (writes.get(key) ?? 0) + 1);
  };
  const device: DeviceStore = {
    open: async () => undefined,
    get: async <T>(key: string) => structuredClone(values.get(key)) as T | undefined,
    set: async (key, value) => put(key, value),
    setMany: async (entries) => entries.forEach(([key, value]) => put(key, value)),
    remove: async (key) => void values.delete(key),
  };
  return { device, values, writes };
}

/** The store and the storage service over a device store, offline; the quiet time on `clock` when given. */
function configure(device: DeviceStore, clock?: VirtualTimeScheduler): void {
  // With the connection fixed at false no replay starts, so an empty `ListService` is enough.
  // `AFTER_PAINT` resolves at once, which leaves the quiet time as the one delay to control.
  TestBed.configureTestingModule({
    providers: [
      provideStore({}),
      provideAppState(),
      { provide: DEVICE_STORE, useValue: device },
      { provide: DEVICE, useValue: { deviceId: 'phone', isConnected$: of(false) } },
      { provide: ListService, useValue: {} },
      { provide: NOTICES, useValue: { showToast: async () => undefined } },
      ...(clock ? [{ provide: DEVICE_COPY_SCHEDULER, useValue: clock }] : []),
      { provide: AFTER_PAINT, useValue: () => Promise.resolve() },
    ],
  });
}

async function start(device: DeviceStore, owner?: string) {
  TestBed.resetTestingModule();
  const clock = new VirtualTimeScheduler();
  configure(device, clock);
  const storage = TestBed.inject(StorageService);
  const store = TestBed.inject(Store);
  // Copies are held back until the restore has run, so a test that skipped this would see no
  // writes.
  await storage.restoreDeviceCopies(owner);
  const shown = () => store.selectSignal(selectPackingListState)().lists?.[0]?.items;
  return { clock, store, shown, storage };
}

/**
 * Reads the whole copy alone, without the changes stored beside it.
 */
const wholeCopy = (values: Map<string, unknown>) =>
  (values.get(StorageService.KEY_PACKINGLIST) as PackingListState | undefined)?.lists?.[0]?.items;

describe('the device copy of the list state', () => {
  it('has a list as soon as it is read, and each later change without writing the whole list again', async () => {
    const { device, values, writes } = memoryDevice();
    const { store } = await start(device);
    store.dispatch(ListActions.loadKofreloSuccess({ list }));
    // The whole copy has to be stored before the first tick; otherwise the tick could be part of
    // it and no separate change would be written.
    await vi.waitFor(() => expect(wholeCopy(values)).toHaveLength(2000));

    // A tick here and one from another device: each comes back as the whole list read again.
    store.dispatch(ListActions.loadKofreloSuccess({ list: ticked(1) }));
    // Writing the whole copy also stores an empty change list, which is write 1 of this key; the
    // tick is write 2.
    await vi.waitFor(() => expect(writes.get(StorageService.KEY_PACKINGLIST_CHANGES)).toBe(2));
    store.dispatch(ListActions.loadKofreloSuccess({ list: ticked(2) }));
    await vi.waitFor(() => expect(writes.get(StorageService.KEY_PACKINGLIST_CHANGES)).toBe(3));
    // Still 1, because the clock was never flushed and two changed items are far below the limit.
    expect(writes.get(StorageService.KEY_PACKINGLIST)).toBe(1);

    // A restart (without any quiet time) shows both ticks.
    const { shown } = await start(device);
    // The whole copy has no ticks, so both must come from the stored changes laid over it.
    expect(shown()).toEqual(ticked(2).items);
  });

  it('is written whole again after the quiet time, or once the changes grow large', async () => {
    const { device, values, writes } = memoryDevice();
    const { store, clock } = await start(device);
    store.dispatch(ListActions.loadKofreloSuccess({ list }));
    await vi.waitFor(() => expect(writes.get(StorageService.KEY_PACKINGLIST)).toBe(1));
    store.dispatch(ListActions.loadKofreloSuccess({ list: ticked(1) }));
    // When the quiet time ends, the service asks for a whole write only if changes are already
    // kept beside the copy, so the tick must be stored first.
    await vi.waitFor(() => expect(writes.get(StorageService.KEY_PACKINGLIST_CHANGES)).toBe(2));
    clock.flush();
    expect(clock.frame).toBe(DEVICE_COPY_DELAY_MS);
    await vi.waitFor(() => expect(writes.get(StorageService.KEY_PACKINGLIST)).toBe(2));
    expect(wholeCopy(values)).toEqual(ticked(1).items);
    expect(values.get(StorageService.KEY_PACKINGLIST_CHANGES)).toEqual([]);

    // One item is already packed in the stored copy, so 202 packed items differ from it in 201,
    // one over the limit of 200. The whole write comes without flushing the clock.
    store.dispatch(ListActions.loadKofreloSuccess({ list: ticked(COPY_CHANGES_LIMIT + 2) }));
    await vi.waitFor(() => expect(writes.get(StorageService.KEY_PACKINGLIST)).toBe(3));
    expect(wholeCopy(values)).toEqual(ticked(COPY_CHANGES_LIMIT + 2).items);
  });

  it('is not written over before it was put back', async () => {
    const { device, values } = memoryDevice();
    const stored = { lists: [list], currentListId: 'l1' };
    values.set(StorageService.KEY_PACKINGLIST, stored);
    configure(device);
    // The service must exist before the dispatch, as it skips the state it finds on subscribing
    // and would miss the change.
    const storage = TestBed.inject(StorageService);
    TestBed.inject(Store).dispatch(ListActions.setCurrentList({ currentListId: 'l2' }));
    // Lets the pending promise steps finish, so a write made too early would show in the next
    // check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(values.get(StorageService.KEY_PACKINGLIST)).toEqual(stored);
    await storage.restoreDeviceCopies();
    expect(TestBed.inject(Store).selectSignal(selectPackingListState)().lists).toEqual([list]);
  });

  it('puts back only the signed-in user’s copies, and forgets another user’s', async () => {
    // A tab closed just after a sign-out may leave the last user's copies and queue behind.
    const { device, values } = memoryDevice();
    const left = () => {
      values.set(StorageService.KEY_USER, { uid: 'u1', myLists: [{ id: 'l1', name: 'Highlands' }] });
      values.set(StorageService.KEY_PACKINGLIST, { lists: [list], currentListId: 'l1' });
      values.set(StorageService.KEY_ACTIONS, [{ type: 'queued', listId: 'l1', user: { uid: 'u1' } }]);
    };
    left();
    // The stored uid is `u1`, so a restore for `u2` removes the copies and the queue instead of
    // dispatching them.
    const other = await start(device, 'u2');
    expect(other.store.selectSignal(selectCurrentUser)()).toBeUndefined();
    expect(other.shown()).toBeUndefined();
    expect(await other.storage.getActions()).toEqual([]);
    for (const key of [StorageService.KEY_USER, StorageService.KEY_PACKINGLIST, StorageService.KEY_ACTIONS])
      expect(values.has(key)).toBe(false);

    left();
    // The queued entry carries no item, but a restore for its owner reads the item id of queued
    // item changes, so it is taken out first.
    values.delete(StorageService.KEY_ACTIONS);
    const same = await start(device, 'u1');
    expect(same.store.selectSignal(selectCurrentUser)()?.uid).toBe('u1');
    expect(same.shown()).toEqual(items);
  });
});
