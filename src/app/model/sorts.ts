import { rankNames } from './names.js';

/** Anything sorted by name. */
export interface Named {
  readonly name?: string;
}

/** Anything sorted by manual order, then name; only a finite number counts as an order. */
export interface Ordered extends Named {
  readonly order?: unknown;
}

/** Items sorted by their flags as first keys. */
export interface Flagged extends Ordered {
  readonly isImportant?: boolean;
  readonly isPacked?: boolean;
}

/** An entry with its sort keys worked out once, so that the comparisons compare numbers only. */
interface Keyed<T> {
  readonly value: T;
  /** The flags that come first, as one number: lower sorts first. */
  readonly flags: number;
  /** Entries without an order sort after every order. */
  readonly order: number;
  readonly name: number;
}

// A subtraction of two infinite orders gives NaN, which counts as a tie like 0.
const byFlagsOrderAndName = (a: Keyed<unknown>, b: Keyed<unknown>) =>
  a.flags - b.flags || a.order - b.order || a.name - b.name;
const byFlagsAndName = (a: Keyed<unknown>, b: Keyed<unknown>) => a.flags - b.flags || a.name - b.name;

type Flags = (entry: Flagged) => number;

const noFlags: Flags = () => 0;
const importantFirst: Flags = (entry) => (entry.isImportant ? 0 : 1);
// Unpacked items come first: what is left to pack stays on top.
const unpackedFirst: Flags = (entry) => (entry.isPacked ? 1 : 0);
const unpackedThenImportantFirst: Flags = (entry) => 2 * unpackedFirst(entry) + importantFirst(entry);

// Entries with an order come before entries without one: a category sorted by hand keeps its
// arrangement on top, and items added later join below it by name.
function orderOf(order: unknown): number {
  return typeof order === 'number' && Number.isFinite(order) ? order : Number.POSITIVE_INFINITY;
}

function sortWith<T extends Flagged>(list: readonly T[] | undefined, flags: Flags, byOrder: boolean): T[] {
  if (!list) return [];
  const ranks = rankNames(list.map((entry) => entry.name ?? ''));
  const keyed = list.map((value): Keyed<T> => ({
    value,
    flags: flags(value),
    order: byOrder ? orderOf(value.order) : 0,
    name: ranks.get(value.name ?? '') ?? 0,
  }));
  keyed.sort(byOrder ? byFlagsOrderAndName : byFlagsAndName);
  return keyed.map((entry) => entry.value);
}

/** Entries ordered by `name`. A new array; an absent list gives an empty one. */
export function sortByName<T extends Named>(list: readonly T[] | undefined): T[] {
  return sortWith(list, noFlags, false);
}

/** Entries with an `order` first, by that order, then the others; ties by `name`. */
export function sortByOrderAndName<T extends Ordered>(list: readonly T[] | undefined): T[] {
  return sortWith(list, noFlags, true);
}

/** Important items first, then as `sortByOrderAndName`. */
export function sortImportantFirst<T extends Flagged>(items: readonly T[] | undefined): T[] {
  return sortWith(items, importantFirst, true);
}

/** Important items first, then by `name`. */
export function sortImportantFirstByName<T extends Flagged>(items: readonly T[] | undefined): T[] {
  return sortWith(items, importantFirst, false);
}

/** Unpacked items first, then as `sortByOrderAndName`. */
export function sortByPackedState<T extends Flagged>(items: readonly T[] | undefined): T[] {
  return sortWith(items, unpackedFirst, true);
}

/** Unpacked items first, then important items first, then as `sortByOrderAndName`. */
export function sortByPackedStateImportantFirst<T extends Flagged>(items: readonly T[] | undefined): T[] {
  return sortWith(items, unpackedThenImportantFirst, true);
}
