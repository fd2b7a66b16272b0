/*
 * Reduces list, item and luggage actions into one store slice: the loaded lists, the current list
 * id, the master lists and the item changes still to be sent. Lists are matched by header id, so a
 * fresh header leaves loaded items in place. An item edit shows at once and is also recorded in
 * `unsentChanges`, which is laid over a list read in full until the sent writes have been counted
 * down. Many helpers hand back the very object they were given when nothing changes, since
 * selectors compare by reference. A state restored from the device goes underneath the live one.
 */
import { createFeature, createReducer, on } from '@ngrx/store';

import {
  type ItemChanges,
  type ListHeader,
  type MetadataEntry,
  type PackingList,
  sortByName,
  sortByOrderAndName,
  withChanges,
} from '../../model/index.js';
import { appendOrReplace, removeWhere, replaceMatching } from '../keyed-arrays.js';
import { resetState } from '../reset-state.js';
import { ItemActions, type ItemUpdate } from './item.actions.js';
import { ListActions, loadKofreloHeaderFailSingle, loadKofreloHeaderSuccessSingle } from './list.actions.js';
import { LuggageActions } from './luggage.actions.js';
import { initialPackingListState, type PackingListState, type UnsentChange } from './packing-list-state.js';

/**
 * Compares headers by reference, so an equal header in a new object still gives a new list record.
 * Items and luggage are carried over untouched.
 */
function withHeader(list: PackingList, header: ListHeader): PackingList {
  return list.header === header ? list : { ...list, header };
}

/** Puts a list into `lists`: `change` turns the stored list with the same id into the new one, or the list is appended. */
function upsertList(
  lists: PackingList[] | undefined,
  id: string,
  added: PackingList,
  change: (stored: PackingList) => PackingList,
): PackingList[] {
  // Absent lists and an id without a match both end as -1 and take the append path.
  const index = lists?.findIndex((list) => list.header.id === id) ?? -1;
  if (!lists || index < 0) return [...(lists ?? []), added];
  // The array is copied before its slot is written, because the stored state must not be mutated.
  // The list keeps its position, and callers get a new array even if `change` returns the same
  // record.
  const next = [...lists];
  next[index] = change(lists[index]);
  return next;
}

/** The payload's lists in their order, each keeping what was loaded of it before; lists not in the payload go. */
function mergeHeaders(stored: PackingList[] | undefined, incoming: PackingList[] | undefined): PackingList[] {
  // Without stored lists the map is empty, and the payload's lists are taken as they come.
  const byId = new Map(stored?.map((list) => [list.header.id, list]));
  const seen = new Set<string>();
  const lists: PackingList[] = [];
  for (const list of incoming ?? []) {
    // Entries without a header are skipped, and for a repeated id the first one counts: A, B, A
    // gives A, B.
    if (!list?.header || seen.has(list.header.id)) continue;
    seen.add(list.header.id);
    const old = byId.get(list.header.id);
    // A known list takes only the header from the payload. If A is stored with 20 items and
    // arrives as a bare header, it keeps the 20 items under the new header.
    lists.push(old ? withHeader(old, list.header) : list);
  }
  return lists;
}

/**
 * Applies `change` to the current list, and `extra` to the rest of the state; without a current list
 * the state stays as it is.
 */
function onCurrentList(
  state: PackingListState,
  change: (list: PackingList) => PackingList,
  extra: Partial<PackingListState> = {},
): PackingListState {
  const { lists, currentListId } = state;
  const index = currentListId === undefined || !lists ? -1 : lists.findIndex((l) => l.header.id === currentListId);
  if (!lists || index < 0) return state;
  const changed = change(lists[index]);
  // When `change` returns the same record, the array is kept as well, so selectors on `lists` do
  // not recompute. The state is still a new object, because `extra` and the cleared error must get
  // in.
  const next = changed === lists[index] ? lists : lists.map((list, i) => (i === index ? changed : list));
  // `lists` and `error` come after `extra`, so `extra` cannot override them.
  return { ...state, ...extra, lists: next, error: '' };
}

/** Applies `change` to the list with this id, wherever it is in `lists`; the state stays as it is without it. */
function onList(state: PackingListState, listId: string, change: (list: PackingList) => PackingList): PackingListState {
  const index = state.lists?.findIndex((list) => list.header.id === listId) ?? -1;
  if (!state.lists || index < 0) return state;
  const changed = change(state.lists[index]);
  // Unlike `onCurrentList`, this leaves `error` alone, so an unchanged list means an unchanged
  // state.
  if (changed === state.lists[index]) return state;
  return { ...state, lists: state.lists.map((list, i) => (i === index ? changed : list)) };
}

/** The changed fields laid over the items; items that the changes leave as they are stay the same records. */
function withItemChanges(list: PackingList, updates: readonly ItemUpdate[]): PackingList {
  if (updates.length === 0) return list;
  return withChangesById(list, new Map(updates.map(({ item, changes }) => [item.id, changes])));
}

function withChangesById(list: PackingList, byId: ReadonlyMap<string, ItemChanges>): PackingList {
  // A list known only by its header has no items to change. Its edits wait in `unsentChanges` and
  // are laid over the items when the list is read.
  if (!list.items) return list;
  let changed = false;
  const items = list.items.map((item) => {
    const changes = byId.get(item.id);
    const next = changes ? withChanges(item, changes) : item;
    // One item that comes back as another object is enough for a new list record; otherwise the
    // new array is dropped and the old list stays.
    changed ||= next !== item;
    return next;
  });
  return changed ? { ...list, items } : list;
}

/** The unsent changes with these updates added: their fields' values win over earlier ones. */
function withUnsent(
  unsent: Record<string, UnsentChange>,
  updates: readonly ItemUpdate[],
): Record<string, UnsentChange> {
  // An update without any fields changes nothing on screen, so it neither creates an entry nor
  // counts as a write.
  const shown = updates.filter(({ changes }) => Object.keys(changes).length > 0);
  if (shown.length === 0) return unsent;
  const next = { ...unsent };
  for (const { item, changes } of shown) {
    // Looked up in `next`, not in `unsent`, so two updates of one item in the same batch both
    // count. An entry with `{ a: 1 }` and 1 write that gets `{ a: 2, b: 3 }` becomes `{ a: 2, b: 3
    // }` with 2 writes.
    const known = next[item.id];
    next[item.id] = known
      ? { changes: { ...known.changes, ...changes }, writes: known.writes + 1 }
      : { changes, writes: 1 };
  }
  return next;
}

/** The unsent changes after one write of each of these items was sent. */
function withoutSent(unsent: Record<string, UnsentChange>, ids: readonly string[]): Record<string, UnsentChange> {
  if (!ids.some((id) => id in unsent)) return unsent;
  const next = { ...unsent };
  for (const id of ids) {
    const known = next[id];
    if (!known) continue;
    // The entry stays until its last write is sent. With 2 writes, the first send leaves 1 and
    // keeps all merged fields, since the entry does not record which write brought which field;
    // the second send removes it.
    if (known.writes > 1) next[id] = { ...known, writes: known.writes - 1 };
    else delete next[id];
  }
  return next;
}

/** A list as read, with the changes this device shows but has not sent yet laid over its items. */
function withUnsentOver(list: PackingList, unsent: Record<string, UnsentChange>): PackingList {
  // The entries are keyed by item id across all lists; ids that this list does not have simply
  // match nothing.
  const ids = Object.keys(unsent);
  if (ids.length === 0) return list;
  return withChangesById(list, new Map(ids.map((id) => [id, unsent[id].changes])));
}

/**
 * A list read again, with the records of items and bags that did not change kept from the stored
 * list, so the rows built from them are not built again.
 */
function keepingUnchanged(stored: PackingList, read: PackingList): PackingList {
  // The header always comes from the read list. Only the two arrays can be exchanged for stored
  // ones, each judged on its own, so a changed item does not cost the luggage array its identity.
  const items = sameWhereEqual(stored.items, read.items);
  const luggage = sameWhereEqual(stored.luggage, read.luggage);
  return items === read.items && luggage === read.luggage ? read : { ...read, items, luggage };
}

function sameWhereEqual<T extends { id: string }>(stored: T[] | undefined, read: T[] | undefined): T[] | undefined {
  // With one side absent there is nothing to compare, and the read value stands as it is.
  if (!stored || !read) return read;
  const byId = new Map(stored.map((entry) => [entry.id, entry]));
  // Stays true only if both arrays are equally long and each kept record sits at its old index.
  // Stored [a, b] read again as [b, a] keeps both records but gives a new array in the read order;
  // read as [a, b] it gives the stored array itself.
  let all = stored.length === read.length;
  const out = read.map((entry, index) => {
    const old = byId.get(entry.id);
    const kept = old && (old === entry || shallowEqual(old, entry)) ? old : entry;
    all &&= kept === stored[index];
    return kept;
  });
  return all ? stored : out;
}

/**
 * Goes one level deep: nested arrays and objects are compared by reference, so an entry holding a
 * freshly read one counts as changed.
 */
function shallowEqual(a: object, b: object): boolean {
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  return keys.length === Object.keys(right).length && keys.every((key) => left[key] === right[key]);
}

/**
 * An id that is already known keeps its present entry and name, and the same array comes back.
 */
function withMasterEntry(luggageList: MetadataEntry[], entry: MetadataEntry): MetadataEntry[] {
  return luggageList.some((known) => known.id === entry.id) ? luggageList : sortByName([...luggageList, entry]);
}

/**
 * Failures that only store their error and end loading. Those of item updates have a handler of
 * their own, because they must also take the shown change back.
 */
const failures = [
  ListActions.loadKofreloHeadersFail,
  loadKofreloHeaderFailSingle,
  ListActions.loadKofreloFail,
  ListActions.createNewListFail,
  ListActions.deleteListFail,
  ListActions.updateListHeaderFail,
  ItemActions.addItemFail,
  ItemActions.deleteItemFail,
  ItemActions.addItemsFail,
  ItemActions.deleteItemsFail,
  LuggageActions.addLuggageItemFail,
  LuggageActions.updateLuggageItemFail,
  LuggageActions.deleteLuggageItemFail,
  ListActions.loadListCategoriesFail,
  ListActions.loadListLocationsFail,
  ListActions.loadListLuggageFail,
  ListActions.removeSharedWithFail,
] as const;

const reducer = createReducer(
  initialPackingListState,
  on(ListActions.loadKofreloHeaders, ListActions.loadKofrelo, (state): PackingListState => ({
    ...state,
    isLoading: true,
  })),
  on(ListActions.loadKofreloHeadersSuccess, (state, { lists }): PackingListState => ({
    ...state,
    lists: mergeHeaders(state.lists, lists),
    error: '',
    isLoading: false,
  })),
  on(loadKofreloHeaderSuccessSingle, (state, { list }): PackingListState => {
    // A payload without a list or header has no id to file it under, so the state stays as it is.
    if (!list?.header) return state;
    const lists = upsertList(state.lists, list.header.id, list, (stored) => withHeader(stored, list.header));
    return { ...state, lists, error: '' };
  }),
  on(ListActions.loadKofreloSuccess, (state, { list: read }): PackingListState => {
    // Loading has to end here too, or the flag would stay raised after a read that found nothing.
    if (!read?.header) return { ...state, isLoading: false };
    // The unsent changes go on before the comparison with the stored list, which already shows
    // them. If the server still has 1 where the user set 2, the read item becomes 2 first, equals
    // the stored one and keeps its record; compared first, it would count as changed.
    const list = withUnsentOver(read, state.unsentChanges);
    const lists = upsertList(state.lists, list.header.id, list, (stored) => keepingUnchanged(stored, list));
    return { ...state, lists, currentListId: list.header.id, error: '', isLoading: false };
  }),
  on(
    ListActions.createNewListSuccess,
    ListActions.updateListHeaderSuccess,
    (state, { listHeader }): PackingListState => ({
      ...state,
      lists: upsertList(state.lists, listHeader.id, { header: listHeader }, (stored) => withHeader(stored, listHeader)),
      currentListId: listHeader.id,
      error: '',
    }),
  ),
  on(ListActions.removeSharedWithSuccess, (state, { listId, sharedWith }): PackingListState => {
    // Only the list that really has this share entry gets a new header; the other records are
    // passed through.
    const lists = state.lists?.map((list) =>
      list.header.id === listId && list.header.sharedWith?.some((entry) => entry.uid === sharedWith.uid)
        ? withHeader(list, {
            ...list.header,
            sharedWith: removeWhere(list.header.sharedWith, (e) => e.uid === sharedWith.uid),
          })
        : list,
    );
    // With no current list id, handlers built on `onCurrentList` do nothing until another action
    // sets one.
    return { ...state, lists, currentListId: undefined, error: '' };
  }),
  on(ListActions.deleteListSuccess, (state, { id }): PackingListState => ({
    ...state,
    lists: state.lists && removeWhere(state.lists, (list) => list.header.id === id),
    currentListId: undefined,
    error: '',
  })),
  on(ItemActions.addItemSuccess, (state, { item }): PackingListState =>
    onCurrentList(state, (list) => ({ ...list, items: appendOrReplace(list.items, [item]) })),
  ),
  on(ItemActions.addItemsSuccess, (state, { items }): PackingListState =>
    onCurrentList(state, (list) => ({ ...list, items: appendOrReplace(list.items, items) })),
  ),
  // A change shows at once; its success lays the same fields over again, and a failure takes them back.
  // Until its write is handed on, a list read meanwhile lacks the change; it is laid over such reads.
  on(ItemActions.updateItem, (state, { listId, item, changes }): PackingListState => {
    // Aimed at the action's list id, not the current list, so an edit lands in its own list after
    // the user has moved on. The unsent entry is recorded even if that list is not loaded.
    const next = onList(state, listId, (list) => withItemChanges(list, [{ item, changes }]));
    const unsentChanges = withUnsent(state.unsentChanges, [{ item, changes }]);
    return unsentChanges === state.unsentChanges ? next : { ...next, unsentChanges };
  }),
  on(ItemActions.updateItems, (state, { listId, updates }): PackingListState => {
    const next = onList(state, listId, (list) => withItemChanges(list, updates));
    const unsentChanges = withUnsent(state.unsentChanges, updates);
    return unsentChanges === state.unsentChanges ? next : { ...next, unsentChanges };
  }),
  on(ItemActions.itemChangesSent, (state, { ids }): PackingListState => {
    const unsentChanges = withoutSent(state.unsentChanges, ids);
    return unsentChanges === state.unsentChanges ? state : { ...state, unsentChanges };
  }),
  on(ItemActions.updateItemFail, ItemActions.updateItemsFail, (state, { error, undo }): PackingListState => {
    // Without `undo` the shown items stay and only the error is stored. With it, the undo goes to
    // the list it names, which need not be the current one.
    const undone = undo ? onList(state, undo.listId, (list) => withItemChanges(list, undo.updates)) : state;
    return { ...undone, error, isLoading: false };
  }),
  on(ItemActions.updateItemSuccess, (state, { item, changes }): PackingListState =>
    onCurrentList(state, (list) => withItemChanges(list, [{ item, changes }])),
  ),
  on(ItemActions.updateItemsSuccess, (state, { updates }): PackingListState =>
    onCurrentList(state, (list) => withItemChanges(list, updates)),
  ),
  on(ItemActions.itemsGone, (state, { listId, ids }): PackingListState => {
    // Removes by list id, because the list may no longer be current. Absent lists stay absent.
    const gone = new Set(ids);
    const lists = state.lists?.map((list) => (list.header.id === listId ? removeFrom(list, 'items', gone) : list));
    return { ...state, lists };
  }),
  on(ItemActions.deleteItemSuccess, (state, { id }): PackingListState =>
    onCurrentList(state, (list) => removeFrom(list, 'items', new Set([id]))),
  ),
  on(ItemActions.deleteItemsSuccess, (state, { ids }): PackingListState =>
    onCurrentList(state, (list) => removeFrom(list, 'items', new Set(ids))),
  ),
  on(LuggageActions.addLuggageItemSuccess, (state, { luggage }): PackingListState =>
    onCurrentList(state, (list) => ({ ...list, luggage: appendOrReplace(list.luggage, [luggage]) }), {
      luggageList: withMasterEntry(state.luggageList, { id: luggage.luggageId, name: luggage.name ?? '' }),
    }),
  ),
  on(LuggageActions.updateLuggageItemSuccess, (state, { luggage }): PackingListState =>
    onCurrentList(state, (list) => replaceIn(list, 'luggage', [luggage])),
  ),
  on(LuggageActions.deleteLuggageItemSuccess, (state, { id }): PackingListState =>
    onCurrentList(state, (list) => removeFrom(list, 'luggage', new Set([id]))),
  ),
  on(ListActions.toggleCategoryCollapse, (state, { categories }): PackingListState => ({
    ...state,
    collapseStatusList: categories,
  })),
  on(ListActions.loadListCategoriesSuccess, (state, { categories }): PackingListState => ({
    ...state,
    categoryList: sortByOrderAndName(categories),
  })),
  on(ListActions.loadListLocationsSuccess, (state, { locations }): PackingListState => ({
    ...state,
    locationList: sortByName(locations),
  })),
  on(ListActions.loadListLuggageSuccess, (state, { luggage }): PackingListState => ({
    ...state,
    luggageList: sortByName(luggage),
  })),
  on(...failures, (state, { error }): PackingListState => ({ ...state, error, isLoading: false })),
  on(ListActions.setCurrentList, (state, { currentListId }): PackingListState => ({ ...state, currentListId })),
  on(resetState, (): PackingListState => initialPackingListState),
  on(ListActions.setIsLoading, (state, { isLoading }): PackingListState => ({ ...state, isLoading })),
  on(ListActions.setStateFromStorage, (state, { packingList }): PackingListState => underStored(state, packingList)),
);

/**
 * The device copy put under what the store already holds: the copy is read while the screens start
 * loading, and what the server sent meanwhile is newer. A list without items takes the copy's items
 * until its own arrive. A state stored by an older version may lack fields; the initial values fill them.
 */
function underStored(state: PackingListState, stored: PackingListState): PackingListState {
  // The order of the spreads matters: stored values override the initial ones, and the live
  // loading flag overrides the stored one, which describes a load from an earlier session.
  const copy: PackingListState = { ...initialPackingListState, ...stored, isLoading: state.isLoading };
  const copied = new Map(copy.lists?.map((list) => [list.header?.id, list]));
  const lists =
    state.lists?.map((list) => {
      // An empty items array counts as loaded, so a list emptied meanwhile is not refilled from
      // the copy.
      const old = list.items ? undefined : copied.get(list.header.id);
      // With live lists A (header only) and copied lists A (with items) and B, the result is A
      // with the copied items under the live header. B is dropped, because the copy's lists are
      // used as a whole only when the store has none.
      return old?.items ? { ...old, header: list.header } : list;
    }) ?? copy.lists;
  // Takes one side whole and never mixes them: a live array with a single entry wins over a longer
  // copy, and an empty one gives way.
  const held = <T>(own: T[], copied: T[]) => (own.length > 0 ? own : copied);
  return {
    ...copy,
    lists,
    currentListId: state.currentListId ?? copy.currentListId,
    collapseStatusList: held(state.collapseStatusList, copy.collapseStatusList),
    categoryList: held(state.categoryList, copy.categoryList),
    locationList: held(state.locationList, copy.locationList),
    luggageList: held(state.luggageList, copy.luggageList),
    error: state.error,
    unsentChanges: state.unsentChanges,
  };
}

function replaceIn(
  list: PackingList,
  field: 'items' | 'luggage',
  replacements: readonly { id: string }[],
): PackingList {
  const current = list[field] as { id: string }[] | undefined;
  const next = replaceMatching(current, replacements);
  // The same array back means that nothing was replaced, so the list record is kept as well.
  return next === current ? list : { ...list, [field]: next };
}

function removeFrom(list: PackingList, field: 'items' | 'luggage', ids: ReadonlySet<string>): PackingList {
  const current = list[field] as { id: string }[] | undefined;
  // Checked first because filtering would build a new array even with no match. An absent array
  // also ends here.
  if (!current?.some((entry) => ids.has(entry.id))) return list;
  return { ...list, [field]: removeWhere(current, (entry) => ids.has(entry.id)) };
}

/** Feature `packingList`: the user's lists, the current list and its owner's master lists. */
export const packingListFeature = createFeature({ name: 'packingList', reducer });
