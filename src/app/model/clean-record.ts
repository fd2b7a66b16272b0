import { ITEM_FIELD_KINDS, type Item, type ItemDisplayFields, LIST_HEADER_FIELD_KINDS } from './packing-list.js';
import { fieldNames } from './stored-fields.js';
import { type MetadataEntry, type MetadataListName, type UserRecord } from './user-record.js';

/**
 * A record ready for the database: every field is its value or `null`, which the database deletes
 * on update and leaves out on set and push.
 */
export type CleanedRecord<T> = { [K in keyof T]-?: Exclude<T[K], undefined> | null };

/**
 * Fails to compile when a stored field of `T` is missing from `listed`, so a field added to a record
 * cannot be forgotten by the lists below (and so by every write and read built from them).
 */
type AllListed<T, Listed extends readonly (keyof T)[]> = [Exclude<keyof T, Listed[number]>] extends [never]
  ? Listed
  : { missing: Exclude<keyof T, Listed[number]> };

function fieldList<T>() {
  return <const Listed extends readonly (keyof T)[]>(listed: Listed & AllListed<T, Listed>): Listed => listed;
}

/** The fields the screens compute; never stored, and dropped from what a backup file holds. */
export const ITEM_DISPLAY_FIELDS = fieldList<ItemDisplayFields>()([
  'categoryName',
  'locationName',
  'luggageName',
  'itemWeightString',
  'categoryOrder',
]);
const DISPLAY_FIELDS: ReadonlySet<string> = new Set(ITEM_DISPLAY_FIELDS);

/** The stored fields of an item, in the order of `ITEM_FIELD_KINDS`. */
export const ITEM_FIELDS = fieldNames(ITEM_FIELD_KINDS);

/** The stored fields of a list header. */
export const LIST_HEADER_FIELDS = fieldNames(LIST_HEADER_FIELD_KINDS);

/** The stored fields of a master luggage entry. */
export const LUGGAGE_ENTRY_FIELDS = fieldList<Omit<MetadataEntry, 'order'>>()([
  'id',
  'name',
  'weightInGrams',
  'weightInOunces',
  'allowanceInGrams',
  'allowanceInOunces',
]);

/** The stored top-level fields of a user record, without its collections. */
export const USER_RECORD_FIELDS = fieldList<
  Omit<UserRecord, MetadataListName | 'myLists' | 'pendingRequests' | 'sentRequests'>
>()([
  'uid',
  'displayName',
  'email',
  'photoURL',
  'signInWithEmail',
  'deviceId',
  'isAdmin',
  'lastActiveTime',
  'darkTheme',
  'showActiveItemsOnly',
  'importantItemsOnTop',
  'metricUnit',
  'checkboxOnLeft',
  'showInnerLuggageOnly',
]);

/** The item without the fields the screens compute, as the store and the offline queue keep it. */
export function withoutDisplayFields(item: Item): Item {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars -- taken out, never stored
  const { categoryName, locationName, luggageName, itemWeightString, categoryOrder, ...stored } = item;
  return stored;
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '' || (typeof value === 'number' && Number.isNaN(value));
}

/**
 * A copy of a record for writing: display fields emptied, absent fields emptied, everything else kept
 * (nested values unchanged, `false` and 0 kept). `storedFields` names the fields of the record's kind
 * (`ITEM_FIELDS`, …): a field that is missing from the record is written empty too, so that an update
 * deletes it instead of leaving the stored value behind.
 */
export function cleanRecord<T extends object>(record: T, storedFields: readonly (keyof T)[]): CleanedRecord<T> {
  const source = record as Record<string, unknown>;
  const cleaned: Record<string, unknown> = {};
  for (const field of storedFields) cleaned[field as string] = null;
  for (const field of Object.keys(source)) {
    const value = source[field];
    cleaned[field] = DISPLAY_FIELDS.has(field) || isEmpty(value) ? null : value;
  }
  return cleaned as CleanedRecord<T>;
}
