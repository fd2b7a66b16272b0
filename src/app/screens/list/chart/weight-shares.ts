import { type Item, type MetadataEntry, type TripLuggage, weightText } from '../../../model/index.js';

/** One slice of the chart: a category or a bag, its weight in the user's unit and its share of the total. */
export interface WeightShare {
  id: string;
  name: string;
  /** Grams for a metric user, ounces otherwise. */
  weight: number;
  weightString: string;
  /** 0 to 1. */
  share: number;
}

export interface WeightChartData {
  shares: WeightShare[];
  total: number;
  totalString: string;
}

/** The names of the groups without a record of their own, in the user's language. */
export interface OtherNames {
  uncategorized: string;
  notAssigned: string;
}

const OTHER_ID = '0';

function itemWeight(item: Item, metric: boolean | undefined): number {
  const weight = Number((metric ? item.weightInGrams : item.weightInOunces) ?? 0);
  return Number.isFinite(weight) && weight > 0 ? weight : 0;
}

/** What the trip will weigh: every active item with its full weight, packed or not. */
function activeItems(items: readonly Item[]): Item[] {
  return items.filter((item) => item.isActive !== false);
}

function chartData(
  sums: Map<string, number>,
  names: Map<string, string>,
  metric: boolean | undefined,
): WeightChartData {
  let total = 0;
  for (const weight of sums.values()) total += weight;
  const shares = [...sums]
    .filter(([, weight]) => weight > 0)
    .map(([id, weight]) => ({
      id,
      name: names.get(id) ?? '',
      weight,
      weightString: weightText(metric, weight).trim(),
      share: total > 0 ? weight / total : 0,
    }))
    .sort((a, b) => b.weight - a.weight || a.name.localeCompare(b.name));
  return { shares, total, totalString: weightText(metric, total).trim() };
}

function add(sums: Map<string, number>, id: string, weight: number): void {
  sums.set(id, (sums.get(id) ?? 0) + weight);
}

/** The weight of the active items by category; items of no known category together as "Uncategorized". */
export function weightByCategory(
  items: readonly Item[],
  categories: readonly MetadataEntry[],
  metric: boolean | undefined,
  other: OtherNames,
): WeightChartData {
  const names = new Map(categories.map((entry) => [entry.id, entry.name]));
  names.set(OTHER_ID, other.uncategorized);
  const sums = new Map<string, number>();
  for (const item of activeItems(items))
    add(sums, names.has(item.category) ? item.category : OTHER_ID, itemWeight(item, metric));
  return chartData(sums, names, metric);
}

/**
 * The weight by bag: each bag with its own items and its empty weight (a bag inside another is a slice of
 * its own, so nothing counts twice); items in no bag of the trip together as "Not Assigned".
 */
export function weightByBag(
  items: readonly Item[],
  bags: readonly TripLuggage[],
  metric: boolean | undefined,
  other: OtherNames,
): WeightChartData {
  const names = new Map(bags.map((bag) => [bag.id, bag.name ?? '']));
  names.set(OTHER_ID, other.notAssigned);
  const sums = new Map<string, number>();
  for (const bag of bags) {
    const empty = Number((metric ? bag.weightInGrams : bag.weightInOunces) ?? 0);
    add(sums, bag.id, Number.isFinite(empty) && empty > 0 ? empty : 0);
  }
  for (const item of activeItems(items)) {
    add(
      sums,
      item.luggage && names.has(item.luggage) && item.luggage !== OTHER_ID ? item.luggage : OTHER_ID,
      itemWeight(item, metric),
    );
  }
  return chartData(sums, names, metric);
}

/** One arc of the donut, as the dash of a circle's stroke: its length and where it starts, in percent. */
export interface DonutArc {
  length: number;
  offset: number;
  colour: string;
}

/** Colours that read on light and dark backgrounds and stay apart for most kinds of colour blindness. */
export const CHART_COLOURS = [
  '#4e79a7',
  '#f28e2b',
  '#59a14f',
  '#e15759',
  '#b07aa1',
  '#76b7b2',
  '#edc948',
  '#9c755f',
  '#ff9da7',
  '#bab0ac',
];

/** The arcs of the slices, clockwise from the top, each a share of the circle's 100 units. */
export function donutArcs(shares: readonly WeightShare[]): DonutArc[] {
  let start = 0;
  return shares.map((share, index) => {
    const arc = { length: share.share * 100, offset: 25 - start, colour: CHART_COLOURS[index % CHART_COLOURS.length] };
    start += share.share * 100;
    return arc;
  });
}
