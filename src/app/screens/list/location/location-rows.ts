import { groupItemsByLocation, type MetadataEntry, sortByName } from '../../../model/index.js';
import {
  countText,
  getCheckMarkString,
  getQuantityString,
  type EnrichedItem,
  type GroupCounts,
} from '../list-items.js';
import {
  countItems,
  type FlatRow,
  groupNode,
  isGroupNode,
  itemNode,
  type NotAssignedGroup,
  notAssignedRows,
  remainingItems,
} from '../flat-view/flat-rows.js';

/** The header row's record of a location: the location entry with its counts; locations carry no weight. */
export interface LocationGroup extends MetadataEntry, GroupCounts {}

export type LocationRow = FlatRow<LocationGroup | NotAssignedGroup>;

export interface LocationDisplay {
  search: string;
  showCheckedItems: boolean;
  /** The text of "Not Assigned" in the user's language. */
  notAssigned: string;
}

/**
 * The rows of the location view: each location that holds a shown item, with its items by name unless it is
 * collapsed, and last the items of no known location.
 */
export function buildLocationRows(
  items: readonly EnrichedItem[],
  locations: readonly MetadataEntry[] | undefined,
  collapsed: ReadonlySet<string>,
  display: LocationDisplay,
): LocationRow[] {
  if (!locations) return [];
  const sorted = sortByName(remainingItems(items, display.search, display.showCheckedItems));
  const known = new Set(locations.map((location) => location.id));
  const byLocation = groupItemsByLocation(sorted);
  const rows: LocationRow[] = [];
  for (const location of locations) {
    transformLocation(rows, location, byLocation.get(location.id) ?? [], collapsed, display.showCheckedItems);
  }
  const unassigned = sorted.filter((item) => !item.location || !known.has(item.location));
  rows.push(...notAssignedRows(unassigned, display.notAssigned));
  return rows;
}

/** A location's header and, unless collapsed, its own items; nothing for a location without shown items. */
export function transformLocation(
  rows: LocationRow[],
  location: MetadataEntry,
  own: readonly EnrichedItem[],
  collapsed: ReadonlySet<string>,
  showCheckedItems: boolean,
): void {
  if (own.length === 0) return;
  const { itemCount, packedCount } = countItems(own);
  const isCollapsed = collapsed.has(location.id);
  const group: LocationGroup = {
    ...location,
    isCollapsed,
    itemCount,
    packedCount,
    itemCountString: countText(itemCount, packedCount, showCheckedItems),
  };
  rows.push(groupNode(group, 0));
  if (!isCollapsed) for (const item of own) rows.push(itemNode(item, 1));
}

/** The rows as text, without counts, weights or indent: "== name ==" and "[x] name(quantity)". */
export function locationExportText(rows: readonly LocationRow[]): string {
  let text = '';
  for (const row of rows) {
    if (isGroupNode(row)) text += `\n== ${row.name} ==\n`;
    else text += `${getCheckMarkString(row.item)}${row.item.name}${getQuantityString(row.item)}\n`;
  }
  return text;
}
