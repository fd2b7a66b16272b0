import { createActionGroup, props } from '@ngrx/store';

/** What the device knows of its changes that are not yet on the server. */
export const SyncActions = createActionGroup({
  source: 'Sync',
  events: {
    /** The offline queue as stored now: how many changes wait, and which items they touch. */
    'Queue Changed': props<{ waiting: number; itemIds: string[] }>(),
    'Replay Started': props<{ total: number }>(),
    'Replay Progress': props<{ done: number; total: number }>(),
    'Replay Finished': props<{ failed: boolean }>(),
  },
});
