/** Groups items by the id in one field; a missing id groups under the empty text. Groups keep the input order. */
function groupBy<T, K extends keyof T>(items: readonly T[] | undefined, field: K): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items ?? []) {
    const key = String(item[field] ?? '');
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  return groups;
}

/** A map from category id to the items with that category, each group in input order. */
export function groupItemsByCategory<T extends { readonly category?: string }>(
  items: readonly T[] | undefined,
): Map<string, T[]> {
  return groupBy(items, 'category');
}

/** A map from location id ("" for none) to the items at that location, each group in input order. */
export function groupItemsByLocation<T extends { readonly location?: string }>(
  items: readonly T[] | undefined,
): Map<string, T[]> {
  return groupBy(items, 'location');
}

/** A map from trip luggage id ("" for none) to the items in that luggage, each group in input order. */
export function groupItemsByLuggage<T extends { readonly luggage?: string }>(
  items: readonly T[] | undefined,
): Map<string, T[]> {
  return groupBy(items, 'luggage');
}
