import type { Item, LastUpdateInfo, ListHeader, PackingList, TripLuggage } from '../model/index.js';
import type { PackingListState } from './list/packing-list-state.js';

/** The small members of the list state, kept whole in a change. */
const SMALL_FIELDS = ['currentListId', 'collapseStatusList', 'categoryList', 'locationList', 'luggageList'] as const;
type SmallField = (typeof SMALL_FIELDS)[number];

/**
 * One step from a stored copy of the list state towards the state it follows: small members set
 * anew, or one list's changed parts. Items are given whole, as the store held them.
 */
export type ListCopyChange =
  | { kind: 'fields'; fields: Partial<Pick<PackingListState, SmallField>> }
  | {
      kind: 'list';
      listId: string;
      header?: ListHeader;
      luggage?: TripLuggage[];
      lastUpdateInfo?: LastUpdateInfo;
      /** Items changed or added. */
      items?: Item[];
      /** Ids of items taken out. */
      removed?: string[];
    };

/** The items a set of changes carries: what storing them costs. */
export function changedItemCount(changes: readonly ListCopyChange[]): number {
  let count = 0;
  for (const change of changes) if (change.kind === 'list') count += change.items?.length ?? 0;
  return count;
}

/**
 * The changes that turn `before` into `after`, found by comparing records, not by writing anything
 * out; undefined where they are no cheaper than the whole state (lists came or went, a list's items
 * were read for the first time, or more than `itemLimit` items changed).
 */
export function listCopyChanges(
  before: PackingListState,
  after: PackingListState,
  itemLimit: number,
): ListCopyChange[] | undefined {
  const changes: ListCopyChange[] = [];
  const fields: Partial<Pick<PackingListState, SmallField>> = {};
  let fieldsChanged = false;
  for (const field of SMALL_FIELDS) {
    if (before[field] === after[field]) continue;
    Object.assign(fields, { [field]: after[field] });
    fieldsChanged = true;
  }
  if (fieldsChanged) changes.push({ kind: 'fields', fields });
  if (before.lists === after.lists) return changes;
  if (!before.lists || !after.lists || before.lists.length !== after.lists.length) return undefined;
  let items = 0;
  for (let i = 0; i < after.lists.length; i++) {
    const old = before.lists[i];
    const next = after.lists[i];
    if (old === next) continue;
    if (old.header.id !== next.header.id || !old.items !== !next.items) return undefined;
    const change = listChange(old, next);
    if (!change) return undefined;
    items += change.items?.length ?? 0;
    if (items > itemLimit) return undefined;
    changes.push(change);
  }
  return changes;
}

/** Undefined where the items changed their order, which laying changes over the copy would not give. */
function listChange(old: PackingList, next: PackingList): (ListCopyChange & { kind: 'list' }) | undefined {
  const change: ListCopyChange & { kind: 'list' } = { kind: 'list', listId: next.header.id };
  if (old.header !== next.header) change.header = next.header;
  if (old.luggage !== next.luggage) change.luggage = next.luggage;
  if (old.lastUpdateInfo !== next.lastUpdateInfo) change.lastUpdateInfo = next.lastUpdateInfo;
  if (old.items !== next.items && old.items && next.items) {
    const found = itemChanges(old.items, next.items);
    if (!found) return undefined;
    const { changed, removed } = found;
    if (changed.length > 0) change.items = changed;
    if (removed.length > 0) change.removed = removed;
  }
  return change;
}

/**
 * Items whose record differs, and ids gone; unchanged items are the same records in both. Undefined
 * where the kept items changed their order or new ones came in between.
 */
function itemChanges(old: readonly Item[], next: readonly Item[]): { changed: Item[]; removed: string[] } | undefined {
  const changed: Item[] = [];
  // Mostly the same items in the same places: walk both, and look up only where they differ.
  let aligned = old.length === next.length;
  for (let i = 0; aligned && i < next.length; i++) {
    if (old[i] === next[i]) continue;
    if (old[i].id !== next[i].id) aligned = false;
    else changed.push(next[i]);
  }
  if (aligned) return { changed, removed: [] };
  const known = new Map(old.map((item) => [item.id, item]));
  const seen = new Set<string>();
  changed.length = 0;
  for (const item of next) {
    seen.add(item.id);
    if (known.get(item.id) !== item) changed.push(item);
  }
  const kept = old.filter((item) => seen.has(item.id));
  // Laid over the copy, kept items stay in their places and new ones go at the end.
  for (let i = 0; i < kept.length; i++) if (kept[i].id !== next[i].id) return undefined;
  const removed = old.filter((item) => !seen.has(item.id)).map((item) => item.id);
  return { changed, removed };
}

/** The stored state with the stored changes laid over it in order. */
export function withListCopyChanges(state: PackingListState, changes: readonly ListCopyChange[]): PackingListState {
  let next = state;
  for (const change of changes) {
    if (change.kind === 'fields') {
      next = { ...next, ...change.fields };
      continue;
    }
    const index = next.lists?.findIndex((list) => list.header.id === change.listId) ?? -1;
    if (!next.lists || index < 0) continue;
    const lists = [...next.lists];
    lists[index] = withListChange(lists[index], change);
    next = { ...next, lists };
  }
  return next;
}

function withListChange(list: PackingList, change: ListCopyChange & { kind: 'list' }): PackingList {
  const next: PackingList = { ...list };
  if ('header' in change && change.header) next.header = change.header;
  if ('luggage' in change) next.luggage = change.luggage;
  if ('lastUpdateInfo' in change) next.lastUpdateInfo = change.lastUpdateInfo;
  if ((change.items || change.removed) && list.items) {
    const removed = new Set(change.removed);
    const put = new Map(change.items?.map((item) => [item.id, item]));
    const items = list.items.filter((item) => !removed.has(item.id)).map((item) => put.get(item.id) ?? item);
    const present = new Set(items.map((item) => item.id));
    for (const item of change.items ?? []) if (!present.has(item.id)) items.push(item);
    next.items = items;
  }
  return next;
}
