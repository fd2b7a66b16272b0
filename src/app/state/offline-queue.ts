import type { Item, ListHeader, UserRecord } from '../model/index.js';

/** One change made while offline, kept on the device until it is replayed. */
export type OfflineAction = OfflineItemAction | OfflineHeaderAction;

export type OfflineItemActionType = '[Item] Add Item' | '[Item] Update Item' | '[Item] Delete Item';

export interface OfflineItemAction {
  type: OfflineItemActionType;
  /** The acting user, reduced to these two fields. */
  user: Pick<UserRecord, 'uid' | 'deviceId'>;
  listId: string;
  /** The item as it was sent; an added item with its temporary id. */
  item: Item;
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
}

export const OFFLINE_ID_PREFIX = 'offline_';

/** "offline_" and the time; in a batch, directly followed by the position counted from 0. */
export function offlineId(time: number, position?: number): string {
  return `${OFFLINE_ID_PREFIX}${time}${position ?? ''}`;
}

function isItemAction(action: OfflineAction): action is OfflineItemAction {
  return action.type !== '[List] Update List Header';
}

function reduced({ user, listId, item }: ItemChange): Omit<OfflineItemAction, 'type'> {
  return { user: { uid: user.uid, deviceId: user.deviceId }, listId, item };
}

/** A change of an item already queued replaces the queued item in place, so an offline add stays an add. */
export function queueUpdate(actions: readonly OfflineAction[], change: ItemChange): OfflineAction[] {
  const at = actions.findIndex((action) => isItemAction(action) && action.item.id === change.item.id);
  if (at < 0) return [...actions, { type: '[Item] Update Item', ...reduced(change) }];
  return actions.map((action, index) => (index === at ? { ...action, item: change.item } : action));
}

/** The item must already carry its temporary id. */
export function queueAdd(actions: readonly OfflineAction[], change: ItemChange): OfflineAction[] {
  return [...actions, { type: '[Item] Add Item', ...reduced(change) }];
}

/** Drops every queued change of the item and queues its deletion, which also stamps the list. */
export function queueDelete(actions: readonly OfflineAction[], change: ItemChange): OfflineAction[] {
  const kept = actions.filter((action) => !isItemAction(action) || action.item.id !== change.item.id);
  return [...kept, { type: '[Item] Delete Item', ...reduced(change) }];
}

export function queueHeaderUpdate(actions: readonly OfflineAction[], listHeader: ListHeader): OfflineAction[] {
  return [...actions, { type: '[List] Update List Header', listHeader }];
}
