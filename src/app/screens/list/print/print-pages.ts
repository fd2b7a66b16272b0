import { type CategoryRow, isCategoryGroup } from '../category-rows.js';
import { type FlatRow, isGroupNode } from '../flat-view/flat-rows.js';
import { type EnrichedItem, type GroupCounts } from '../list-items.js';

/** One line of the printed list: a group heading or an item with a box to tick on paper. */
export interface PrintGroup {
  kind: 'group';
  name: string;
  level: number;
  count: number;
  weight: string;
  /** Repeated at the top of a page that starts inside the group. */
  continued?: boolean;
}

export interface PrintItem {
  kind: 'item';
  name: string;
  level: number;
  quantity: number;
  weight: string;
  packed: boolean;
  notes: string;
}

export type PrintRow = PrintGroup | PrintItem;

/** About as many lines as fit on a sheet of A4 or Letter in two columns. */
export const ROWS_PER_PAGE = 60;

function itemRow(item: EnrichedItem, level: number): PrintRow {
  return {
    kind: 'item',
    name: item.name,
    level,
    quantity: Number(item.quantity ?? 1),
    // The screens' weight text is " (1.5 kg)"; on paper it stands in its own column.
    weight: (item.itemWeightString ?? '').trim().replace(/^\((.*)\)$/, '$1'),
    packed: !!item.isPacked,
    notes: item.notes ?? '',
  };
}

function groupRow(name: string, group: GroupCounts, level: number): PrintGroup {
  return { kind: 'group', name, level, count: group.itemCount ?? 0, weight: group.itemWeightString?.trim() ?? '' };
}

/** The category view's rows, every group expanded, as lines. */
export function categoryPrintRows(rows: readonly CategoryRow[]): PrintRow[] {
  return rows.map((row) => (isCategoryGroup(row) ? groupRow(row.name, row, 0) : itemRow(row, 1)));
}

/** The luggage or location view's rows, every group expanded, as lines. */
export function flatPrintRows<Group extends GroupCounts>(rows: readonly FlatRow<Group>[]): PrintRow[] {
  return rows.map((row) =>
    isGroupNode(row) ? groupRow(row.name, row.item, row.level) : itemRow(row.item as EnrichedItem, row.level),
  );
}

/**
 * The lines cut into pages of at most `perPage` lines. A page that starts inside a group begins with that
 * group's heading again (and those of the groups around it), marked as continued.
 */
export function printPages(rows: readonly PrintRow[], perPage = ROWS_PER_PAGE): PrintRow[][] {
  const pages: PrintRow[][] = [];
  let page: PrintRow[] = [];
  // The heading of each level above the current line, for the continued headings of a new page.
  const open: PrintGroup[] = [];
  for (const row of rows) {
    if (page.length >= perPage) {
      pages.push(page);
      page = open.filter((group) => group.level < row.level).map(continued);
    }
    if (row.kind === 'group') {
      open.length = Math.min(open.length, row.level);
      open[row.level] = row;
    }
    page.push(row);
  }
  if (page.length > 0) pages.push(page);
  return pages;
}

function continued(row: PrintGroup): PrintGroup {
  return { ...row, continued: true };
}
