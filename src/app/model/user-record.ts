/** One entry of a user's master lists (categories, locations, luggage), with its key as `id`. */
export interface MetadataEntry {
  id: string;
  name: string;
  /** Categories only: 1-based position after the user reordered them. */
  order?: number;
  /** Luggage only: weight of the empty luggage, in the unit of the user who entered it. */
  weightInGrams?: number;
  weightInOunces?: number;
  /** Luggage only: the most the bag may weigh on the trip (an airline's allowance), in the same units. */
  allowanceInGrams?: number;
  allowanceInOunces?: number;
}

/** The names of the three master lists of a user record. */
export type MetadataListName = 'categoryList' | 'locationList' | 'luggageList';

/** The names of the two invitation lists of a user record. */
export type RequestListName = 'pendingRequests' | 'sentRequests';

/** Entry of `myLists`. */
export interface ListReference {
  id: string;
  /** The list's name when the reference was written. */
  name: string;
  /** The owner's user id for a list shared with this user; absent for the user's own lists. */
  createdBy?: string;
}

/** An invitation, in the owner's `sentRequests` and the invitee's `pendingRequests`. */
export interface ShareRequest {
  /** The other user: the invitee in `sentRequests`, the inviting owner in `pendingRequests`. */
  uid: string;
  name: string;
  listId: string;
  listName: string;
}

/** One user's record. The six preference flags are stored only while true. */
export interface UserRecord {
  uid: string;
  displayName?: string;
  email?: string;
  photoURL?: string;
  signInWithEmail?: boolean;
  /** Stored: the device that created the record; in memory: the current device. */
  deviceId?: string;
  isAdmin?: boolean;
  /** Local date and time in the United States English format. */
  lastActiveTime?: string;
  darkTheme?: boolean;
  showActiveItemsOnly?: boolean;
  importantItemsOnTop?: boolean;
  metricUnit?: boolean;
  checkboxOnLeft?: boolean;
  showInnerLuggageOnly?: boolean;
  categoryList?: MetadataEntry[];
  locationList?: MetadataEntry[];
  luggageList?: MetadataEntry[];
  myLists?: ListReference[];
  pendingRequests?: ShareRequest[];
  sentRequests?: ShareRequest[];
}
