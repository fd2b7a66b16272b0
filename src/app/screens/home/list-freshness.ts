import type { Action } from '@ngrx/store';
import {
  catchError,
  combineLatest,
  concatMap,
  defer,
  distinctUntilChanged,
  EMPTY,
  filter,
  map,
  merge,
  Observable,
  of,
  switchMap,
  take,
  timeout,
} from 'rxjs';

import type { ListCondition } from '../../cloud/list-condition.js';
import type { PackingList, UserRecord } from '../../model/index.js';
import { ListActions } from '../../state/list/list.actions.js';
import { isFutureList } from './home-rows.js';

/** How long a load may take before the next list's turn comes anyway. */
export const LOAD_TURN_MS = 15_000;

type Watch = (user: UserRecord, list: PackingList) => Observable<ListCondition>;

/**
 * The ids of the current lists whose change condition reports a reason to load them: a newer stamp
 * of another device, a stamp the loaded list lacks, or a forced load. The watches are set up again
 * whenever the current lists or their loaded stamps change; a refused watch reports nothing.
 */
export function listsToLoad(
  user$: Observable<UserRecord>,
  lists$: Observable<readonly PackingList[] | undefined>,
  watch: Watch,
  today: () => number,
): Observable<string> {
  return combineLatest([user$, lists$]).pipe(
    map(([user, lists]) => ({ user, current: (lists ?? []).filter((list) => isFutureList(list.header, today())) })),
    distinctUntilChanged((a, b) => a.user.deviceId === b.user.deviceId && watchKey(a.current) === watchKey(b.current)),
    switchMap(({ user, current }) =>
      merge(
        ...current.map((list) =>
          watch(user, list).pipe(
            filter(isReasonToLoad),
            map(() => list.header.id),
            catchError(() => EMPTY),
          ),
        ),
      ),
    ),
  );
}

/**
 * Sends "[List] Load Kofrelo" for the ids one at a time: the next goes out once the previous list
 * arrived or failed. The load keeps only its latest request, so lists asked for at the same moment
 * would otherwise cancel each other and only the last one would arrive. An id already waiting is
 * not queued twice.
 */
export function loadOneAtATime(
  ids$: Observable<string>,
  actions$: Observable<Action>,
  dispatch: (action: Action) => void,
  turnMs = LOAD_TURN_MS,
): Observable<string> {
  const waiting = new Set<string>();
  return ids$.pipe(
    filter((id) => {
      if (waiting.has(id)) return false;
      waiting.add(id);
      return true;
    }),
    concatMap((id) =>
      defer(() => loaded(id, actions$, dispatch, turnMs)).pipe(
        map(() => {
          waiting.delete(id);
          return id;
        }),
      ),
    ),
  );
}

function loaded(id: string, actions$: Observable<Action>, dispatch: (action: Action) => void, turnMs: number) {
  const answer = actions$.pipe(
    filter(
      (action) =>
        action.type === ListActions.loadKofreloFail.type ||
        (action.type === ListActions.loadKofreloSuccess.type &&
          (action as ReturnType<typeof ListActions.loadKofreloSuccess>).list?.header?.id === id),
    ),
    take(1),
    timeout({ first: turnMs, with: () => of(undefined) }),
  );
  return new Observable<unknown>((subscriber) => {
    // Listen before asking, in case the answer comes at once.
    const subscription = answer.subscribe(subscriber);
    dispatch(ListActions.loadKofrelo({ listId: id }));
    return subscription;
  });
}

function isReasonToLoad(condition: ListCondition): boolean {
  if (condition === undefined) return false;
  return condition === true || 'lastUpdateOn' in condition;
}

function watchKey(lists: readonly PackingList[]): string {
  return lists.map((list) => `${list.header.id}@${list.lastUpdateInfo?.lastUpdateOn ?? ''}`).join('|');
}
