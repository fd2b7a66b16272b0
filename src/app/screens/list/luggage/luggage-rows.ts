import { type Item, sortByName, sortImportantFirstByName, type TripLuggage, weightText } from '../../../model/index.js';
import { getCheckMarkString, getQuantityString, type EnrichedItem, type GroupCounts } from '../list-items.js';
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

/** The header row's record of a bag: the detailed trip luggage entry with its counts. */
export interface LuggageGroup extends TripLuggage, GroupCounts {
  /** The bag's allowance as text; absent without one. */
  allowanceString?: string;
  /** How much the packed weight exceeds the allowance, as the sentence to show; absent while within it. */
  overAllowanceString?: string;
}

export type LuggageRow = FlatRow<LuggageGroup | NotAssignedGroup>;

export interface LuggageDisplay {
  search: string;
  showCheckedItems: boolean;
  importantItemsOnTop: boolean;
  metric: boolean | undefined;
  /** The text of "Not Assigned" in the user's language. */
  notAssigned: string;
  /** The sentence for a bag over its allowance by the given amount ("2.5 kg over"). */
  overAllowance?: (amount: string) => string;
}

/** The bags and items of one view state, with what each level needs to look up. */
interface Tree {
  bags: readonly TripLuggage[];
  inner: Map<string, TripLuggage[]>;
  items: Map<string, EnrichedItem[]>;
  collapsed: ReadonlySet<string>;
  display: LuggageDisplay;
  /** Each bag's total weight, worked out once per build: an outer bag's total holds its inner bags' totals. */
  totals: Map<string, number>;
  /**
   * The same bags with every active item, whatever the search or the hidden packed items leave out: the
   * allowance is checked against what is really in the bag.
   */
  all?: Tree;
}

/**
 * The rows of the luggage view: every top-level bag with its own items and then the bags inside it, each level
 * one deeper, and last the items in no bag of the trip. No rows at all while the list has no luggage list.
 */
export function buildLuggageRows(
  items: readonly EnrichedItem[],
  bags: readonly TripLuggage[] | undefined,
  collapsed: ReadonlySet<string>,
  display: LuggageDisplay,
): LuggageRow[] {
  if (!bags) return [];
  const shown = remainingItems(items, display.search, display.showCheckedItems);
  const sorted = display.importantItemsOnTop ? sortImportantFirstByName(shown) : sortByName(shown);
  const tree = treeOf(bags, sorted, collapsed, display);
  tree.all = treeOf(bags, remainingItems(items, '', true), collapsed, display);
  const rows: LuggageRow[] = [];
  for (const bag of bags) if (!bag.inLuggage) transformLuggage(rows, 0, bag, tree, new Set());
  const bagIds = new Set(bags.map((bag) => bag.id));
  const unassigned = sorted.filter((item) => !item.luggage || !bagIds.has(item.luggage));
  rows.push(...notAssignedRows(unassigned, display.notAssigned));
  return rows;
}

function treeOf(
  bags: readonly TripLuggage[],
  items: readonly EnrichedItem[],
  collapsed: ReadonlySet<string>,
  display: LuggageDisplay,
): Tree {
  const inner = new Map<string, TripLuggage[]>();
  for (const bag of bags) {
    if (!bag.inLuggage) continue;
    const siblings = inner.get(bag.inLuggage);
    if (siblings) siblings.push(bag);
    else inner.set(bag.inLuggage, [bag]);
  }
  const byBag = new Map<string, EnrichedItem[]>();
  for (const item of items) {
    if (!item.luggage) continue;
    const own = byBag.get(item.luggage);
    if (own) own.push(item);
    else byBag.set(item.luggage, [item]);
  }
  return { bags, inner, items: byBag, collapsed, display, totals: new Map() };
}

/** The rows of one bag at `level`: its header, its own items unless collapsed, then the bags inside it. */
function transformLuggage(rows: LuggageRow[], level: number, bag: TripLuggage, tree: Tree, path: Set<string>): void {
  // Bags stored inside each other in a loop never reach a top-level bag; this only guards duplicate keys.
  if (path.has(bag.id)) return;
  const own = tree.items.get(bag.id) ?? [];
  const inner = tree.inner.get(bag.id) ?? [];
  const { itemCount, packedCount } = countItems(own);
  const packed = tree.display.showCheckedItems ? `${packedCount}/` : '';
  const innerCount = inner.length > 0 ? `+${inner.length}` : '';
  const isCollapsed = tree.collapsed.has(bag.id);
  const group: LuggageGroup = {
    ...bag,
    isCollapsed,
    itemCount,
    packedCount,
    itemCountString: `(${packed}${itemCount}${innerCount}) `,
    itemWeightString: weightText(tree.display.metric, getTotalWeight(bag, tree, path)),
    ...allowanceOf(bag, tree, path),
  };
  rows.push(groupNode(group, level));
  if (!isCollapsed) for (const item of own) rows.push(itemNode(item, level + 1));
  const below = new Set(path).add(bag.id);
  for (const child of inner) transformLuggage(rows, level + 1, child, tree, below);
}

/** The weight packed into a bag and every bag inside it, with the empty weights of all of them. */
function getTotalWeight(bag: TripLuggage, tree: Tree, path: ReadonlySet<string>): number {
  if (path.has(bag.id)) return 0;
  const known = tree.totals.get(bag.id);
  if (known !== undefined) return known;
  const below = new Set(path).add(bag.id);
  let total = getItemsWeight(tree.items.get(bag.id) ?? [], tree.display.metric) + emptyWeight(bag, tree.display.metric);
  for (const child of tree.inner.get(bag.id) ?? []) total += getTotalWeight(child, tree, below);
  tree.totals.set(bag.id, total);
  return total;
}

/** The allowance text of a bag that has one, and how far its packed weight goes beyond it. */
function allowanceOf(bag: TripLuggage, tree: Tree, path: ReadonlySet<string>): Partial<LuggageGroup> {
  const { metric, overAllowance } = tree.display;
  const allowance = Number((metric ? bag.allowanceInGrams : bag.allowanceInOunces) ?? 0);
  if (!(allowance > 0)) return {};
  const packed = getTotalWeight(bag, tree.all ?? tree, path);
  // Thousandths of a gram or an ounce are the noise of adding fractions, not weight.
  const over = Math.round((packed - allowance) * 1000) / 1000;
  const group: Partial<LuggageGroup> = { allowanceString: weightText(metric, allowance) };
  if (over > 0 && overAllowance) group.overAllowanceString = overAllowance(weightText(metric, over));
  return group;
}

/** The packed share of the items' weights: a weight of 800 g for 4 units with 1 packed counts 200 g. */
export function getItemsWeight(items: readonly Item[], metric: boolean | undefined): number {
  let total = 0;
  for (const item of items) {
    const quantity = Number(item.quantity ?? 1);
    const packed = Number(item.packedQuantity ?? 0);
    const weight = Number((metric ? item.weightInGrams : item.weightInOunces) ?? 0);
    if (quantity > 0 && packed > 0 && Number.isFinite(weight)) total += (weight * packed) / quantity;
  }
  return total;
}

function emptyWeight(bag: TripLuggage, metric: boolean | undefined): number {
  const weight = Number((metric ? bag.weightInGrams : bag.weightInOunces) ?? 0);
  return Number.isFinite(weight) ? weight : 0;
}

/** Closed or open suitcase for a top-level bag, closed or open cube for a nested one. */
export function getLuggageIcon(row: LuggageRow): string {
  const collapsed = isGroupNode(row) && !!row.item.isCollapsed;
  if (row.level > 0) return collapsed ? '/assets/icon/cubes.svg' : '/assets/icon/open_cube.svg';
  return collapsed ? '/assets/icon/luggage.svg' : '/assets/icon/open_luggage.svg';
}

/** The rows as text, one tab of indent per level; a header reads "== name== (counts)weight". */
export function luggageExportText(rows: readonly LuggageRow[]): string {
  let text = '';
  for (const row of rows) {
    const indent = '\t'.repeat(row.level);
    if (isGroupNode(row)) {
      text += `\n${indent}== ${row.name}== ${row.item.itemCountString ?? ''}${row.item.itemWeightString ?? ''}${allowanceText(row.item)}\n`;
    } else {
      const item = row.item;
      text += `${indent}${getCheckMarkString(item)}${item.name}${getQuantityString(item)} ${item.itemWeightString ?? ''}\n`;
    }
  }
  return text;
}

/** " / 23 kg" after a bag's weight when it has an allowance, and " (2.5 kg over)" when it is beyond it. */
function allowanceText(group: Partial<LuggageGroup>): string {
  if (!group.allowanceString) return '';
  const over = group.overAllowanceString ? ` (${group.overAllowanceString})` : '';
  return ` / ${group.allowanceString}${over}`;
}
