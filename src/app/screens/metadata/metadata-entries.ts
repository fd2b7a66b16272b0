import { type MetadataEntry, type MetadataListName, sameText, weightText } from '../../model/index.js';

/** The three master lists the screen edits, in the order the type select offers them. */
export type MetadataType = 'category' | 'luggage' | 'location';

export const METADATA_TYPES: readonly MetadataType[] = ['category', 'luggage', 'location'];

/** Catalogue key of each type's name. */
export const TYPE_KEYS: Readonly<Record<MetadataType, string>> = {
  category: 's_category',
  luggage: 's_luggage',
  location: 's_location',
};

export function listNameOf(type: MetadataType): MetadataListName {
  return `${type}List`;
}

/** A row of the screen: the entry and, for luggage, the text of its empty weight. */
export interface MetadataRow extends MetadataEntry {
  readonly weight?: string;
  /** The text of a luggage's allowance; empty for none. */
  readonly allowance?: string;
}

/** Master luggage with the text of its weight in the user's unit system; empty for no weight. */
export function luggageRows(luggage: readonly MetadataEntry[], metric: boolean | undefined): MetadataRow[] {
  return luggage.map((entry) => ({
    ...entry,
    weight: weightText(metric, metric ? entry.weightInGrams : entry.weightInOunces),
    allowance: weightText(metric, metric ? entry.allowanceInGrams : entry.allowanceInOunces),
  }));
}

// A name of blanks only would be stored as no name at all, leaving an entry nobody can pick.
function isBlank(name: string): boolean {
  return name.trim() === '';
}

/** Whether a typed name may be added: not blank, and no entry has it, case aside. */
export function canAddName(entries: readonly MetadataEntry[], name: string): boolean {
  return !isBlank(name) && !entries.some((entry) => sameText(entry.name, name));
}

export type RenameCheck = 'ok' | 'blank' | 'duplicate';

/** Renaming keeps its own name in any case; another entry's name, case aside, is a duplicate. */
export function checkRename(entries: readonly MetadataEntry[], id: string, name: string): RenameCheck {
  if (isBlank(name)) return 'blank';
  return entries.some((entry) => entry.id !== id && sameText(entry.name, name)) ? 'duplicate' : 'ok';
}

/** A copy of the entries with the one at `from` moved to `to`. */
export function moveEntry<T>(entries: readonly T[], from: number, to: number): T[] {
  const moved = [...entries];
  if (from < 0 || from >= moved.length || to < 0 || to >= moved.length || from === to) return moved;
  const [entry] = moved.splice(from, 1);
  moved.splice(to, 0, entry);
  return moved;
}
