import { type FieldKinds } from './stored-fields.js';

/** One trip's list as the store holds it: header-only after a header load, full once items, luggage and stamp were read. */
export interface PackingList {
  header: ListHeader;
  items?: Item[];
  luggage?: TripLuggage[];
  lastUpdateInfo?: LastUpdateInfo;
}

/** The description of a trip. */
export interface ListHeader {
  id: string;
  name: string;
  notes?: string;
  /** ISO 8601 date-time text. */
  departureDate?: string;
  /** ISO 8601 date-time text, not earlier than `departureDate`. */
  returnDate?: string;
  /** One or more destinations, separated by ";" or line breaks. */
  destination?: string;
  /** One or more flight numbers, separated by ";" or line breaks. */
  flightInfo?: string;
  /** Absent means active. */
  isActive?: boolean;
  /** User id of the owner. */
  createdBy?: string;
  /** In memory only: filled from the list's sharing entries by every load, never written inside the header. */
  sharedWith?: SharedWithEntry[];
}

/** The stored fields of a list header; `sharedWith` lives beside the header, not in it. */
export const LIST_HEADER_FIELD_KINDS = {
  id: 'text',
  name: 'text',
  notes: 'text',
  departureDate: 'date',
  returnDate: 'date',
  destination: 'text',
  flightInfo: 'text',
  isActive: 'flag',
  createdBy: 'text',
} as const satisfies FieldKinds<Omit<ListHeader, 'sharedWith'>>;

/** A user who accepted an invitation to a list; `uid` is also the entry's key. */
export interface SharedWithEntry {
  uid: string;
  /** Display name, or the e-mail address when there was none, at acceptance. */
  name: string;
}

export const SHARED_WITH_FIELD_KINDS = { uid: 'text', name: 'text' } as const satisfies FieldKinds<SharedWithEntry>;

/** Fields computed by the screens; `cleanRecord` empties them before every write. */
export interface ItemDisplayFields {
  categoryName?: string;
  locationName?: string;
  /** For nested luggage the path of names from the outermost one, joined by ">". */
  luggageName?: string;
  /** " (" + weight text + ")", or empty without a weight. */
  itemWeightString?: string;
  /** The `order` of the item's category, or empty. */
  categoryOrder?: number | '';
}

/** One thing to pack. */
export interface Item extends ItemDisplayFields {
  /** Push key, or "offline_" followed by digits for items created offline. */
  id: string;
  name: string;
  /** Id of an entry of the owner's category list. */
  category: string;
  /** Id of an entry of the owner's location list. */
  location?: string;
  /** Id of a `TripLuggage` entry of the same list. */
  luggage?: string;
  /** Absent means 1. */
  quantity?: number;
  /** 0 to `quantity`; absent means 0. */
  packedQuantity?: number;
  isPacked?: boolean;
  isImportant?: boolean;
  /** Absent means true. */
  isActive?: boolean;
  notes?: string;
  /** Total weight of all units, for users of metric units. */
  weightInGrams?: number;
  /** Total weight of all units, for users of imperial units. */
  weightInOunces?: number;
  /** 0-based position within its category after manual sorting. */
  order?: number;
  /** On a shared list: the user id of the member who ticked the item off; cleared when it is unpacked. */
  packedBy?: string;
}

/** An item's fields as stored: everything but the display fields. */
export type StoredItem = Omit<Item, keyof ItemDisplayFields>;
export type StoredItemField = keyof StoredItem;

/** The stored fields of an item: the database's writes and reads, backups and restores follow this table. */
export const ITEM_FIELD_KINDS = {
  id: 'text',
  name: 'text',
  category: 'text',
  location: 'text',
  luggage: 'text',
  quantity: 'count',
  packedQuantity: 'count',
  isPacked: 'flag',
  isImportant: 'flag',
  isActive: 'flag',
  notes: 'text',
  weightInGrams: 'amount',
  weightInOunces: 'amount',
  order: 'count',
  packedBy: 'text',
} as const satisfies FieldKinds<StoredItem>;

/** One piece of luggage taken on a trip; entries nest through `inLuggage`. */
export interface TripLuggage {
  /** The entry's key in the list; not stored inside the entry. */
  id: string;
  /** Id of the owner's master luggage entry that this piece is. */
  luggageId: string;
  /** Id of the trip luggage entry that contains this one; absent at the top level. */
  inLuggage?: string;
  /** In memory only: the master entry's name. */
  name?: string;
  /** In memory only: the master entry's weights. */
  weightInGrams?: number;
  weightInOunces?: number;
  /** In memory only: the master entry's allowance. */
  allowanceInGrams?: number;
  allowanceInOunces?: number;
}

/** The stored fields of a trip luggage entry; its `id` is its key, the rest comes from the master entry. */
export const TRIP_LUGGAGE_FIELD_KINDS = { luggageId: 'text', inLuggage: 'text' } as const satisfies FieldKinds<
  Omit<TripLuggage, 'id' | 'name' | 'weightInGrams' | 'weightInOunces' | 'allowanceInGrams' | 'allowanceInOunces'>
>;

/** The stamp of a list's last item, luggage or sharing change. */
export interface LastUpdateInfo {
  /** UTC, ISO 8601 with milliseconds and "Z". */
  lastUpdateOn: string;
  lastUpdateByDeviceId: string;
  lastUpdateByUser: string;
}

export const LAST_UPDATE_FIELD_KINDS = {
  lastUpdateOn: 'date',
  lastUpdateByDeviceId: 'text',
  lastUpdateByUser: 'text',
} as const satisfies FieldKinds<LastUpdateInfo>;
