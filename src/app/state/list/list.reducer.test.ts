/*
 * Exercises the packing list reducer by running actions over small hand-made states and comparing
 * the result with the state before. Two things are checked throughout: the content, with toEqual,
 * and whether unchanged lists, items and arrays stay the same objects, with toBe. The builders
 * below make the states, and onCurrent wraps the common case of an action on the current list with
 * a second list beside it. The groups go from header loads through whole lists and items to master
 * lists and the merge with a stored copy.
 */
import { type Action } from '@ngrx/store';

import { type Item, type ListHeader, type PackingList, type TripLuggage, type UserRecord } from '../../model/index.js';
import { resetState } from '../reset-state.js';
import { type StoreError } from '../store-error.js';
import { reduceFrozen } from '../testing/reduce-frozen.js';
import { ItemActions } from './item.actions.js';
import { ListActions, loadKofreloHeaderFailSingle, loadKofreloHeaderSuccessSingle } from './list.actions.js';
import { packingListFeature } from './list.reducer.js';
import { LuggageActions } from './luggage.actions.js';
import { initialPackingListState, type PackingListState } from './packing-list-state.js';

const { reducer } = packingListFeature;
/**
 * Applies the actions in the order given and returns the state after the last, so a test can play
 * a sequence such as change, sent, read.
 */
const reduce = (state: PackingListState, ...actions: Action[]) => reduceFrozen(reducer, state, ...actions);

const user: UserRecord = { uid: 'u1', deviceId: 'd1' };
const header = (id: string, extra: Partial<ListHeader> = {}): ListHeader => ({ id, name: `List ${id}`, ...extra });
/**
 * Two calls with the same arguments give equal but separate objects. That lets toEqual check the
 * content while toBe tells a kept record from a rebuilt one.
 */
const item = (id: string, extra: Partial<Item> = {}): Item => ({ id, name: `Item ${id}`, category: 'c1', ...extra });
const trip = (id: string, luggageId: string, name?: string): TripLuggage => ({ id, luggageId, name });
/**
 * Ids derive from the list id: list A holds items A-1 and A-2 and the bag A-bag, so an entry that
 * ends up in the wrong list shows at once.
 */
const full = (id: string, items: Item[] = [item(`${id}-1`), item(`${id}-2`)]): PackingList => ({
  header: header(id),
  items,
  luggage: [trip(`${id}-bag`, 'm1', 'Backpack')],
  lastUpdateInfo: { lastUpdateOn: '2026-01-01T00:00:00.000Z', lastUpdateByDeviceId: 'd2', lastUpdateByUser: 'u2' },
});
type FailureCreator = ((props: { error: StoreError }) => Action) & { readonly type: string };
/**
 * Picks failure creators by the end of their type string. The space before Fail belongs to the
 * test, so a word that merely ends in those letters doesn't match.
 */
const isFailure = (creator: { readonly type: string }): creator is FailureCreator => creator.type.endsWith(' Fail');
/**
 * Every state built here starts with an error, so a later check for an empty error proves that the
 * action cleared it and not that it was never set.
 */
const stateWith = (lists: PackingList[] | undefined, currentListId?: string): PackingListState => ({
  ...initialPackingListState,
  lists,
  currentListId,
  error: 'earlier failure',
});

describe('packingList reducer', () => {
  describe('header loads', () => {
    // The payload names B and then A for a state holding A, B and C. The result follows the
    // payload's order, and C goes because the payload lacks it.
    it('orders lists as the payload, keeps what was loaded, takes the new headers and drops the rest', () => {
      const [a, b, c] = [full('A'), full('B'), full('C')];
      const next = reduce(
        stateWith([a, b, c]),
        ListActions.loadKofreloHeadersSuccess({
          lists: [{ header: header('B', { name: 'Berlin' }) }, { header: header('A', { name: 'Athens' }) }],
        }),
      );
      expect(next.lists?.map((list) => list.header.name)).toEqual(['Berlin', 'Athens']);
      // Header loads bring no items or luggage. The loaded parts must be carried over by id, or
      // refreshing the headers would empty lists already on screen.
      expect(next.lists?.[0].items).toBe(b.items);
      expect(next.lists?.[1].luggage).toBe(a.luggage);
      expect(next.lists?.[1].lastUpdateInfo).toBe(a.lastUpdateInfo);
      expect(next).toMatchObject({ error: '', isLoading: false });
    });

    // Returning the same record lets selectors that compare by reference skip recomputing for a
    // list that didn't change.
    it('keeps a list whose header did not change as the same record', () => {
      const a = full('A');
      const next = reduce(stateWith([a]), ListActions.loadKofreloHeadersSuccess({ lists: [{ header: a.header }] }));
      expect(next.lists?.[0]).toBe(a);
    });

    // Of three entries, the one without a header is skipped and the second A is dropped, leaving
    // one list. The cast is needed because the type doesn't allow a missing header.
    it('takes only entries with a header when no lists were loaded, and one entry per id', () => {
      const next = reduce(
        { ...stateWith(undefined), isLoading: true },
        ListActions.loadKofreloHeadersSuccess({
          lists: [{ header: header('A') }, { header: undefined } as unknown as PackingList, { header: header('A') }],
        }),
      );
      expect(next.lists).toEqual([{ header: header('A') }]);
      expect(next.isLoading).toBe(false);
    });

    it('sets isLoading while a header or list load runs', () => {
      for (const action of [
        ListActions.loadKofreloHeaders({ myLists: [] }),
        ListActions.loadKofrelo({ listId: 'A' }),
      ]) {
        expect(reduce(initialPackingListState, action).isLoading).toBe(true);
      }
    });

    // The same state object comes back, so even the earlier error stays.
    it('single header: changes nothing without a list', () => {
      const state = stateWith([full('A')]);
      expect(reduce(state, loadKofreloHeaderSuccessSingle({ list: undefined }))).toBe(state);
    });

    // Covers three starting points: the list is stored, other lists are stored but not this one,
    // and no lists have been loaded at all.
    it('single header: gives the stored list the new header and keeps its items, or appends the list', () => {
      const a = full('A');
      const changed = { header: header('A', { notes: 'new' }) };
      const next = reduce(stateWith([a]), loadKofreloHeaderSuccessSingle({ list: changed }));
      expect(next.lists?.[0].header).toBe(changed.header);
      expect(next.lists?.[0].items).toBe(a.items);
      expect(next.error).toBe('');
      const added = { header: header('Z') };
      // The list is stored as it came, behind A, because its id matches none of the stored lists.
      expect(reduce(next, loadKofreloHeaderSuccessSingle({ list: added })).lists?.[1]).toBe(added);
      expect(reduce(stateWith(undefined), loadKofreloHeaderSuccessSingle({ list: added })).lists).toEqual([added]);
    });
  });

  describe('list loads and header writes', () => {
    // Unlike a header load, a full load is the whole truth about a list: B-1 and B-2 disappear
    // because the loaded list has only the item called new.
    it('replaces a loaded list whole and makes it current', () => {
      const [a, b] = [full('A'), full('B')];
      const loaded = full('B', [item('new')]);
      const next = reduce(
        { ...stateWith([a, b], 'A'), isLoading: true },
        ListActions.loadKofreloSuccess({ list: loaded }),
      );
      expect(next.lists?.[1]).toEqual(loaded);
      // List A keeps its record although the array around it is new.
      expect(next.lists?.[0]).toBe(a);
      expect(next).toMatchObject({ currentListId: 'B', error: '', isLoading: false });
    });

    it('appends a list not yet in lists and makes it current, also when lists is absent', () => {
      const loaded = full('C');
      expect(reduce(stateWith([full('A')]), ListActions.loadKofreloSuccess({ list: loaded })).lists?.[1]).toBe(loaded);
      const next = reduce(stateWith(undefined), ListActions.loadKofreloSuccess({ list: loaded }));
      expect(next.lists).toEqual([loaded]);
      expect(next.currentListId).toBe('C');
    });

    // Creating and updating share one rule, so both run through the same checks. The starting
    // current list is A, which shows that a success for B moves the current list to B.
    it.each([
      ['Create New List Success', ListActions.createNewListSuccess],
      ['Update List Header Success', ListActions.updateListHeaderSuccess],
    ])('%s gives the stored list the header, keeps its items and makes it current', (_, creator) => {
      const [a, b] = [full('A'), full('B')];
      const listHeader = header('B', { isActive: false });
      const next = reduce(stateWith([a, b], 'A'), creator({ listHeader }));
      expect(next.lists?.[1].header).toBe(listHeader);
      expect(next.lists?.[1].items).toBe(b.items);
      expect(next.lists?.[0]).toBe(a);
      expect(next).toMatchObject({ currentListId: 'B', error: '' });
      // With no lists loaded, the header alone makes a new list, without items or luggage until a
      // load brings them.
      expect(reduce(stateWith(undefined), creator({ listHeader })).lists).toEqual([{ header: listHeader }]);
    });

    // The same person is on both lists A and B. Only the entry on the list named by the action may
    // go, and the remaining entry keeps its record.
    it('removes one sharing entry and leaves the others and the other lists alone', () => {
      const ann = { uid: 'u2', name: 'Ann' };
      const bob = { uid: 'u3', name: 'Bob' };
      const a = { ...full('A'), header: header('A', { sharedWith: [ann, bob] }) };
      const b = { ...full('B'), header: header('B', { sharedWith: [ann] }) };
      const next = reduce(
        stateWith([a, b], 'A'),
        ListActions.removeSharedWithSuccess({ listId: 'A', sharedWith: ann }),
      );
      expect(next.lists?.[0].header.sharedWith).toEqual([bob]);
      expect(next.lists?.[0].header.sharedWith?.[0]).toBe(bob);
      expect(next.lists?.[0].items).toBe(a.items);
      expect(next.lists?.[1]).toBe(b);
      // Removing a sharing entry also clears the current list, which was A before.
      expect(next).toMatchObject({ currentListId: undefined, error: '' });
    });

    // Without clearing currentListId, the state would go on pointing at a list that is no longer
    // in lists.
    it('deletes a list and clears the current list', () => {
      const [a, b] = [full('A'), full('B')];
      const next = reduce(stateWith([a, b], 'A'), ListActions.deleteListSuccess({ id: 'A' }));
      expect(next.lists).toEqual([b]);
      expect(next.lists?.[0]).toBe(b);
      expect(next.currentListId).toBeUndefined();
    });
  });

  describe('items and trip luggage of the current list', () => {
    const other = full('B');
    const current = () => full('A');
    // Runs an action with A current and B beside it. It checks each time that B is the same record
    // and that the old error is gone, then returns A before and after for the test's own
    // comparisons.
    const onCurrent = (action: Action) => {
      const a = current();
      const next = reduce(stateWith([a, other], 'A'), action);
      expect(next.lists?.[1]).toBe(other);
      expect(next.error).toBe('');
      return { a, list: next.lists?.[0] as PackingList };
    };

    // Item and luggage successes carry no list id and rely on currentListId. Without a matching
    // list, the reducer must return the very same state, so the old error stays and no master
    // luggage named Tote is added either.
    it.each([
      ['no current list', undefined],
      ['a current list that is not loaded', 'Z'],
    ])('change nothing with %s', (_, currentListId) => {
      const state = stateWith([full('A')], currentListId);
      for (const action of [
        ItemActions.addItemSuccess({ item: item('x') }),
        ItemActions.updateItemsSuccess({ updates: [{ item: item('A-1'), changes: { notes: 'x' } }] }),
        ItemActions.deleteItemSuccess({ id: 'A-1' }),
        LuggageActions.addLuggageItemSuccess({ luggage: trip('t', 'm9', 'Tote') }),
      ]) {
        expect(reduce(state, action)).toBe(state);
      }
    });

    it('appends an added item and keeps the others as they were', () => {
      const { a, list } = onCurrent(ItemActions.addItemSuccess({ item: item('A-3') }));
      expect(list.items?.map((entry) => entry.id)).toEqual(['A-1', 'A-2', 'A-3']);
      expect(list.items?.[0]).toBe(a.items?.[0]);
      expect(list.luggage).toBe(a.luggage);
    });

    // A list known only by its header has no items array, so the reducer has to start one.
    it('starts the items of a list that had none', () => {
      const a = { header: header('A') };
      const next = reduce(stateWith([a], 'A'), ItemActions.addItemSuccess({ item: item('x') }));
      expect(next.lists?.[0].items).toEqual([item('x')]);
    });

    // The payload is A-3, a renamed A-2 and A-4. The known id is replaced in its place and the two
    // new ones are appended, which keeps A-2 second. A repeated answer for the same add therefore
    // can't produce a double entry.
    it('does not add an item twice when its id is already in the list', () => {
      const changed = item('A-2', { name: 'Renamed' });
      const { list } = onCurrent(ItemActions.addItemsSuccess({ items: [item('A-3'), changed, item('A-4')] }));
      expect(list.items?.map((entry) => entry.id)).toEqual(['A-1', 'A-2', 'A-3', 'A-4']);
      expect(list.items?.[1]).toBe(changed);
    });

    // A null in changes means the field is removed: the expected item has no notes. An update for
    // an id that isn't in the list is ignored and doesn't add an item.
    it('lays the changed fields over the items with their ids; the others stay the same records', () => {
      const { a, list } = onCurrent(
        ItemActions.updateItemsSuccess({
          updates: [
            { item: item('A-2'), changes: { isPacked: true, notes: null } },
            { item: item('elsewhere'), changes: { isPacked: true } },
          ],
        }),
      );
      expect(list.items).toEqual([a.items?.[0], item('A-2', { isPacked: true })]);
      expect(list.items?.[0]).toBe(a.items?.[0]);
      const single = onCurrent(ItemActions.updateItemSuccess({ item: item('A-1'), changes: { quantity: 4 } })).list;
      expect(single.items?.[0]).toEqual({ ...a.items?.[0], quantity: 4 });
    });

    // The request action itself already changes the store, before any success. It names its list,
    // so B changes while A is current.
    it('shows a change of items at once, on its own list, and takes it back when it could not be stored', () => {
      const a = current();
      const b = full('B');
      const updates = [{ item: item('B-2'), changes: { isPacked: true, packedQuantity: 2 } }];
      const shown = reduce(stateWith([a, b], 'A'), ItemActions.updateItems({ user, listId: 'B', updates }));
      expect(shown.lists?.[0]).toBe(a);
      expect(shown.lists?.[1]?.items).toEqual([b.items?.[0], item('B-2', { isPacked: true, packedQuantity: 2 })]);
      expect(shown.lists?.[1]?.items?.[0]).toBe(b.items?.[0]);

      const error = { code: 'permission-denied', message: 'refused' };
      // The undo values are null because B-2 had neither field before the change. Laying them over
      // the item removes both fields and gives back the original content.
      const undo = { listId: 'B', updates: [{ item: item('B-2'), changes: { isPacked: null, packedQuantity: null } }] };
      const back = reduce(shown, ItemActions.updateItemsFail({ error, undo }));
      expect(back.lists?.[1]?.items).toEqual(b.items);
      expect(back.error).toEqual(error);

      const one = reduce(
        stateWith([b], 'B'),
        ItemActions.updateItem({
          user,
          listId: 'B',
          item: item('B-1'),
          changes: { quantity: 3 },
          undo: { quantity: null },
        }),
      );
      // The single update is shown at once as well. Its undo is only carried along for a possible
      // failure and has no effect here.
      expect(one.lists?.[0]?.items?.[0]).toEqual(item('B-1', { quantity: 3 }));
    });

    // An unknown id and a name equal to the present one both leave nothing to change, so the list
    // must not be copied for them.
    it('keeps the list record when an update matches no item or changes nothing', () => {
      const a = current();
      for (const action of [
        ItemActions.updateItemSuccess({ item: item('elsewhere'), changes: { quantity: 2 } }),
        ItemActions.updateItemSuccess({ item: item('A-1'), changes: { name: a.items?.[0]?.name } }),
      ]) {
        expect(reduce(stateWith([a], 'A'), action).lists?.[0]).toBe(a);
      }
    });

    // The two ticks of A-1 make two waiting writes, and one sent action uses up one of them. One
    // is left, so the read is still overlaid with the latest value, false.
    it('keeps a change not yet sent over a read that predates it, and shows other fields read meanwhile', () => {
      const a = current();
      const tick = (isPacked: boolean) =>
        ItemActions.updateItem({ user, listId: 'A', item: item('A-1'), changes: { isPacked } });
      // Another device renamed A-1 and changed A-2; the read does not have this device's ticks yet.
      const read = full('A', [item('A-1', { name: 'Gloves' }), item('A-2', { quantity: 4 })]);
      // The changes are merged per field, not per item: the new name of A-1 comes from the read,
      // while isPacked comes from this device. A-2 has no waiting change and is taken as read.
      const shown = reduce(
        stateWith([a], 'A'),
        tick(true),
        tick(false),
        ItemActions.itemChangesSent({ ids: ['A-1'] }),
        ListActions.loadKofreloSuccess({ list: read }),
      );
      // One of the two writes is still waiting: the later local value stands, the remote fields show.
      expect(shown.lists?.[0]?.items).toEqual([item('A-1', { name: 'Gloves', isPacked: false }), read.items?.[1]]);

      // Once every write is with the database client, its reads carry the changes themselves.
      const sent = reduce(shown, ItemActions.itemChangesSent({ ids: ['A-1'] }));
      expect(sent.unsentChanges).toEqual({});
      const later = full('A', [item('A-1', { isPacked: true }), item('A-2')]);
      // The read says isPacked is true although the last local value was false. With no write
      // waiting, the read stands as it is.
      expect(reduce(sent, ListActions.loadKofreloSuccess({ list: later })).lists?.[0]?.items).toEqual(later.items);
    });

    // The bulk action counts a waiting change for each of its items, so both ticks survive a read
    // that lacks them.
    it('lays unsent changes of bulk updates over a read, and brings none back from a stored copy', () => {
      const a = current();
      const updates = [
        { item: item('A-1'), changes: { isPacked: true } },
        { item: item('A-2'), changes: { isPacked: true } },
      ];
      const shown = reduce(
        stateWith([a], 'A'),
        ItemActions.updateItems({ user, listId: 'A', updates }),
        ListActions.loadKofreloSuccess({ list: a }),
      );
      expect(shown.lists?.[0]?.items?.map((entry) => entry.isPacked)).toEqual([true, true]);
      // A stored copy may contain unsent changes, but no effect of the new session is waiting to
      // release them. Taking them over would leave them on top of every later read.
      const restarted = reduce(
        initialPackingListState,
        ListActions.setStateFromStorage({ packingList: shown }),
        ListActions.loadKofreloSuccess({ list: a }),
      );
      expect(restarted.unsentChanges).toEqual({});
      expect(restarted.lists?.[0]?.items).toEqual(a.items);
    });

    // The current list is undefined on purpose: itemsGone carries its own list id, because the
    // user may have moved on before the write was answered.
    it('removes items found deleted elsewhere from their list, current or not', () => {
      const a = current();
      const next = reduce(stateWith([a], undefined), ItemActions.itemsGone({ listId: 'A', ids: ['A-1'] }));
      expect(next.lists?.[0]?.items?.map((entry) => entry.id)).toEqual(['A-2']);
    });

    // The clone makes every object in the read new, as a real read would. The reducer must compare
    // by content and reuse the old records, so only A-2 gets a new one and the luggage array stays
    // the same.
    it('keeps the records of items and bags that a new read of the list did not change', () => {
      const a = current();
      const read = structuredClone(a);
      read.items![1] = { ...read.items![1]!, isPacked: true };
      const next = reduce(stateWith([a], 'A'), ListActions.loadKofreloSuccess({ list: read })).lists?.[0];
      expect(next?.items?.[0]).toBe(a.items?.[0]);
      expect(next?.items?.[1]).toEqual(read.items?.[1]);
      expect(next?.luggage).toBe(a.luggage);
    });

    // An id that matches no item is ignored. Deleting the last items leaves an empty array, not a
    // missing one.
    it.each([
      ['one item', ItemActions.deleteItemSuccess({ id: 'A-1' }), ['A-2']],
      ['several items', ItemActions.deleteItemsSuccess({ ids: ['A-1', 'A-2', 'gone'] }), []],
    ])('deletes %s', (_, action, remaining) => {
      expect(onCurrent(action).list.items?.map((entry) => entry.id)).toEqual(remaining);
    });

    // Trip luggage refers to a master entry by luggageId. Adding t2 with the unknown m2 also
    // creates the master entry Duffel, sorted between Backpack and Suitcase.
    it('adds trip luggage and names its master luggage once, in name order', () => {
      const state = {
        ...stateWith([current(), other], 'A'),
        luggageList: [
          { id: 'm1', name: 'Backpack' },
          { id: 'm3', name: 'Suitcase' },
        ],
      };
      const added = reduce(state, LuggageActions.addLuggageItemSuccess({ luggage: trip('t2', 'm2', 'Duffel') }));
      expect(added.lists?.[0].luggage?.map((entry) => entry.id)).toEqual(['A-bag', 't2']);
      expect(added.luggageList.map((entry) => entry.name)).toEqual(['Backpack', 'Duffel', 'Suitcase']);
      expect(added.lists?.[1]).toBe(other);
      // The id m1 is already in the master list, so that array stays the same object and no second
      // Backpack appears.
      const again = reduce(added, LuggageActions.addLuggageItemSuccess({ luggage: trip('t3', 'm1', 'Backpack') }));
      expect(again.luggageList).toBe(added.luggageList);
    });

    // An update swaps the whole entry, unlike item updates, which lay single fields over the
    // record. The items are not touched by a delete of luggage.
    it('replaces and deletes trip luggage by id', () => {
      const moved = { ...trip('A-bag', 'm1', 'Backpack'), inLuggage: 'x' };
      expect(onCurrent(LuggageActions.updateLuggageItemSuccess({ luggage: moved })).list.luggage).toEqual([moved]);
      const { a, list } = onCurrent(LuggageActions.deleteLuggageItemSuccess({ id: 'A-bag' }));
      expect(list.luggage).toEqual([]);
      expect(list.items).toBe(a.items);
    });
  });

  describe('master lists, collapse rows and the rest', () => {
    // Categories with an order come first, lowest first, and those without one follow: c3 with 1,
    // c2 with 2, then c1. Names are compared without regard to case, since attic comes before
    // Garage although a capital letter has the lower character code.
    it('sorts the owner master lists as they arrive', () => {
      const next = reduce(
        initialPackingListState,
        ListActions.loadListCategoriesSuccess({
          categories: [
            { id: 'c1', name: 'Toiletries' },
            { id: 'c2', name: 'Clothes', order: 2 },
            { id: 'c3', name: 'Documents', order: 1 },
          ],
        }),
        ListActions.loadListLocationsSuccess({
          locations: [
            { id: 'l1', name: 'Garage' },
            { id: 'l2', name: 'attic' },
          ],
        }),
        ListActions.loadListLuggageSuccess({
          luggage: [
            { id: 'm1', name: 'Tote' },
            { id: 'm2', name: 'Backpack' },
          ],
        }),
      );
      expect(next.categoryList.map((entry) => entry.id)).toEqual(['c3', 'c2', 'c1']);
      expect(next.locationList.map((entry) => entry.id)).toEqual(['l2', 'l1']);
      expect(next.luggageList.map((entry) => entry.id)).toEqual(['m2', 'm1']);
    });

    // Every failure of the three groups, and the single header's, so a new one cannot be missed.
    const failures = [
      ...[ListActions, ItemActions, LuggageActions].flatMap((group) => Object.values(group).filter(isFailure)),
      loadKofreloHeaderFailSingle,
    ];

    // Each creator is called with the error alone, without undo. The whole state is compared, so a
    // failure handler that changed anything besides the error and the loading flag would show up
    // here.
    it.each(failures.map((creator) => [creator.type, creator]))('%s keeps the error and ends loading', (_, creator) => {
      const error = { code: 'permission-denied', message: 'refused' };
      const next = reduce({ ...initialPackingListState, isLoading: true }, creator({ error }));
      expect(next).toEqual({ ...initialPackingListState, error, isLoading: false });
    });

    // These requests have nothing to show until their success arrives, so the reducer returns the
    // same object. The item update belongs here only because its changes are empty; with a field
    // in it, the state would change at once.
    it.each([
      ['[List] Create New List', ListActions.createNewList({ uid: 'u1', listHeader: header('A') })],
      ['[List] Update List Header', ListActions.updateListHeader({ listHeader: header('A') })],
      ['[List] Delete List', ListActions.deleteList({ uid: 'u1', list: full('A') })],
      ['[Item] Update Item', ItemActions.updateItem({ user, listId: 'A', item: item('A-1'), changes: {} })],
      ['[Item] Add Items', ItemActions.addItems({ user, listId: 'A', items: [item('x')] })],
      [
        '[Luggage] Delete Luggage Item',
        LuggageActions.deleteLuggageItem({ user, listId: 'A', luggage: trip('t', 'm') }),
      ],
      ['[List] Load List Luggage', ListActions.loadListLuggage({ user, listHeader: header('A') })],
      ['[User] Sign Out', { type: '[User] Sign Out' }],
    ])('%s leaves the state as it is', (type, action) => {
      // Ties the row's title to the action it runs, so the two can't drift apart.
      expect(action.type).toBe(type);
      const state = stateWith([full('A')], 'A');
      expect(reduce(state, action)).toBe(state);
    });

    // The collapse rows are stored as given; the caller works out which row is open or closed.
    it('keeps the collapse rows it is given, sets the current list and the loading flag', () => {
      const categories = [{ id: 'c1', name: 'Clothes', isCollapsed: true, isCategory: true as const }];
      const next = reduce(
        initialPackingListState,
        ListActions.toggleCategoryCollapse({ categories }),
        ListActions.setCurrentList({ currentListId: 'B' }),
        ListActions.setIsLoading({ isLoading: true }),
      );
      expect(next).toMatchObject({ collapseStatusList: categories, currentListId: 'B', isLoading: true });
    });

    it('resets to the initial state', () => {
      // Checks for the very same object, so nothing of the old state can be left over, including
      // the earlier error.
      expect(reduce(stateWith([full('A')], 'A'), resetState())).toBe(initialPackingListState);
    });

    // The copy holds only lists, the current id and a loading flag. The missing fields come from
    // the initial state, and the flag is dropped because the load it stood for did not survive the
    // restart.
    it('takes a stored state without its loading flag, filling fields that an older copy lacks', () => {
      const stored = { lists: [full('A')], currentListId: 'A', isLoading: true } as unknown as PackingListState;
      const next = reduce(initialPackingListState, ListActions.setStateFromStorage({ packingList: stored }));
      expect(next).toEqual({ ...initialPackingListState, lists: stored.lists, currentListId: 'A', isLoading: false });
    });

    // Reading the copy takes time, so answers may arrive first. The merge must then fill gaps only
    // and never put older data over newer.
    it('puts the stored state under what the server sent while the copy was read', () => {
      const stale = full('A', [item('A-1', { name: 'Old' })]);
      const stored: PackingListState = {
        ...stateWith([stale, full('B')], 'B'),
        categoryList: [{ id: 'c1', name: 'Clothes' }],
      };
      // Before the copy arrives, this session has chosen A, loaded it in full, and received just a
      // header for B.
      const loaded = reduce(
        initialPackingListState,
        ListActions.setCurrentList({ currentListId: 'A' }),
        ListActions.loadKofrelo({ listId: 'A' }),
        ListActions.loadKofreloSuccess({ list: full('A') }),
        loadKofreloHeaderSuccessSingle({ list: { header: { id: 'B', name: 'B renamed' } } }),
      );
      const next = reduce(loaded, ListActions.setStateFromStorage({ packingList: stored }));
      // The server's A stands; B, known only by its header so far, shows the copy's items under that header.
      expect(next.lists).toEqual([full('A'), { ...full('B'), header: { id: 'B', name: 'B renamed' } }]);
      // The copy's current list was B, but the choice made in this session, A, stands. The
      // categories had not been loaded yet, so they come from the copy.
      expect(next).toMatchObject({ currentListId: 'A', categoryList: stored.categoryList, isLoading: false });
    });
  });
});
