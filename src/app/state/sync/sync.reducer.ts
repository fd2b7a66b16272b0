import { createFeature, createReducer, createSelector, on } from '@ngrx/store';

import { ListActions } from '../list/list.actions.js';
import { resetState } from '../reset-state.js';
import { SyncActions } from './sync.actions.js';

export interface SyncState {
  /** Changes in the offline queue. */
  waiting: number;
  /** Items with a change in the queue. */
  pendingItemIds: string[];
  /** The replay running now: changes written of all it started with. */
  replay: { done: number; total: number } | undefined;
  /** The last replay stopped at a change the server refused or without a connection. */
  lastReplayFailed: boolean;
  /** Lists read from the server in this run; any other list in the store is the device's copy. */
  serverListIds: string[];
}

export const initialSyncState: SyncState = {
  waiting: 0,
  pendingItemIds: [],
  replay: undefined,
  lastReplayFailed: false,
  serverListIds: [],
};

export const syncFeature = createFeature({
  name: 'sync',
  reducer: createReducer(
    initialSyncState,
    on(SyncActions.queueChanged, (state, { waiting, itemIds }): SyncState => ({
      ...state,
      waiting,
      pendingItemIds: itemIds,
    })),
    on(SyncActions.replayStarted, (state, { total }): SyncState => ({ ...state, replay: { done: 0, total } })),
    on(SyncActions.replayProgress, (state, { done, total }): SyncState => ({ ...state, replay: { done, total } })),
    on(SyncActions.replayFinished, (state, { failed }): SyncState => ({
      ...state,
      replay: undefined,
      lastReplayFailed: failed,
    })),
    on(ListActions.loadKofreloSuccess, (state, { list }): SyncState => {
      const id = list?.header?.id;
      return !id || state.serverListIds.includes(id)
        ? state
        : { ...state, serverListIds: [...state.serverListIds, id] };
    }),
    on(resetState, (state): SyncState => ({ ...state, serverListIds: [] })),
  ),
  extraSelectors: ({ selectPendingItemIds }) => ({
    /** The ids of items whose change is not on the server yet, for quick lookups by the rows. */
    selectPendingItemSet: createSelector(selectPendingItemIds, (ids) => new Set(ids)),
  }),
});

export const { selectWaiting, selectReplay, selectPendingItemSet, selectLastReplayFailed, selectServerListIds } =
  syncFeature;
