import { childEntries, type TreeValue } from '../../../protocol/tree-value.js';
import {
  type FieldKind,
  type FieldKinds,
  type Item,
  ITEM_FIELD_KINDS,
  LAST_UPDATE_FIELD_KINDS,
  type LastUpdateInfo,
  LIST_HEADER_FIELD_KINDS,
  type ListHeader,
  type ListReference,
  type MetadataEntry,
  type MetadataListName,
  type RequestListName,
  SHARED_WITH_FIELD_KINDS,
  type SharedWithEntry,
  type ShareRequest,
  type StoredItem,
  type TemplateItem,
  type TemplateLanguage,
  TRIP_LUGGAGE_FIELD_KINDS,
  type TripLuggage,
  type UserRecord,
} from '../model/index.js';

/**
 * Records as they come out of the database, checked field by field where they enter the app: a
 * field of the wrong type is dropped (and said in the console) instead of travelling on as if it were
 * right; a record without what it cannot do without is no record.
 */
type Kind = 'string' | 'number' | 'boolean';
type Shape<T> = { readonly [K in keyof T]-?: Kind };

const TYPE_OF_KIND: Readonly<Record<FieldKind, Kind>> = {
  text: 'string',
  date: 'string',
  flag: 'boolean',
  count: 'number',
  amount: 'number',
};

/** The JavaScript types of the model's stored-field table; the database is trusted with the finer kinds. */
function shapeOf<T>(kinds: FieldKinds<T>): Shape<T> {
  return Object.fromEntries(
    Object.entries<FieldKind>(kinds).map(([field, kind]) => [field, TYPE_OF_KIND[kind]]),
  ) as Shape<T>;
}

const ITEM_SHAPE = shapeOf<StoredItem>(ITEM_FIELD_KINDS);
const HEADER_SHAPE = shapeOf<Omit<ListHeader, 'sharedWith'>>(LIST_HEADER_FIELD_KINDS);
const LUGGAGE_SHAPE = shapeOf<Pick<TripLuggage, 'luggageId' | 'inLuggage'>>(TRIP_LUGGAGE_FIELD_KINDS);
const STAMP_SHAPE = shapeOf<LastUpdateInfo>(LAST_UPDATE_FIELD_KINDS);
const SHARED_WITH_SHAPE = shapeOf<SharedWithEntry>(SHARED_WITH_FIELD_KINDS);

const METADATA_SHAPE: Shape<MetadataEntry> = {
  id: 'string',
  name: 'string',
  order: 'number',
  weightInGrams: 'number',
  weightInOunces: 'number',
  allowanceInGrams: 'number',
  allowanceInOunces: 'number',
};

type UserCollection = MetadataListName | 'myLists' | RequestListName;

const USER_SHAPE: Shape<Omit<UserRecord, UserCollection>> = {
  uid: 'string',
  displayName: 'string',
  email: 'string',
  photoURL: 'string',
  signInWithEmail: 'boolean',
  deviceId: 'string',
  isAdmin: 'boolean',
  lastActiveTime: 'string',
  darkTheme: 'boolean',
  showActiveItemsOnly: 'boolean',
  importantItemsOnTop: 'boolean',
  metricUnit: 'boolean',
  checkboxOnLeft: 'boolean',
  showInnerLuggageOnly: 'boolean',
};

const LIST_REFERENCE_SHAPE: Shape<ListReference> = { id: 'string', name: 'string', createdBy: 'string' };

const SHARE_REQUEST_SHAPE: Shape<ShareRequest> = {
  uid: 'string',
  name: 'string',
  listId: 'string',
  listName: 'string',
};

const TEMPLATE_LANGUAGE_SHAPE: Shape<TemplateLanguage> = { code: 'string', name: 'string' };

const TEMPLATE_ITEM_SHAPE: Shape<TemplateItem> = { name: 'string', category: 'string' };

function isRecord(value: TreeValue | null | undefined): value is Record<string, TreeValue> {
  return value !== null && value !== undefined && typeof value === 'object' && !Array.isArray(value);
}

/** The fields of the shape that hold a value of their kind, in their stored form. */
function decodeFields<T>(
  what: string,
  value: TreeValue | null | undefined,
  shape: Shape<T>,
): Record<string, TreeValue> | undefined {
  if (!isRecord(value)) return undefined;
  const out: Record<string, TreeValue> = {};
  for (const [field, kind] of Object.entries(shape) as [string, Kind][]) {
    const stored = value[field];
    if (stored === undefined) continue;
    if (typeof stored === kind) out[field] = stored;
    else console.warn(`${what}: ${field} is not a ${kind}; left out`, stored);
  }
  return out;
}

function decode<T>(what: string, value: TreeValue | null | undefined, shape: Shape<T>): Partial<T> | undefined {
  // Each field was checked against the kind the shape gives it for T.
  return decodeFields(what, value, shape) as Partial<T> | undefined;
}

/** An item under its key; one without a name is the remains of a deleted item and is left out. */
export function decodeItem(key: string, value: TreeValue | null | undefined): Item | undefined {
  const item = decode(`item ${key}`, value, ITEM_SHAPE);
  if (!item?.name) return undefined;
  return { ...item, id: item.id ?? key, name: item.name, category: item.category ?? '' };
}

/** A list header, whose `id` is always the list's key. */
export function decodeHeader(listId: string, value: TreeValue | null | undefined): ListHeader | undefined {
  const header = decode('list header', value, HEADER_SHAPE);
  if (!header) return undefined;
  // The key names the list: a member could have written another list's id into the header.
  return { ...header, id: listId, name: header.name ?? '' };
}

/** A list header in its stored form, to be written back as it is (a backup). */
export function decodeStoredHeader(
  listId: string,
  value: TreeValue | null | undefined,
): (Record<string, TreeValue> & ListHeader) | undefined {
  const header = decodeFields('list header', value, HEADER_SHAPE);
  if (!header) return undefined;
  const { name } = header;
  // A backup restores to the header's id, which must be the list it came from.
  return { ...header, id: listId, name: typeof name === 'string' ? name : '' };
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
  // The key is the member; the owner's removal must reach it whatever the entry claims.
  return { uid: key, name: entry.name ?? '' };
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

/** A list reference of `myLists`, keyed by the list's id. */
export function decodeListReference(key: string, value: TreeValue | null | undefined): ListReference | undefined {
  const reference = decode<ListReference>(`list reference ${key}`, value, LIST_REFERENCE_SHAPE);
  if (!reference) return undefined;
  return { ...reference, id: reference.id ?? key, name: reference.name ?? '' };
}

/** An invitation; one that names no user or no list leads nowhere and is left out. */
export function decodeShareRequest(key: string, value: TreeValue | null | undefined): ShareRequest | undefined {
  const request = decode<ShareRequest>(`invitation ${key}`, value, SHARE_REQUEST_SHAPE);
  if (!request?.uid || !request.listId) return undefined;
  return { uid: request.uid, name: request.name ?? '', listId: request.listId, listName: request.listName ?? '' };
}

/**
 * The in-memory form of `users/{uid}`: its collections as arrays (absent ones empty), master entries
 * with their keys as ids, and `deviceId` this device's rather than the stored one.
 */
export function decodeUserRecord(
  uid: string,
  value: TreeValue | null | undefined,
  deviceId: string | undefined,
): UserRecord | undefined {
  const user = decode('user record', value, USER_SHAPE);
  if (!user || !isRecord(value)) return undefined;
  const children = <T>(name: UserCollection, decodeOne: (key: string, value: TreeValue) => T | undefined) =>
    decodeChildren(childEntries(value[name]), decodeOne);
  return {
    ...user,
    uid: user.uid ?? uid,
    categoryList: children('categoryList', decodeMetadataEntry),
    locationList: children('locationList', decodeMetadataEntry),
    luggageList: children('luggageList', decodeMetadataEntry),
    myLists: children('myLists', decodeListReference),
    sentRequests: children('sentRequests', decodeShareRequest),
    pendingRequests: children('pendingRequests', decodeShareRequest),
    deviceId,
  };
}

/** The invitations of one of a stored record's two lists. */
export function decodeShareRequests(value: TreeValue | null | undefined): ShareRequest[] {
  return decodeChildren(childEntries(value), decodeShareRequest);
}

export function decodeTemplateLanguage(key: string, value: TreeValue | null | undefined): TemplateLanguage | undefined {
  const language = decode<TemplateLanguage>(`template language ${key}`, value, TEMPLATE_LANGUAGE_SHAPE);
  if (!language?.code) return undefined;
  return { code: language.code, name: language.name ?? language.code };
}

/** A template item; one without a name is nothing to import. */
export function decodeTemplateItem(key: string, value: TreeValue | null | undefined): TemplateItem | undefined {
  const item = decode<TemplateItem>(`template item ${key}`, value, TEMPLATE_ITEM_SHAPE);
  if (!item?.name) return undefined;
  return { name: item.name, category: item.category ?? '' };
}

/** A stored text, such as a template's name in the list of names. */
export function decodeText(key: string, value: TreeValue | null | undefined): string | undefined {
  if (typeof value === 'string') return value;
  if (value !== null && value !== undefined) console.warn(`text ${key} is not a string; left out`, value);
  return undefined;
}
