/**
 * What a stored field holds: `text`; `date`, an ISO 8601 text; `flag`, a boolean; `count`, a whole
 * number of at least 0; `amount`, any number of at least 0.
 */
export type FieldKind = 'text' | 'date' | 'flag' | 'count' | 'amount';

/**
 * Every field of a stored record with its kind. A table declared `as const satisfies FieldKinds<T>`
 * fails to compile when a field of `T` is missing or one is named that `T` lacks, so the writes,
 * reads, backups and restores built from it cannot leave a new field behind.
 */
export type FieldKinds<T> = { readonly [K in keyof T]-?: FieldKind };

/** The field names of a kinds table, in its order. */
export function fieldNames<T extends object>(kinds: T): readonly Extract<keyof T, string>[] {
  // The table is one of ours, written as a literal: its keys are exactly those of its type.
  return Object.keys(kinds) as Extract<keyof T, string>[];
}
