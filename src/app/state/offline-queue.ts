import {
  cleanRecord,
  type Item,
  type ItemChanges,
  ITEM_FIELDS,
  type ItemWrite,
  type ListHeader,
  type UserRecord,
  withChanges,
} from '../model/index.js';

/** One change made while offline, kept on the device until it is replayed. */
export type OfflineAction = OfflineItemAction | OfflineHeaderAction;

export type OfflineItemActionType = '[Item] Add Item' | '[Item] Update Item' | '[Item] Delete Item';

export interface OfflineItemAction {
  type: OfflineItemActionType;
  /** The acting user, reduced to these two fields. */
  user: Pick<UserRecord, 'uid' | 'deviceId'>;
  listId: string;
  /** An add: the new item with its temporary id; otherwise the item as the screen showed it (its id and name). */
  item: Item;
  /**
   * An update: only the fields the user changed, null for a field cleared. Queues stored before
   * changes were kept by field have none; their update writes the whole item, as it did then.
   */
  changes?: ItemChanges;
}

export interface OfflineHeaderAction {
  type: '[List] Update List Header';
  listHeader: ListHeader;
}

/** A queued change of an item, as the list effects hand it over. */
export interface ItemChange {
  user: Pick<UserRecord, 'uid' | 'deviceId'>;
  listId: string;
  item: Item;
  /** Updates: the fields changed. */
  changes?: ItemChanges;
}

export const OFFLINE_ID_PREFIX = 'offline_';

/** "offline_" and the time; in a batch, directly followed by the position counted from 0. */
export function offlineId(time: number, position?: number): string {
  return `${OFFLINE_ID_PREFIX}${time}${position ?? ''}`;
}

export function isItemAction(action: OfflineAction): action is OfflineItemAction {
  return action.type !== '[List] Update List Header';
}

function reduced({ user, listId, item, changes }: ItemChange): Omit<OfflineItemAction, 'type'> {
  return { user: { uid: user.uid, deviceId: user.deviceId }, listId, item, ...(changes ? { changes } : {}) };
}

/** The fields an update writes; an update queued before fields were kept writes all of the item's. */
export function queuedChanges(action: OfflineItemAction): ItemChanges {
  if (action.changes) return action.changes;
  const { id: _id, ...fields } = cleanRecord(action.item, ITEM_FIELDS);
  return fields as ItemChanges;
}

/** The write a queued item action stands for. */
export function queuedWrite(action: OfflineItemAction): ItemWrite {
  switch (action.type) {
    case '[Item] Add Item':
      return { kind: 'add', item: action.item };
    case '[Item] Delete Item':
      return { kind: 'delete', id: action.item.id };
    case '[Item] Update Item':
      return { kind: 'change', id: action.item.id, changes: queuedChanges(action) };
  }
}

/**
 * Changes of items, queued in order in one pass: a change of an item already queued goes into the
 * queued action in place (so an offline add stays an add, and the fields of two changes add up); a
 * change of an item queued for deletion changes nothing.
 */
export function queueUpdates(actions: readonly OfflineAction[], changes: readonly ItemChange[]): OfflineAction[] {
  const out = [...actions];
  const at = new Map<string, number>();
  out.forEach((action, index) => {
    if (isItemAction(action)) at.set(action.item.id, index);
  });
  for (const change of changes) {
    const index = at.get(change.item.id);
    const queued = index === undefined ? undefined : (out[index] as OfflineItemAction);
    const fields = change.changes ?? queuedChanges({ type: '[Item] Update Item', ...reduced(change) });
    if (index === undefined || !queued) {
      at.set(change.item.id, out.length);
      out.push({ type: '[Item] Update Item', ...reduced({ ...change, changes: fields }) });
    } else if (queued.type === '[Item] Add Item') {
      out[index] = { ...queued, item: withChanges(queued.item, fields) };
    } else if (queued.type === '[Item] Update Item') {
      out[index] = {
        ...queued,
        item: withChanges(queued.item, fields),
        changes: { ...queuedChanges(queued), ...fields },
      };
    }
  }
  return out;
}

export function queueUpdate(actions: readonly OfflineAction[], change: ItemChange): OfflineAction[] {
  return queueUpdates(actions, [change]);
}

/** The item must already carry its temporary id. */
export function queueAdd(actions: readonly OfflineAction[], change: ItemChange): OfflineAction[] {
  return [...actions, { type: '[Item] Add Item', ...reduced(change) }];
}

/** Drops every queued change of the items and queues their deletion, which also stamps the list. */
export function queueDeletes(actions: readonly OfflineAction[], changes: readonly ItemChange[]): OfflineAction[] {
  const ids = new Set(changes.map((change) => change.item.id));
  const kept = actions.filter((action) => !isItemAction(action) || !ids.has(action.item.id));
  return [...kept, ...changes.map((change): OfflineAction => ({ type: '[Item] Delete Item', ...reduced(change) }))];
}

export function queueDelete(actions: readonly OfflineAction[], change: ItemChange): OfflineAction[] {
  return queueDeletes(actions, [change]);
}

export function queueHeaderUpdate(actions: readonly OfflineAction[], listHeader: ListHeader): OfflineAction[] {
  return [...actions, { type: '[List] Update List Header', listHeader }];
}

/** The queued item writes of one list, in queue order, for laying over a list read from the server. */
export function queuedWritesOf(actions: readonly OfflineAction[], listId: string): ItemWrite[] {
  return actions
    .filter((action) => isItemAction(action) && action.listId === listId)
    .map((action) => queuedWrite(action as OfflineItemAction));
}

/**
 * The queue without what item writes about to go out make out of date, so a replay running meanwhile
 * cannot put an older value over them: a queued change loses the fields written now (and goes when none
 * is left), a queued add takes the newer values, and an item added or deleted now takes every queued
 * change of it along. A queued deletion stays (the item is gone here), and so do the entries in
 * `sending`, which went out before. Gives the same array when nothing is out of date.
 */
export function supersededByItemWrites(
  actions: OfflineAction[],
  listId: string,
  writes: readonly ItemWrite[],
  sending: ReadonlySet<OfflineAction> = new Set(),
): OfflineAction[] {
  const whole = new Set<string>();
  const fields = new Map<string, ItemChanges>();
  for (const write of writes) {
    if (write.kind === 'change') fields.set(write.id, { ...fields.get(write.id), ...write.changes });
    else {
      const id = write.kind === 'add' ? write.item.id : write.id;
      whole.add(id);
      fields.delete(id);
    }
  }
  let changed = false;
  const out: OfflineAction[] = [];
  for (const action of actions) {
    const next = isItemAction(action) && action.listId === listId && !sending.has(action) ? trimmed(action) : action;
    if (next !== action) changed = true;
    if (next) out.push(next);
  }
  return changed ? out : actions;

  function trimmed(action: OfflineItemAction): OfflineItemAction | undefined {
    const id = action.item.id;
    if (whole.has(id)) return undefined;
    const newer = fields.get(id);
    if (!newer || action.type === '[Item] Delete Item') return action;
    const item = withChanges(action.item, newer);
    if (action.type === '[Item] Add Item') return item === action.item ? action : { ...action, item };
    const queued = Object.entries(queuedChanges(action));
    const left = Object.fromEntries(queued.filter(([field]) => !(field in newer)));
    if (Object.keys(left).length === queued.length) return action;
    if (Object.keys(left).length === 0) return undefined;
    return { ...action, item, changes: left as ItemChanges };
  }
}

/** The queue without the header changes of the list that a whole header write going out now replaces. */
export function supersededByHeaderWrite(
  actions: OfflineAction[],
  listId: string,
  sending: ReadonlySet<OfflineAction> = new Set(),
): OfflineAction[] {
  const out = actions.filter(
    (action) => isItemAction(action) || action.listHeader.id !== listId || sending.has(action),
  );
  return out.length === actions.length ? actions : out;
}
