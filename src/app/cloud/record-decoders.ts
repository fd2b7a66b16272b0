import { childEntries, type TreeValue } from '../../../protocol/tree-value.js';
import {
  type Item,
  type StoredItem,
  type LastUpdateInfo,
  type ListHeader,
  type MetadataEntry,
  type SharedWithEntry,
  type TripLuggage,
} from '../model/index.js';

/**
 * Records as they come out of the database, checked field by field where they enter the app: a
 * field of the wrong type is dropped (and said in the console) instead of travelling on as if it were
 * right; a record without what it cannot do without is no record.
 */
type Kind = 'string' | 'number' | 'boolean';
type Shape<T> = { readonly [K in keyof T]-?: Kind };

const ITEM_SHAPE: Shape<StoredItem> = {
  id: 'string',
  name: 'string',
  category: 'string',
  location: 'string',
  luggage: 'string',
  quantity: 'number',
  packedQuantity: 'number',
  isPacked: 'boolean',
  isImportant: 'boolean',
  isActive: 'boolean',
  notes: 'string',
  weightInGrams: 'number',
  weightInOunces: 'number',
  order: 'number',
  packedBy: 'string',
};

const HEADER_SHAPE: Shape<Omit<ListHeader, 'sharedWith'>> = {
  id: 'string',
  name: 'string',
  notes: 'string',
  departureDate: 'string',
  returnDate: 'string',
  destination: 'string',
  flightInfo: 'string',
  isActive: 'boolean',
  createdBy: 'string',
};

const LUGGAGE_SHAPE: Shape<
  Omit<TripLuggage, 'name' | 'weightInGrams' | 'weightInOunces' | 'allowanceInGrams' | 'allowanceInOunces'>
> = {
  id: 'string',
  luggageId: 'string',
  inLuggage: 'string',
};

const STAMP_SHAPE: Shape<LastUpdateInfo> = {
  lastUpdateOn: 'string',
  lastUpdateByDeviceId: 'string',
  lastUpdateByUser: 'string',
};

const SHARED_WITH_SHAPE: Shape<SharedWithEntry> = { uid: 'string', name: 'string' };

const METADATA_SHAPE: Shape<MetadataEntry> = {
  id: 'string',
  name: 'string',
  order: 'number',
  weightInGrams: 'number',
  weightInOunces: 'number',
  allowanceInGrams: 'number',
  allowanceInOunces: 'number',
};

function isRecord(value: TreeValue | null | undefined): value is Record<string, TreeValue> {
  return value !== null && value !== undefined && typeof value === 'object' && !Array.isArray(value);
}

function decode<T>(what: string, value: TreeValue | null | undefined, shape: Shape<T>): Partial<T> | undefined {
  if (!isRecord(value)) return undefined;
  const out: Record<string, unknown> = {};
  for (const [field, kind] of Object.entries(shape) as [string, Kind][]) {
    const stored = value[field];
    if (stored === undefined) continue;
    if (typeof stored === kind) out[field] = stored;
    else console.warn(`${what}: ${field} is not a ${kind}; left out`, stored);
  }
  return out as Partial<T>;
}

/** An item under its key; one without a name is the remains of a deleted item and is left out. */
export function decodeItem(key: string, value: TreeValue | null | undefined): Item | undefined {
  const item = decode(`item ${key}`, value, ITEM_SHAPE);
  if (!item?.name) return undefined;
  return { ...item, id: item.id ?? key, name: item.name, category: item.category ?? '' };
}

/** A list header; one written without its `id` gets the list's. */
export function decodeHeader(listId: string, value: TreeValue | null | undefined): ListHeader | undefined {
  const header = decode('list header', value, HEADER_SHAPE);
  if (!header) return undefined;
  return { ...header, id: header.id ?? listId, name: header.name ?? '' };
}

/** A trip luggage entry, which carries its key as `id`. */
export function decodeTripLuggage(key: string, value: TreeValue | null | undefined): TripLuggage | undefined {
  const entry = decode(`luggage ${key}`, value, LUGGAGE_SHAPE);
  if (!entry?.luggageId) return undefined;
  return { ...entry, id: key, luggageId: entry.luggageId };
}

export function decodeLastUpdate(value: TreeValue | null | undefined): LastUpdateInfo | undefined {
  const stamp = decode<LastUpdateInfo>('change stamp', value, STAMP_SHAPE);
  if (!stamp?.lastUpdateOn) return undefined;
  return {
    lastUpdateOn: stamp.lastUpdateOn,
    lastUpdateByDeviceId: stamp.lastUpdateByDeviceId ?? '',
    lastUpdateByUser: stamp.lastUpdateByUser ?? '',
  };
}

export function decodeSharedWith(key: string, value: TreeValue | null | undefined): SharedWithEntry | undefined {
  const entry = decode<SharedWithEntry>(`sharing entry ${key}`, value, SHARED_WITH_SHAPE);
  if (!entry) return undefined;
  return { uid: entry.uid ?? key, name: entry.name ?? '' };
}

/** A master entry, which carries its key as `id`. */
export function decodeMetadataEntry(key: string, value: TreeValue | null | undefined): MetadataEntry | undefined {
  const entry = decode<MetadataEntry>(`entry ${key}`, value, METADATA_SHAPE);
  if (!entry) return undefined;
  return { ...entry, id: key, name: entry.name ?? '' };
}

/** The decoded children of a node, in key order, without those that are no record. */
export function decodeChildren<T>(
  entries: readonly [string, TreeValue][],
  decodeOne: (key: string, value: TreeValue) => T | undefined,
): T[] {
  const out: T[] = [];
  for (const [key, value] of entries) {
    const decoded = decodeOne(key, value);
    if (decoded !== undefined) out.push(decoded);
  }
  return out;
}

/**
 * `decodeChildren` for a node read again and again (a live list): a child that is the very same value
 * as at the last call gives the very same record, so a change of one item decodes one item and the
 * store keeps the other records as they were.
 */
export function childrenDecoder<T>(
  decodeOne: (key: string, value: TreeValue) => T | undefined,
): (node: TreeValue | null | undefined) => T[] {
  let lastNode: TreeValue | null | undefined;
  let lastOut: T[] = [];
  let known = new Map<string, { value: TreeValue; decoded: T | undefined }>();
  return (node) => {
    if (node === lastNode && lastNode !== undefined) return lastOut;
    const next = new Map<string, { value: TreeValue; decoded: T | undefined }>();
    const out: T[] = [];
    for (const [key, value] of childEntries(node)) {
      const hit = known.get(key);
      const decoded = hit && hit.value === value ? hit.decoded : decodeOne(key, value);
      next.set(key, { value, decoded });
      if (decoded !== undefined) out.push(decoded);
    }
    known = next;
    lastNode = node;
    lastOut = out;
    return out;
  };
}
