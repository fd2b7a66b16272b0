import { ITEM_FIELDS } from './clean-record.js';
import { type Item, type StoredItem, type StoredItemField } from './packing-list.js';

/** The fields a change of an item writes: the new value, or null for a field cleared. */
export type ItemChanges = { [K in Exclude<StoredItemField, 'id'>]?: Exclude<StoredItem[K], undefined> | null };

/**
 * One write of one item: a new item (with its push key or temporary id), a change of some of its
 * fields, or its deletion. Writing only what changed lets changes of other fields made elsewhere stand.
 */
export type ItemWrite =
  | { readonly kind: 'add'; readonly item: Item }
  | { readonly kind: 'change'; readonly id: string; readonly changes: ItemChanges }
  | { readonly kind: 'delete'; readonly id: string };

const CHANGED_FIELDS = ITEM_FIELDS.filter((field): field is Exclude<StoredItemField, 'id'> => field !== 'id');

function stored(value: unknown): unknown {
  return value === undefined || value === null || value === '' || (typeof value === 'number' && Number.isNaN(value))
    ? null
    : value;
}

/** The stored fields in which `after` differs from `before` (what the screen started from). */
export function itemChanges(before: Item, after: Item): ItemChanges {
  const changes: Record<string, unknown> = {};
  for (const field of CHANGED_FIELDS) {
    const was = stored(before[field]);
    const now = stored(after[field]);
    if (was !== now) changes[field] = now;
  }
  return changes as ItemChanges;
}

export function hasChanges(changes: ItemChanges): boolean {
  return Object.keys(changes).length > 0;
}

/** The change of an item from what a screen started with to what it would write; absent when nothing changed. */
export function itemChange(before: Item, after: Item): ItemWrite | undefined {
  const changes = itemChanges(before, after);
  return hasChanges(changes) ? { kind: 'change', id: before.id, changes } : undefined;
}

/** The item with the changes laid over it; a field cleared goes. Gives the same item when nothing differs. */
export function withChanges<T extends Item>(item: T, changes: ItemChanges): T {
  let copy: Record<string, unknown> | undefined;
  for (const [field, value] of Object.entries(changes)) {
    const current = (item as Record<string, unknown>)[field];
    if (value === null ? current === undefined : current === value) continue;
    copy ??= { ...(item as Record<string, unknown>) };
    if (value === null) delete copy[field];
    else copy[field] = value;
  }
  return (copy as T | undefined) ?? item;
}

/**
 * The writes folded to one per item, in the order each item was first written: a change of a new
 * item goes into the new item, later values of a field win, and a deletion replaces everything before it.
 */
export function foldItemWrites(writes: readonly ItemWrite[]): ItemWrite[] {
  const byId = new Map<string, ItemWrite>();
  for (const write of writes) {
    const id = write.kind === 'add' ? write.item.id : write.id;
    const earlier = byId.get(id);
    byId.delete(id);
    byId.set(id, earlier ? folded(earlier, write) : write);
  }
  return [...byId.values()];
}

function folded(earlier: ItemWrite, later: ItemWrite): ItemWrite {
  if (later.kind !== 'change') return later;
  if (earlier.kind === 'add') return { kind: 'add', item: withChanges(earlier.item, later.changes) };
  if (earlier.kind === 'change')
    return { kind: 'change', id: later.id, changes: { ...earlier.changes, ...later.changes } };
  // A change after a deletion has nothing to change.
  return earlier;
}

export function itemWriteId(write: ItemWrite): string {
  return write.kind === 'add' ? write.item.id : write.id;
}

/** The items with the writes applied: changes merged, new items appended (or put in place), deleted ones gone. */
export function applyItemWrites<T extends Item>(items: readonly T[], writes: readonly ItemWrite[]): T[] {
  if (writes.length === 0) return items as T[];
  const byId = new Map(foldItemWrites(writes).map((write) => [itemWriteId(write), write]));
  const out: T[] = [];
  for (const item of items) {
    const write = byId.get(item.id);
    if (!write) {
      out.push(item);
      continue;
    }
    byId.delete(item.id);
    if (write.kind === 'change') out.push(withChanges(item, write.changes));
    else if (write.kind === 'add') out.push(write.item as T);
  }
  for (const write of byId.values()) if (write.kind === 'add') out.push(write.item as T);
  return out;
}
