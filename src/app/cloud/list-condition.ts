import { InjectionToken } from '@angular/core';
import {
  asyncScheduler,
  catchError,
  filter,
  map,
  merge,
  type Observable,
  of,
  type SchedulerLike,
  throttleTime,
} from 'rxjs';

import type { TreeValue } from '../../../protocol/tree-value.js';
import type { LastUpdateInfo, PackingList, UserRecord } from '../model/index.js';
import { decodeLastUpdate } from './record-decoders.js';

/** How long the stamp of a list is thinned before it is compared: at most one value per window. */
export const LIST_CONDITION_WINDOW_MS = 10_000;

/** The scheduler of that throttle; tests give a virtual one. */
export const LIST_CONDITION_SCHEDULER = new InjectionToken<SchedulerLike>('LIST_CONDITION_SCHEDULER', {
  providedIn: 'root',
  factory: () => asyncScheduler,
});

/** A refused listener, given as a value; its `code` is never empty. */
export interface ListRefusal {
  readonly code: string;
  readonly message: string;
}

/**
 * A reason to reload a list: a newer stamp of another device, or any stamp when the loaded list has
 * none; true after a forced load; a refusal when the list cannot be read any more. Absent means the
 * list has no stamp, which callers ignore.
 */
export type ListCondition = LastUpdateInfo | true | ListRefusal | undefined;

/** Whether a stamp that passed the throttle is a reason to reload `list` on the device of `user`. */
export function isNewerStamp(
  stamp: LastUpdateInfo | undefined,
  user: Pick<UserRecord, 'deviceId'>,
  list: Pick<PackingList, 'lastUpdateInfo'>,
): boolean {
  const loaded = list.lastUpdateInfo;
  if (!stamp || !loaded) return true;
  return (
    stamp.lastUpdateByDeviceId !== user.deviceId && Date.parse(stamp.lastUpdateOn) > Date.parse(loaded.lastUpdateOn)
  );
}

/** The stamp followed live through the throttle and compared, merged with the force-load signal. */
export function listCondition(
  stamps: Observable<TreeValue | null>,
  forceLoad: Observable<true>,
  user: Pick<UserRecord, 'deviceId'>,
  list: Pick<PackingList, 'lastUpdateInfo'>,
  scheduler: SchedulerLike,
): Observable<ListCondition> {
  const fromStamps = stamps.pipe(
    map((value) => decodeLastUpdate(value)),
    throttleTime(LIST_CONDITION_WINDOW_MS, scheduler, { leading: true, trailing: true }),
    filter((stamp) => isNewerStamp(stamp, user, list)),
    catchError((error: unknown) => of(asRefusal(error))),
  );
  return merge(fromStamps, forceLoad);
}

function asRefusal(error: unknown): ListRefusal {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return {
    code: typeof code === 'string' && code !== '' ? code : 'unavailable',
    message: typeof message === 'string' ? message : String(error),
  };
}
