/*
 * Runs ListScreenBase through a small concrete subclass against the real list, user and sync
 * reducers, with the services around it replaced by stubs. The helper open() seeds the store,
 * starts recording dispatched actions and only then creates the component, so the assertions
 * mostly compare action types the screen sent. Changes on the server are simulated by pushing
 * values into the conditions subject. Recorded actions still reach the reducers, so later steps in
 * a test see the state that earlier ones produced.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, provideRouter } from '@angular/router';
import { type Action, Store, provideStore } from '@ngrx/store';
import { BehaviorSubject, Subject, map, of } from 'rxjs';

import { UserRecordService } from '../../cloud/user-record.service.js';
import { ListService } from '../../cloud/list.service.js';
import { type ListCondition } from '../../cloud/list-condition.js';
import type { Item, PackingList, UserRecord } from '../../model/index.js';
import { DeviceService } from '../../shell/device.service.js';
import { ItemActions } from '../../state/list/item.actions.js';
import { ListActions } from '../../state/list/list.actions.js';
import { packingListFeature } from '../../state/list/list.reducer.js';
import { initialPackingListState } from '../../state/list/packing-list-state.js';
import { syncFeature } from '../../state/sync/sync.reducer.js';
import { UserActions } from '../../state/user/user.actions.js';
import { userFeature } from '../../state/user/user.reducer.js';
import { ListScreenBase } from './list-screen-base.js';
import { Alerts } from '../../shell/alerts.js';
import { DevicePreferences } from '../../shell/device-preferences.js';
import { Dialogs } from '../../shell/dialogs.js';
import { Prompts } from '../../shell/prompts.js';
import { Texts } from '../../shell/texts.js';

/**
 * Supplies the members the base class leaves to its views and opens protected ones to the tests.
 * With an empty template nothing is rendered, so only state and actions can be checked.
 */
@Component({ selector: 'app-test-list-view', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class TestListView extends ListScreenBase {
  protected readonly viewTag = 'test-view';
  protected scrollToTop(): void {
    // No rows here.
  }
  protected async focusSearchBar(): Promise<void> {
    // No search bar here.
  }
  checkAll(packed: boolean | undefined) {
    this.toggleCheckAll(packed);
  }
  /**
   * The subscription lasts until the caller ends it; the test that checks all items holds it open
   * throughout.
   */
  watchRows() {
    return this.originalItems$.subscribe();
  }
  /**
   * Reduces each emission to item names, so a test can compare both the content and the number of
   * emissions.
   */
  shownItems() {
    return this.originalItems$.pipe(map((items) => items.map((item) => item.name)));
  }
}

const user: UserRecord = {
  uid: 'u1',
  deviceId: 'phone',
  categoryList: [
    { id: 'c1', name: 'Clothes' },
    { id: 'c2', name: 'Toiletries' },
  ],
};
/**
 * One item is partly packed (1 of 3) and the other fully packed, so inverting the list has to move
 * them in opposite directions.
 */
const items: Item[] = [
  { id: 'a', name: 'Socks', category: 'c1', quantity: 3, packedQuantity: 1 },
  { id: 'b', name: 'Soap', category: 'c2', isPacked: true, quantity: 1, packedQuantity: 1 },
];
const list: PackingList = { header: { id: 'L1', name: 'Trip', createdBy: 'u1' }, items };

describe('ListScreenBase', () => {
  let dispatched: Action[];
  let conditions: Subject<ListCondition>;
  let connected: boolean;
  let warnings: { key: string; ok: () => unknown }[];

  // Builds a fresh module, store and view. A second call within one test needs
  // TestBed.resetTestingModule() first, because a module that has already been instantiated cannot
  // be configured again. Without a stored list, neither seeding branch runs.
  function open(stored: PackingList | undefined, from: 'server' | 'device' = 'server') {
    dispatched = [];
    conditions = new Subject();
    connected = true;
    warnings = [];
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideStore({
          [packingListFeature.name]: packingListFeature.reducer,
          [userFeature.name]: userFeature.reducer,
          [syncFeature.name]: syncFeature.reducer,
        }),
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: new Map([['id', 'L1']]) }, parent: null } },
        {
          provide: ListService,
          useValue: { getListCondition$: () => conditions, forceLoad: () => conditions.next(true) },
        },
        {
          provide: DeviceService,
          useValue: { isConnected$: new BehaviorSubject(true), getNetWorkStatus: async () => ({ connected }) },
        },
        { provide: UserRecordService, useValue: { getUserNameById$: () => of(undefined) } },
        {
          provide: Alerts,
          useValue: {
            // Keeps the callback instead of running it, so a test decides when the user confirms
            // the warning.
            showWarningWithAction: async (key: string, _message: unknown, ok: () => unknown) =>
              warnings.push({ key, ok }),
          },
        },
        { provide: Dialogs, useValue: {} },
        {
          provide: DevicePreferences,
          useValue: {
            // Answers with the caller's own default, so each boolean preference behaves as if it
            // had never been set.
            getPreferenceBoolean: async (_key: string, fallback: boolean) => fallback,
            setPreference: async () => undefined,
          },
        },
        { provide: Prompts, useValue: {} },
        { provide: Texts, useValue: {} },
      ],
    });
    const store = TestBed.inject(Store);
    store.dispatch(UserActions.loadUserSuccess({ user }));
    // Takes the path of a finished server load, whereas the 'device' branch below restores a whole
    // state in which the same list is already current. The list content is equal in both cases;
    // only the way it arrived differs.
    if (stored && from === 'server') store.dispatch(ListActions.loadKofreloSuccess({ list: stored }));
    if (stored && from === 'device') {
      const packingList = { ...initialPackingListState, lists: [stored], currentListId: stored.header.id };
      store.dispatch(ListActions.setStateFromStorage({ packingList }));
    }
    // Bound before the spy is installed; taken afterwards, it would be the spy itself and every
    // dispatch would recurse without end.
    const dispatch = store.dispatch.bind(store);
    vi.spyOn(store, 'dispatch').mockImplementation(((action: Action) => {
      // Recorded before it is forwarded, so an action sent in response to this one lands behind it
      // in the array. The seeding actions above are missing from the record because they ran
      // before the spy existed.
      dispatched.push(action);
      dispatch(action);
    }) as Store['dispatch']);
    // Created after the spy, so that actions sent from the constructor or the first change
    // detection are recorded too.
    const fixture = TestBed.createComponent(TestListView);
    fixture.detectChanges();
    return { store, view: fixture.componentInstance };
  }

  const types = () => dispatched.map((action) => action.type);

  it('shows a list whose items are in the store without loading it, and loads one that has none', () => {
    open(list);
    expect(types()).toContain('[List] Set Current List');
    expect(types()).not.toContain('[List] Load Kofrelo');

    TestBed.resetTestingModule();
    // Only the header is stored, so the list is known but has no items, which must lead to exactly
    // one load.
    open({ header: list.header });
    expect(types().filter((type) => type === '[List] Load Kofrelo')).toHaveLength(1);

    // Items known only from the device copy may be behind the server: read them once, online.
    TestBed.resetTestingModule();
    open(list, 'device');
    expect(types().filter((type) => type === '[List] Load Kofrelo')).toHaveLength(1);
  });

  it('reloads on a newer change, and warns and goes home when the list can no longer be read', async () => {
    open(list);
    dispatched.length = 0;
    // The change carries a device id other than the user's 'phone' and a time, while the stored
    // header has no update time at all.
    conditions.next({
      lastUpdateOn: '2030-01-01T00:00:00.000Z',
      lastUpdateByDeviceId: 'tablet',
      lastUpdateByUser: 'u1',
    });
    expect(types()).toEqual(['[List] Load Kofrelo']);

    conditions.next({ code: 'permission-denied', message: 'refused' });
    // Gives promise callbacks already queued a turn before the warnings are read.
    await Promise.resolve();
    expect(warnings.map((warning) => warning.key)).toEqual(['g_failToLoadList']);
    // Stubbed before the confirmation below, because the router has no routes and only the
    // requested address matters.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    warnings[0].ok();
    expect(navigate).toHaveBeenCalledWith('/');
  });

  it('loads the master categories again when one is added, not when one is renamed', () => {
    const { store } = open(list);
    // Counts one type only, since the user actions this test dispatches pass through the spy and
    // are recorded as well.
    const loads = () => types().filter((type) => type === '[List] Load List Categories').length;
    expect(loads()).toBe(1);
    // The ids stay c1 and c2 and only a name differs, so the count must remain 1; the next
    // dispatch adds the id c3 and raises it to 2.
    store.dispatch(
      UserActions.loadUserSuccess({
        user: { ...user, categoryList: [{ id: 'c1', name: 'Clothing' }, user.categoryList![1]] },
      }),
    );
    expect(loads()).toBe(1);
    store.dispatch(
      UserActions.loadUserSuccess({
        user: { ...user, categoryList: [...user.categoryList!, { id: 'c3', name: 'Gear' }] },
      }),
    );
    expect(loads()).toBe(2);
  });

  it('ignores another current list, and makes its own list current again when entered again', () => {
    const { store, view } = open(list);
    const shown: string[][] = [];
    const subscription = view.shownItems().subscribe((names) => shown.push(names));
    // The other list has no items, so had it reached the view, a second, empty entry would follow
    // in shown.
    store.dispatch(ListActions.loadKofreloSuccess({ list: { header: { id: 'L2', name: 'Other' }, items: [] } }));
    expect(shown).toEqual([['Socks', 'Soap']]);
    dispatched.length = 0;
    // Called by hand, as no Ionic outlet drives the page's life cycle here. The exact comparison
    // also proves that entering again does not reload the list.
    view.ionViewWillEnter();
    expect(dispatched).toEqual([ListActions.setCurrentList({ currentListId: 'L1' })]);
    subscription.unsubscribe();
  });

  it('checks all items with one update of the fields that change, leaving out items already as wanted', async () => {
    const { view } = open(list);
    const subscription = view.watchRows();
    dispatched.length = 0;
    // Undefined inverts each item: Socks goes from 1 of 3 to packed with 3, Soap from packed to
    // unpacked with 0.
    view.checkAll(undefined);
    // The update arrives asynchronously, hence the wait. Two changed items are expected in one
    // plural action, whereas the single change further down uses the singular one.
    await vi.waitFor(() => expect(types()).toEqual(['[Item] Update Items']));
    const [update] = dispatched as ReturnType<typeof ItemActions.updateItems>[];
    expect(update.updates.map(({ item, changes }) => [item.id, changes])).toEqual([
      ['a', { isPacked: true, packedQuantity: 3 }],
      ['b', { isPacked: false, packedQuantity: 0 }],
    ]);

    // The store shows the inverted list at once, so checking all now changes only the item left unpacked.
    dispatched.length = 0;
    view.checkAll(true);
    await vi.waitFor(() => expect(types()).toEqual(['[Item] Update Item']));
    // Soap regains its full quantity of 1; Socks is already packed with 3 and must not appear.
    expect(dispatched[0]).toMatchObject({ item: { id: 'b' }, changes: { isPacked: true, packedQuantity: 1 } });
    subscription.unsubscribe();
  });
});
