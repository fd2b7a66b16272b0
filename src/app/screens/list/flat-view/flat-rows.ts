import { type FlatNode, type Item } from '../../../model/index.js';
import { type EnrichedItem, type GroupCounts, matchesSearch } from '../list-items.js';
import { NOT_ASSIGNED_ID } from '../not-assigned.js';

/** The header row's record of the last group, which gathers the items of no known bag or location. */
export interface NotAssignedGroup extends GroupCounts {
  id: typeof NOT_ASSIGNED_ID;
  name: string;
}

/** A header row of the luggage or location view: a group record with counts. */
export type GroupNode<Group> = FlatNode<Group> & { expandable: true; item: Group };
export type ItemNode = FlatNode<never> & { expandable: false; item: EnrichedItem };
export type FlatRow<Group> = GroupNode<Group> | ItemNode;

export function isGroupNode<Group>(row: FlatRow<Group>): row is GroupNode<Group> {
  return row.expandable;
}

/**
 * The items that the luggage and location views show: matching the search, active (these views never show
 * inactive items), and not packed unless packed items are shown.
 */
export function remainingItems(items: readonly EnrichedItem[], search: string, showCheckedItems: boolean) {
  return items.filter(
    (item) => matchesSearch(item, search) && item.isActive !== false && (showCheckedItems || !item.isPacked),
  );
}

export function groupNode<Group extends { id: string; name?: string }>(group: Group, level: number): GroupNode<Group> {
  return { expandable: true, name: group.name ?? '', level, item: group, id: group.id };
}

export function itemNode(item: EnrichedItem, level: number): ItemNode {
  return { expandable: false, name: item.name, level, item, id: item.id };
}

/** The not-assigned header at level 0 and its items at level 1; nothing when no item is left over. */
export function notAssignedRows(items: readonly EnrichedItem[], name: string): FlatRow<NotAssignedGroup>[] {
  if (items.length === 0) return [];
  return [groupNode<NotAssignedGroup>({ id: NOT_ASSIGNED_ID, name }, 0), ...items.map((item) => itemNode(item, 1))];
}

/** Item count and packed count of a group's own items. */
export function countItems(items: readonly Item[]): { itemCount: number; packedCount: number } {
  return { itemCount: items.length, packedCount: items.reduce((n, item) => (item.isPacked ? n + 1 : n), 0) };
}

/** Flips whether `id` is in the collapse list. */
export function toggleCollapsed(collapsed: ReadonlySet<string>, id: string): ReadonlySet<string> {
  const next = new Set(collapsed);
  if (!next.delete(id)) next.add(id);
  return next;
}
