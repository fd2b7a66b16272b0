import {
  groupItemsByCategory,
  groupItemsByLocation,
  groupItemsByLuggage,
  type Item,
  type MetadataEntry,
  sortByName,
  sortByOrderAndName,
  sortImportantFirst,
  sortImportantFirstByName,
  type TripLuggage,
} from '../../../model/index.js';
import { matchesSearch } from '../list-items.js';

/** The field by which a selection list groups its items. */
export type SelectionField = 'category' | 'location' | 'luggage';

/** A group row of a selection list; the flag of its kind marks it as a group. */
export interface SelectionGroup {
  readonly id: string;
  readonly name: string;
  readonly itemCount: number;
  readonly isCollapsed: boolean;
  readonly isChecked: boolean;
  readonly order?: number | '';
  readonly isCategory?: true;
  readonly isLocation?: true;
  readonly isLuggage?: true;
}

export type SelectionRow =
  | { readonly kind: 'group'; readonly group: SelectionGroup }
  | { readonly kind: 'item'; readonly item: Item; readonly odd: boolean; readonly note: string };

/** What names and orders the groups: the list store's master lists, the trip's bags and the fixed texts. */
export interface SelectionContext {
  readonly search: string;
  readonly categories: readonly MetadataEntry[];
  readonly locations: readonly MetadataEntry[];
  readonly luggage: readonly TripLuggage[];
  readonly importantItemsOnTop: boolean;
  readonly templateMode: boolean;
  readonly uncategorized: string;
  readonly notAssigned: string;
}

const NBSP3 = '\u00a0\u00a0\u00a0';

/** The group value of an item, a missing one being the empty text. */
export function groupValue(item: Item, field: SelectionField): string {
  return String(item[field] ?? '');
}

interface Grouping {
  group(items: Item[]): Map<string, Item[]>;
  name(id: string, first: Item, context: SelectionContext): string;
  order(id: string, first: Item, context: SelectionContext): number | '' | undefined;
  sortGroups(groups: SelectionGroup[], context: SelectionContext): SelectionGroup[];
  sortItems(items: Item[], context: SelectionContext): Item[];
  note(item: Item): string;
  flag: Pick<SelectionGroup, 'isCategory' | 'isLocation' | 'isLuggage'>;
}

function notAssignedLast(groups: SelectionGroup[], context: SelectionContext): SelectionGroup[] {
  const sorted = sortByName(groups);
  const index = sorted.findIndex((group) => group.name === context.notAssigned);
  if (index >= 0) sorted.push(...sorted.splice(index, 1));
  return sorted;
}

const GROUPINGS: Record<SelectionField, Grouping> = {
  category: {
    group: groupItemsByCategory,
    name: (id, first, context) =>
      context.categories.find((entry) => entry.id === id)?.name ||
      first.categoryName ||
      (context.templateMode ? id : '') ||
      context.uncategorized,
    order: (id, first, context) => context.categories.find((entry) => entry.id === id)?.order ?? first.categoryOrder,
    sortGroups: (groups) => sortByOrderAndName(groups),
    sortItems: (items, context) =>
      context.importantItemsOnTop ? sortImportantFirst(items) : sortByOrderAndName(items),
    note: (item) => `${item.luggageName ?? ''} ${item.locationName ?? ''}`,
    flag: { isCategory: true },
  },
  location: {
    group: groupItemsByLocation,
    name: (id, _first, context) => context.locations.find((entry) => entry.id === id)?.name ?? context.notAssigned,
    order: () => undefined,
    sortGroups: notAssignedLast,
    sortItems: (items) => sortByOrderAndName(items),
    note: (item) => `${item.categoryName ?? ''}${NBSP3}${item.luggageName ?? ''}`,
    flag: { isLocation: true },
  },
  luggage: {
    group: groupItemsByLuggage,
    name: (id, _first, context) => context.luggage.find((entry) => entry.id === id)?.name ?? context.notAssigned,
    order: () => undefined,
    sortGroups: notAssignedLast,
    sortItems: (items, context) => (context.importantItemsOnTop ? sortImportantFirstByName(items) : sortByName(items)),
    note: (item) => `${item.categoryName ?? ''}${NBSP3}${item.locationName ?? ''}`,
    flag: { isLuggage: true },
  },
};

/** The groups of the items that match the search, named and ordered, all expanded and unchecked. */
export function buildGroups(
  items: readonly Item[],
  field: SelectionField,
  context: SelectionContext,
): { groups: SelectionGroup[]; members: Map<string, Item[]> } {
  const grouping = GROUPINGS[field];
  const shown = items.filter((item) => matchesSearch(item, context.search));
  const members = grouping.group(grouping.sortItems(shown, context));
  const groups: SelectionGroup[] = [];
  for (const [id, groupItems] of members) {
    const first = groupItems[0];
    if (!first) continue;
    const order = grouping.order(id, first, context);
    groups.push({
      id,
      name: grouping.name(id, first, context),
      itemCount: groupItems.length,
      isCollapsed: false,
      isChecked: false,
      ...(order !== undefined ? { order } : {}),
      ...grouping.flag,
    });
  }
  return { groups: grouping.sortGroups(groups, context), members };
}

/** The flat rows: each group, then its items unless it is collapsed; item rows alternate "odd". */
export function listRows(
  groups: readonly SelectionGroup[],
  members: ReadonlyMap<string, Item[]>,
  field: SelectionField,
  showNotes: boolean,
): SelectionRow[] {
  const grouping = GROUPINGS[field];
  const rows: SelectionRow[] = [];
  let index = 0;
  for (const group of groups) {
    rows.push({ kind: 'group', group });
    if (group.isCollapsed) continue;
    for (const item of members.get(group.id) ?? []) {
      rows.push({ kind: 'item', item, odd: index++ % 2 === 1, note: showNotes ? grouping.note(item) : '' });
    }
  }
  return rows;
}

// --- Selection ---------------------------------------------------------------------------------
// An item is one selection entry per name and group value, so that two items of one name in
// different groups are chosen apart, and the same name twice in a group counts once.

function sameEntry(a: Item, b: Item, field: SelectionField): boolean {
  return a.name === b.name && groupValue(a, field) === groupValue(b, field);
}

export function isSelected(selected: readonly Item[], item: Item, field: SelectionField): boolean {
  return selected.some((entry) => sameEntry(entry, item, field));
}

/** The selection with the items added (those not selected yet) or with every entry like them removed. */
export function selectItems(
  selected: readonly Item[],
  items: readonly Item[],
  checked: boolean,
  field: SelectionField,
): Item[] {
  if (!checked) return selected.filter((entry) => !items.some((item) => sameEntry(entry, item, field)));
  const result = [...selected];
  for (const item of items) if (!isSelected(result, item, field)) result.push(item);
  return result;
}

/** Every item of the list in the group, whatever the search and the collapsed groups hide. */
export function groupMembers(items: readonly Item[], groupId: string, field: SelectionField): Item[] {
  return items.filter((item) => groupValue(item, field) === groupId);
}

/** The items that the rows show, for "Select All". */
export function listedItems(rows: readonly SelectionRow[]): Item[] {
  return rows.flatMap((row) => (row.kind === 'item' ? [row.item] : []));
}

/** The first scroll position of the dialog's list, from the offset of the view it was opened from. */
export function firstScrollOffset(offset: number, field: SelectionField): number {
  if (field === 'location') return (58.4 * offset) / 56 + 48;
  if (field === 'luggage') return (58 * offset) / 56;
  return offset;
}
