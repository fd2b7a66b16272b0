import { type Item, type ItemDisplayFields, type ListHeader } from './packing-list.js';
import { type MetadataEntry, type UserRecord } from './user-record.js';

/**
 * A record ready for the database: every field is its value or `null`, which the database deletes
 * on update and leaves out on set and push.
 */
export type CleanedRecord<T> = { [K in keyof T]-?: Exclude<T[K], undefined> | null };

const DISPLAY_FIELDS: ReadonlySet<string> = new Set<keyof ItemDisplayFields>([
  'categoryName',
  'locationName',
  'luggageName',
  'itemWeightString',
  'categoryOrder',
]);

/** The stored fields of an item. */
export const ITEM_FIELDS: readonly (keyof Item)[] = [
  'id',
  'name',
  'category',
  'location',
  'luggage',
  'quantity',
  'packedQuantity',
  'isPacked',
  'isImportant',
  'isActive',
  'notes',
  'weightInGrams',
  'weightInOunces',
  'order',
  'packedBy',
];

/** The stored fields of a list header; `sharedWith` lives beside the header, not in it. */
export const LIST_HEADER_FIELDS: readonly (keyof ListHeader)[] = [
  'id',
  'name',
  'notes',
  'departureDate',
  'returnDate',
  'destination',
  'flightInfo',
  'isActive',
  'createdBy',
];

/** The stored fields of a master luggage entry. */
export const LUGGAGE_ENTRY_FIELDS: readonly (keyof MetadataEntry)[] = [
  'id',
  'name',
  'weightInGrams',
  'weightInOunces',
  'allowanceInGrams',
  'allowanceInOunces',
];

/** The stored top-level fields of a user record, without its collections. */
export const USER_RECORD_FIELDS: readonly (keyof UserRecord)[] = [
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
];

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
