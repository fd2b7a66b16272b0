/*
 * Checks which lists are asked for again and that the requests go out one by one. Both functions
 * take their sources as parameters, so Subjects play the store and the cloud while arrays collect
 * what comes out. Subjects deliver synchronously, so the effect of a `next` can be checked on the
 * following line; just the time limit needs fake timers.
 */
import type { Action } from '@ngrx/store';
import { BehaviorSubject, NEVER, Observable, Subject, of } from 'rxjs';

import type { ListCondition } from '../../cloud/list-condition.js';
import type { PackingList, UserRecord } from '../../model/index.js';
import { ListActions } from '../../state/list/list.actions.js';
import { listsToLoad, loadOneAtATime } from './list-freshness.js';

const today = new Date(2027, 4, 15).getTime();
const user: UserRecord = { uid: 'u1', deviceId: 'phone' };
const stamp = (on: string) => ({ lastUpdateOn: on, lastUpdateByDeviceId: 'laptop', lastUpdateByUser: 'u1' });

/**
 * Without `lastUpdateOn` the list has no stamp, and its part of the watch key ends empty, as in
 * `rome@`.
 */
function trip(id: string, departs: string, lastUpdateOn?: string): PackingList {
  return {
    header: { id, name: id, departureDate: departs },
    ...(lastUpdateOn ? { lastUpdateInfo: stamp(lastUpdateOn) } : {}),
  };
}

describe('listsToLoad', () => {
  it('watches only current lists and passes on stamps and forced loads, not refusals or missing stamps', () => {
    const conditions = new Map<string, Subject<ListCondition>>();
    const watched: string[] = [];
    const watch = (_: UserRecord, list: PackingList): Observable<ListCondition> => {
      watched.push(list.header.id);
      const condition = new Subject<ListCondition>();
      conditions.set(list.header.id, condition);
      return condition;
    };
    const lists = [trip('coming', '2027-05-20'), trip('over', '2027-04-01'), trip('today', '2027-05-15')];
    const ids: string[] = [];
    listsToLoad(of(user), of(lists), watch, () => today).subscribe((id) => ids.push(id));

    // The list 'over' left on 1 April and has no return date, so it is not watched; departing on
    // the day itself still counts as current.
    expect(watched).toEqual(['coming', 'today']);
    // Neither `undefined` nor the refusal is `true` or has a `lastUpdateOn`, so both are dropped.
    // That is why 'today' heads the ids although 'coming' reported first.
    conditions.get('coming')?.next(undefined);
    conditions.get('coming')?.next({ code: 'permission-denied', message: 'gone' });
    conditions.get('today')?.next(stamp('2027-05-15T08:00:00.000Z'));
    conditions.get('coming')?.next(true);
    expect(ids).toEqual(['today', 'coming']);
  });

  it('watches again when a list’s loaded stamp changes, and not for other changes of the lists', () => {
    const lists$ = new BehaviorSubject<PackingList[]>([trip('rome', '2027-06-01')]);
    let watches = 0;
    listsToLoad(
      of(user),
      lists$,
      () => {
        watches++;
        return NEVER;
      },
      () => today,
    ).subscribe();
    // The array and the list are new objects, but the key is still `rome@`, so the running watch
    // is left alone.
    lists$.next([{ ...trip('rome', '2027-06-01'), items: [] }]);
    expect(watches).toBe(1);
    // The key becomes `rome@2027-05-14T10:00:00.000Z`, so `switchMap` drops the old watch and
    // calls `watch` a second time.
    lists$.next([trip('rome', '2027-06-01', '2027-05-14T10:00:00.000Z')]);
    expect(watches).toBe(2);
  });

  it('ends a watch that fails without ending the others', () => {
    const ok = new Subject<ListCondition>();
    const ids: string[] = [];
    // The error is caught inside this list's own stream. Caught after the merge, it would end the
    // watch of 'good' as well.
    const watch = (_: UserRecord, list: PackingList) =>
      list.header.id === 'bad' ? new Observable<ListCondition>((s) => s.error(new Error('refused'))) : ok;
    listsToLoad(of(user), of([trip('bad', '2027-06-01'), trip('good', '2027-06-02')]), watch, () => today).subscribe(
      (id) => ids.push(id),
    );
    ok.next(true);
    expect(ids).toEqual(['good']);
  });
});

describe('loadOneAtATime', () => {
  // `sent` grows when a load is dispatched, `done` when its turn ends, be it by arrival, failure
  // or timeout.
  function setUp(turnMs = 15_000) {
    const ids = new Subject<string>();
    const actions = new Subject<Action>();
    const sent: string[] = [];
    const done: string[] = [];
    loadOneAtATime(
      ids,
      actions,
      (action) => sent.push((action as ReturnType<typeof ListActions.loadKofrelo>).listId),
      turnMs,
    ).subscribe((id) => done.push(id));
    const arrive = (id: string) => actions.next(ListActions.loadKofreloSuccess({ list: { header: { id, name: id } } }));
    return { ids, actions, sent, done, arrive };
  }

  it('asks for the next list only once the previous one arrived or failed', () => {
    const { ids, actions, sent, done, arrive } = setUp();
    ids.next('a');
    ids.next('b');
    ids.next('c');
    expect(sent).toEqual(['a']);
    // An arrival ends a turn only if it carries the id being waited for, so 'b' does not release
    // the turn of 'a'.
    arrive('b');
    expect(sent).toEqual(['a']);
    arrive('a');
    expect(sent).toEqual(['a', 'b']);
    // A failure names no list, so it ends whichever turn is running, here that of 'b'.
    actions.next(ListActions.loadKofreloFail({ error: 'refused' }));
    expect(sent).toEqual(['a', 'b', 'c']);
    expect(done).toEqual(['a', 'b']);
  });

  it('does not queue a list that is already waiting, but asks again once it has arrived', () => {
    const { ids, sent, arrive } = setUp();
    ids.next('a');
    ids.next('b');
    ids.next('b');
    // 'a' has already been sent, but its id stays in the waiting set until its turn ends, so this
    // repeat is dropped too.
    ids.next('a');
    arrive('a');
    arrive('b');
    ids.next('a');
    expect(sent).toEqual(['a', 'b', 'a']);
  });

  it('goes on after a load that never answers', () => {
    // The timeout starts its timer when the first id is sent, so the fake clock has to be in place
    // before that.
    vi.useFakeTimers();
    try {
      const { ids, sent } = setUp(1000);
      ids.next('stuck');
      ids.next('next');
      vi.advanceTimersByTime(999);
      expect(sent).toEqual(['stuck']);
      // At 1000 ms the timeout supplies a value of its own, which ends the turn just as an answer
      // would.
      vi.advanceTimersByTime(1);
      expect(sent).toEqual(['stuck', 'next']);
    } finally {
      vi.useRealTimers();
    }
  });
});
