import { TestBed } from '@angular/core/testing';
import { provideEffects } from '@ngrx/effects';
import { Store, provideStore } from '@ngrx/store';
import { defer, of } from 'rxjs';

import { DEVICE } from '../../cloud/device-link.js';
import { ListService } from '../../cloud/list.service.js';
import type { Item, PackingList, UserRecord } from '../../model/index.js';
import { AFTER_PAINT } from '../after-paint.js';
import { provideAppState } from '../app-state.js';
import { NOTICES } from '../notices.js';
import { StorageService } from '../storage.service.js';
import { ItemActions } from './item.actions.js';
import { ListActions } from './list.actions.js';
import { ListEffects } from './list.effects.js';
import { selectPackingListState } from './list.selectors.js';
import type { PackingListState } from './packing-list-state.js';

const user: UserRecord = { uid: 'u1', deviceId: 'phone' };
const gloves: Item = { id: 'i1', name: 'Gloves', category: 'c1' };
const list: PackingList = { header: { id: 'l1', name: 'Highlands' }, items: [gloves] };

/**
 * Builds the store and leaves one isPacked change of i1 pending. Nothing is written or queued
 * until the returned paint function resolves the promise that AFTER_PAINT hands out. The network
 * argument decides which branch the effect then takes.
 */
function setUp(network: () => Promise<{ connected: boolean }>) {
  let paint!: () => void;
  const painted = new Promise<void>((resolve) => (paint = resolve));
  /** The unsent changes as the store held them when the write reached the database client. */
  const atWrite: PackingListState['unsentChanges'][] = [];
  let queued = 0;
  TestBed.configureTestingModule({
    providers: [
      provideStore({}),
      provideAppState(),
      provideEffects(ListEffects),
      { provide: AFTER_PAINT, useValue: () => painted },
      { provide: DEVICE, useValue: { deviceId: 'phone', isConnected$: of(true), getNetWorkStatus: network } },
      {
        provide: ListService,
        useValue: {
          // The defer records unsentChanges on subscription, not when the effect calls
          // writeItems$. Recording at the call would come too early, because the sent action is
          // dispatched between the two.
          writeItems$: () =>
            defer(() => {
              atWrite.push(state().unsentChanges);
              return of({ written: [], gone: [] });
            }),
        },
      },
      {
        provide: StorageService,
        useValue: { changeActions: async () => void queued++, supersede: async () => undefined },
      },
      { provide: NOTICES, useValue: { showToast: async () => undefined } },
    ],
  });
  const store = TestBed.inject(Store);
  const state = () => store.selectSignal(selectPackingListState)();
  store.dispatch(ListActions.loadKofreloSuccess({ list }));
  // The reducer counts this change as unsent at once, and the effect stops at the paint promise.
  store.dispatch(ItemActions.updateItem({ user, listId: 'l1', item: gloves, changes: { isPacked: true } }));
  return { store, paint, atWrite, queued: () => queued, state };
}

describe('an item change waiting for the screen to draw', () => {
  it('stays on screen over an older read from the server, until its write is with the database client', async () => {
    const { store, paint, atWrite, state } = setUp(async () => ({ connected: true }));
    // Another device's change of another field arrives before this device's write went out.
    store.dispatch(ListActions.loadKofreloSuccess({ list: { ...list, items: [{ ...gloves, quantity: 2 }] } }));
    // The quantity comes from the read and isPacked from the unsent change, so neither device's
    // field is lost.
    expect(state().lists?.[0]?.items?.[0]).toEqual({ ...gloves, quantity: 2, isPacked: true });

    paint();
    await vi.waitFor(() => expect(atWrite).toHaveLength(1));
    // From here the client lays the write over its reads itself.
    expect(atWrite[0]).toEqual({});
  });

  it.each([
    ['queued offline', async () => ({ connected: false }), 1],
    ['failing before its write', () => Promise.reject(new Error('no network status')), 0],
  ])('is no longer laid over reads once %s', async (_, network, queuedChanges) => {
    const { paint, state, queued } = setUp(network);
    // One update gives a write count of 1, and the entry goes when that count is used up.
    expect(state().unsentChanges).toEqual({ i1: { changes: { isPacked: true }, writes: 1 } });
    paint();
    await vi.waitFor(() => expect(state().unsentChanges).toEqual({}));
    // Offline, the change reaches the queue once; a rejected status ends the request before
    // anything is queued, yet the entry is cleared in both cases.
    expect(queued()).toBe(queuedChanges);
  });
});
