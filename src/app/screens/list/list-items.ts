import {
  type Item,
  type MetadataEntry,
  type PackingList,
  sortByName,
  type TripLuggage,
  type UserRecord,
  weightText,
} from '../../model/index.js';

/** An item with the names of its category, location and bag and its weight text, for the screen only. */
export type EnrichedItem = Item;

/** The header row of a group: the group's own record plus what the row shows of it. */
export interface GroupCounts {
  isCollapsed?: boolean;
  itemCount?: number;
  packedCount?: number;
  itemCountString?: string;
  itemWeightString?: string;
}

/** The user settings that change what the list screens show. */
export type DisplayUser = Pick<UserRecord, 'metricUnit' | 'showInnerLuggageOnly'>;

/**
 * The list with only the trip luggage whose master entry is known, each with the master entry's name and
 * empty weight; unchanged without luggage or without a master luggage list.
 */
export function getLuggageDetail(list: PackingList, luggageList: readonly MetadataEntry[] | undefined): PackingList {
  if (!list.luggage || !luggageList) return list;
  const masters = new Map(luggageList.map((entry) => [entry.id, entry]));
  const luggage: TripLuggage[] = [];
  for (const entry of list.luggage) {
    const master = masters.get(entry.luggageId);
    if (!master) continue;
    luggage.push({
      ...entry,
      name: master.name,
      weightInGrams: master.weightInGrams,
      weightInOunces: master.weightInOunces,
      allowanceInGrams: master.allowanceInGrams,
      allowanceInOunces: master.allowanceInOunces,
    });
  }
  return { ...list, luggage };
}

/** The trip's detailed bags by name; undefined when the list has no luggage. */
export function luggageEntries(list: PackingList): TripLuggage[] | undefined {
  return list.luggage ? sortByName(list.luggage) : undefined;
}

/**
 * The name of the bag that `luggage` names (by id, or by name for old items): "outer>inner" for nested bags,
 * or the innermost name alone when the user asked for it; "" when no bag matches.
 */
export function getLuggageName(
  luggage: string | undefined,
  entries: readonly TripLuggage[] | undefined,
  innerOnly: boolean | undefined,
): string {
  return luggageName(luggage, entries, innerOnly, new Set());
}

function luggageName(
  luggage: string | undefined,
  entries: readonly TripLuggage[] | undefined,
  innerOnly: boolean | undefined,
  seen: Set<TripLuggage>,
): string {
  if (!entries || entries.length === 0 || !luggage) return '';
  const entry = entries.find((candidate) => candidate.id === luggage || candidate.name === luggage);
  if (!entry) return '';
  const name = entry.name ?? '';
  // A bag stored as its own container would recurse for ever; the name stops where the path repeats.
  if (!entry.inLuggage || innerOnly || seen.has(entry)) return name;
  seen.add(entry);
  return `${luggageName(entry.inLuggage, entries, innerOnly, seen)}>${name}`;
}

/** " (1.5 kg)" for an item's weight in the user's unit; "" without a weight. */
export function getItemWeightString(item: Item, metric: boolean | undefined): string {
  const text = weightText(metric, metric ? item.weightInGrams : item.weightInOunces);
  return text ? ` (${text})` : '';
}

/** Every item of the list in its order, with its display fields filled in. */
export function enrichItems(
  items: readonly Item[] | undefined,
  categories: readonly MetadataEntry[],
  locations: readonly MetadataEntry[],
  luggage: readonly TripLuggage[] | undefined,
  user: DisplayUser,
): EnrichedItem[] {
  if (!items) return [];
  const categoryNames = new Map(categories.map((entry) => [entry.id, entry.name]));
  const locationNames = new Map(locations.map((entry) => [entry.id, entry.name]));
  // Few bags serve many items: each bag's name is worked out once.
  const luggageNames = new Map<string, string>();
  const nameOfLuggage = (value: string | undefined) => {
    if (!value) return '';
    let name = luggageNames.get(value);
    if (name === undefined) {
      name = getLuggageName(value, luggage, user.showInnerLuggageOnly);
      luggageNames.set(value, name);
    }
    return name;
  };
  return items.map((item) => ({
    ...item,
    categoryName: categoryNames.get(item.category),
    locationName: item.location === undefined ? undefined : locationNames.get(item.location),
    luggageName: nameOfLuggage(item.luggage),
    itemWeightString: getItemWeightString(item, user.metricUnit),
  }));
}

type EnrichInputs = [
  categories: readonly MetadataEntry[],
  locations: readonly MetadataEntry[],
  luggage: readonly TripLuggage[] | undefined,
  user: DisplayUser,
];

/**
 * `enrichItems` that hands out the same enriched record again for an item record it has seen, while the
 * master lists, the bags and the user stay the same. A list state that changed one item thus gives new
 * records for that item only, and the rows of all other items see unchanged inputs.
 */
export function createItemEnricher(): (items: readonly Item[] | undefined, ...inputs: EnrichInputs) => EnrichedItem[] {
  let seen = new WeakMap<Item, EnrichedItem>();
  let last: EnrichInputs | undefined;
  return (items, ...inputs) => {
    if (!last || inputs.some((input, i) => input !== last?.[i])) {
      seen = new WeakMap();
      last = inputs;
    }
    const missing = (items ?? []).filter((item) => !seen.has(item));
    const enriched = enrichItems(missing, ...inputs);
    missing.forEach((item, i) => seen.set(item, enriched[i]));
    return (items ?? []).map((item) => seen.get(item) as EnrichedItem);
  };
}

/** The share of active items that are packed, 0 to 1; 0 without active items. */
export function packedPercentage(items: readonly Item[] | undefined): number {
  let active = 0;
  let packed = 0;
  for (const item of items ?? []) {
    if (item.isActive === false) continue;
    active++;
    if (item.isPacked) packed++;
  }
  return active === 0 ? 0 : packed / active;
}

/** Whether an item's name contains the search text, without regard to case; "" matches every item. */
export function matchesSearch(item: Item, search: string): boolean {
  return search === '' || (item.name ?? '').toLowerCase().includes(search.toLowerCase());
}

/**
 * Copies of every item of the list packed (true), unpacked (false) or inverted (undefined), with the packed
 * quantity following the new state; group rows are skipped.
 */
export function checkAllCopies(items: readonly Item[] | undefined, packed: boolean | undefined): Item[] {
  return (items ?? [])
    .filter((item) => !(item as { isCategory?: boolean }).isCategory)
    .map((item) => {
      const isPacked = packed ?? !item.isPacked;
      return { ...item, isPacked, packedQuantity: isPacked ? (item.quantity ?? 1) : 0 };
    });
}

/** The colour of a group's header row: nothing, everything or part of it packed. */
export function getHeaderColor(group: GroupCounts): 'secondary' | 'success' | 'warning' {
  if (!group.packedCount) return 'secondary';
  return group.packedCount === group.itemCount ? 'success' : 'warning';
}

/** "(n)" or "(packed/n)" while packed items are shown. */
export function countText(itemCount: number, packedCount: number, showCheckedItems: boolean): string {
  return showCheckedItems ? `(${packedCount}/${itemCount})` : `(${itemCount})`;
}

/** For the text export: "(5/2)" for 5 of which 2 packed, "(5)" with nothing packed, "" for a single item. */
export function getQuantityString(item: Item): string {
  const quantity = item.quantity ?? 1;
  if (quantity <= 1) return '';
  return `(${quantity}${item.packedQuantity ? `/${item.packedQuantity}` : ''})`;
}

/** For the text export: "[x] " or "[_] ". */
export function getCheckMarkString(item: Item): string {
  return item.isPacked ? '[x] ' : '[_] ';
}
