/** Array helpers of the reducers: each gives a new array when something changed, and the same one otherwise. */

interface Keyed {
  readonly id: string;
}

/** Entries with the id of an added one are replaced by it; the others are appended in their order. */
export function appendOrReplace<T extends Keyed>(entries: readonly T[] | undefined, added: readonly T[]): T[] {
  const next = [...(entries ?? [])];
  const positions = new Map(next.map((entry, index) => [entry.id, index]));
  for (const entry of added) {
    const index = positions.get(entry.id);
    if (index === undefined) {
      positions.set(entry.id, next.length);
      next.push(entry);
    } else {
      next[index] = entry;
    }
  }
  return next;
}

/** Every entry for which a replacement with the same id exists is replaced by it; others stay. */
export function replaceMatching<T extends Keyed>(
  entries: T[] | undefined,
  replacements: readonly T[],
): T[] | undefined {
  if (!entries) return entries;
  const byId = new Map(replacements.map((entry) => [entry.id, entry]));
  if (!entries.some((entry) => byId.has(entry.id))) return entries;
  return entries.map((entry) => byId.get(entry.id) ?? entry);
}

/** The entries without those that `matches` picks. */
export function removeWhere<T>(entries: T[], matches: (entry: T) => boolean): T[];
export function removeWhere<T>(entries: T[] | undefined, matches: (entry: T) => boolean): T[] | undefined;
export function removeWhere<T>(entries: T[] | undefined, matches: (entry: T) => boolean): T[] | undefined {
  if (!entries?.some(matches)) return entries;
  return entries.filter((entry) => !matches(entry));
}
