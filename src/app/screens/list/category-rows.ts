import {
  type CategoryCollapseRow,
  type Item,
  sortByOrderAndName,
  sortByPackedState,
  sortByPackedStateImportantFirst,
  sortImportantFirst,
  weightText,
} from '../../model/index.js';
import { countText, type EnrichedItem, type GroupCounts, matchesSearch, packedPercentage } from './list-items.js';

/** The header row of a category group, also the entry of the view's collapse list. */
export interface CategoryGroup extends CategoryCollapseRow, GroupCounts {}

/** A row of the category view: a group header or an item. */
export type CategoryRow = CategoryGroup | EnrichedItem;

export const UNCATEGORIZED_ID = '0';

export function isCategoryGroup(row: CategoryRow): row is CategoryGroup {
  return (row as CategoryGroup).isCategory === true;
}

/** What the view filters and orders items by. */
export interface ItemDisplay {
  search: string;
  showInactiveItems: boolean;
  showCheckedItems: boolean;
  sortByPacked: boolean;
  importantItemsOnTop: boolean;
  /** Only the items that this user packed, when set. */
  packedBy?: string;
}

/** The items left after the search and the display choices, in the view's order, and the packed share. */
export function sortItems(
  items: readonly EnrichedItem[],
  display: ItemDisplay,
): { items: EnrichedItem[]; packedPercentage: number } {
  if (items.length === 0) return { items: [], packedPercentage: 0 };
  const shown = items.filter(
    (item) =>
      matchesSearch(item, display.search) &&
      (display.showInactiveItems || item.isActive !== false) &&
      (display.showCheckedItems || !item.isPacked) &&
      (!display.packedBy || (!!item.isPacked && item.packedBy === display.packedBy)),
  );
  return { items: orderItems(shown, display), packedPercentage: packedPercentage(items) };
}

function orderItems(items: EnrichedItem[], display: ItemDisplay): EnrichedItem[] {
  if (display.sortByPacked) {
    return display.importantItemsOnTop ? sortByPackedStateImportantFirst(items) : sortByPackedState(items);
  }
  return display.importantItemsOnTop ? sortImportantFirst(items) : sortByOrderAndName(items);
}

/** Sum of the items' weights in the user's unit as text ("1.2 kg"); "" when it is 0. */
export function getItemsWeight(items: readonly Item[], metric: boolean | undefined): string {
  let total = 0;
  for (const item of items) {
    const weight = Number((metric ? item.weightInGrams : item.weightInOunces) ?? 0);
    if (Number.isFinite(weight)) total += weight;
  }
  return total > 0 ? weightText(metric, total) : '';
}

/**
 * The category groups with their counts (one per category plus "Uncategorized" last) and the rows shown:
 * each group that has items, followed by its items unless it is collapsed.
 */
export function buildCategoryRows(
  sorted: readonly EnrichedItem[],
  categoryRows: readonly CategoryCollapseRow[],
  showCheckedItems: boolean,
  uncategorizedName: string,
  metric: boolean | undefined,
): { collapseStatusList: CategoryGroup[]; rows: CategoryRow[] } {
  const known = new Set(categoryRows.map((row) => row.id));
  const groups = new Map<string, EnrichedItem[]>();
  for (const item of sorted) {
    const id = known.has(item.category) ? item.category : UNCATEGORIZED_ID;
    const group = groups.get(id);
    if (group) group.push(item);
    else groups.set(id, [item]);
  }
  const entries: CategoryCollapseRow[] = categoryRows.some((row) => row.id === UNCATEGORIZED_ID)
    ? [...categoryRows]
    : [...categoryRows, { id: UNCATEGORIZED_ID, name: uncategorizedName, isCategory: true, isCollapsed: false }];

  const collapseStatusList: CategoryGroup[] = [];
  const rows: CategoryRow[] = [];
  for (const entry of entries) {
    const items = groups.get(entry.id);
    const itemCount = items?.length;
    const packedCount = items?.reduce((count, item) => (item.isPacked ? count + 1 : count), 0);
    const group: CategoryGroup = {
      ...entry,
      itemCount,
      packedCount,
      itemCountString: countText(itemCount ?? 0, packedCount ?? 0, showCheckedItems),
      itemWeightString: getItemsWeight(items ?? [], metric),
    };
    collapseStatusList.push(group);
    if (!items) continue;
    rows.push(group);
    if (!group.isCollapsed) rows.push(...items);
  }
  return { collapseStatusList, rows };
}

/** The collapse rows as stored and sent to the store, without the counters. */
export function collapseRows(groups: readonly CategoryGroup[]): CategoryCollapseRow[] {
  return groups.map(({ id, name, isCollapsed, isCategory }) => ({ id, name, isCollapsed, isCategory }));
}

/** `toggle`: flips the first group whose name equals `name` without regard to case. */
export function toggleGroup(
  groups: readonly CategoryGroup[],
  name: string,
  same: (a: string, b: string) => boolean,
): CategoryGroup[] {
  const index = groups.findIndex((group) => same(group.name, name));
  return groups.map((group, i) => (i === index ? { ...group, isCollapsed: !group.isCollapsed } : group));
}

/** `toggleExpandCollapseAll`. */
export function setAllCollapsed(groups: readonly CategoryGroup[], collapsed: boolean): CategoryGroup[] {
  return groups.map((group) => ({ ...group, isCollapsed: collapsed }));
}

/**
 * The rows with every group header that reads as before replaced by its earlier record, so that header rows
 * whose counts did not change see unchanged inputs. Gives the groups of these rows for the next call.
 */
export function reuseUnchangedGroups(
  rows: CategoryRow[],
  previous: ReadonlyMap<string, CategoryGroup>,
): { rows: CategoryRow[]; groups: Map<string, CategoryGroup> } {
  const groups = new Map<string, CategoryGroup>();
  const reused = rows.map((row) => {
    if (!isCategoryGroup(row)) return row;
    const before = previous.get(row.id);
    const group = before && sameGroup(before, row) ? before : row;
    groups.set(group.id, group);
    return group;
  });
  return { rows: reused, groups };
}

function sameGroup(a: CategoryGroup, b: CategoryGroup): boolean {
  return (
    a.name === b.name &&
    a.isCollapsed === b.isCollapsed &&
    a.itemCount === b.itemCount &&
    a.packedCount === b.packedCount &&
    a.itemCountString === b.itemCountString &&
    a.itemWeightString === b.itemWeightString
  );
}
