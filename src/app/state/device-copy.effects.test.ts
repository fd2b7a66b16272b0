/*
 * Checks when the list state reaches the device: at once for a list's first answer, after a quiet
 * time for later changes, and at once again when the page is being left. Actions go through the
 * real reducers, `DeviceCopyEffects` and `StorageService` into a map that stands in for the device
 * store. The quiet time runs on a virtual clock that moves only on `flush`, so a copy that shows
 * up without a flush did not wait for it.
 */
import { TestBed } from '@angular/core/testing';
import { provideEffects } from '@ngrx/effects';
import { Store, provideStore } from '@ngrx/store';
import { VirtualTimeScheduler, of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { DEVICE } from '../cloud/device-link.js';
import { ListService } from '../cloud/list.service.js';
import type { PackingList } from '../model/index.js';
import { AFTER_PAINT } from './after-paint.js';
import { provideAppState } from './app-state.js';
import { DeviceCopyEffects } from './device-copy.effects.js';
import { DEVICE_STORE, type DeviceStore } from './device-store.js';
import { ListActions } from './list/list.actions.js';
import { resetState } from './reset-state.js';
import type { PackingListState } from './list/packing-list-state.js';
import { NOTICES } from './notices.js';
import { DEVICE_COPY_DELAY_MS, DEVICE_COPY_SCHEDULER, StorageService } from './storage.service.js';

const list: PackingList = {
  header: { id: 'l1', name: 'Highlands' },
  items: [
    { id: 'i1', name: 'Gloves', category: 'c1' },
    { id: 'i2', name: 'Stove', category: 'c2' },
  ],
};

function setUp() {
  const values = new Map<string, unknown>();
  const device: DeviceStore = {
    open: async () => undefined,
    get: async <T>(key: string) => values.get(key) as T | undefined,
    // Cloned as IndexedDB does it, so the map holds the state as it was at the write, and a value
    // that cannot be cloned fails here too.
    set: async (key, value) => void values.set(key, structuredClone(value)),
    remove: async (key) => void values.delete(key),
  };
  const clock = new VirtualTimeScheduler();
  TestBed.configureTestingModule({
    providers: [
      provideStore({}),
      provideAppState(),
      provideEffects(DeviceCopyEffects),
      { provide: DEVICE_STORE, useValue: device },
      { provide: DEVICE, useValue: { deviceId: 'phone', isConnected$: of(true) } },
      { provide: ListService, useValue: {} },
      { provide: NOTICES, useValue: { showToast: async () => undefined } },
      { provide: DEVICE_COPY_SCHEDULER, useValue: clock },
      { provide: AFTER_PAINT, useValue: () => Promise.resolve() },
    ],
  });
  TestBed.inject(StorageService);
  const store = TestBed.inject(Store);
  // Undefined until the first write of the list state.
  const copy = () => values.get(StorageService.KEY_PACKINGLIST) as PackingListState | undefined;
  const collapse = (id: string) =>
    store.dispatch(ListActions.toggleCategoryCollapse({ categories: [{ id, name: id, isCategory: true }] }));
  return { clock, store, copy, collapse };
}

/** Lets every write already started reach the device store. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('device copy of the list state', () => {
  // The test's own property hides the getter of the prototype; deleting it brings the real
  // visibility back for the next test.
  afterEach(() => {
    Reflect.deleteProperty(document, 'visibilityState');
  });

  it('is written as soon as a list first arrives from the server; later answers and local changes wait', async () => {
    const { clock, store, copy, collapse } = setUp();
    store.dispatch(ListActions.loadKofreloSuccess({ list }));
    await vi.waitFor(() => expect(copy()?.lists).toEqual([list]));

    // A live answer after the first one follows every tap: copying the whole list each time is too dear.
    const ticked: PackingList = { ...list, items: [{ ...list.items![0], isPacked: true }, list.items![1]] };
    // The id l1 is already among the copied lists, so the effect lets this answer pass without a
    // copy.
    store.dispatch(ListActions.loadKofreloSuccess({ list: ticked }));
    collapse('c1');
    // Gives a write that came too early the time to land, so that the two checks below would
    // notice it.
    await settled();
    expect(copy()?.lists).toEqual([list]);
    expect(copy()?.collapseStatusList).toEqual([]);
    clock.flush();
    // The clock stood at 0 until the flush, so both changes went out after one delay, not one
    // delay each.
    expect(clock.frame).toBe(DEVICE_COPY_DELAY_MS);
    await vi.waitFor(() => expect(copy()?.collapseStatusList.map((row) => row.id)).toEqual(['c1']));
    expect(copy()?.lists).toEqual([ticked]);

    // Emptied and read again (a refresh), the list's first answer is copied at once again.
    store.dispatch(resetState());
    // The reset made the effect forget l1. The clock is not flushed again, so the untouched list
    // can replace the ticked one only by an immediate copy.
    store.dispatch(ListActions.loadKofreloSuccess({ list }));
    await vi.waitFor(() => expect(copy()?.lists).toEqual([list]));
  });

  it.each([
    [
      'the page is hidden',
      () => {
        // Configurable, since otherwise the property could not be deleted after the test.
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
    ['the page goes away', () => window.dispatchEvent(new Event('pagehide'))],
  ])('waiting for the quiet time, is written at once when %s', async (_, hide) => {
    const { copy, collapse } = setUp();
    collapse('c2');
    await settled();
    // No server answer came in, so the collapse alone is waiting for the clock, which this test
    // never flushes.
    expect(copy()).toBeUndefined();
    hide();
    await vi.waitFor(() => expect(copy()?.collapseStatusList.map((row) => row.id)).toEqual(['c2']));
  });
});
