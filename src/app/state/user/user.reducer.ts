import { createFeature, createReducer, on } from '@ngrx/store';

import { type MetadataEntry, type MetadataListName, type UserRecord } from '../../model/index.js';
import { appendOrReplace, removeWhere, replaceMatching } from '../keyed-arrays.js';
import { type StoreError } from '../store-error.js';
import { UserActions } from './user.actions.js';

/** The state of feature `user`. */
export interface UserState {
  /** The signed-in user's record, kept live by the user load. */
  currentUser: UserRecord | undefined;
  /** What the last failure carried. */
  error: StoreError;
  /**
   * Whether `currentUser` came from the server in this run rather than from the device copy, which
   * may be older (a role granted or taken since it was written).
   */
  fromServer: boolean;
}

export const initialUserState: UserState = { currentUser: undefined, error: '', fromServer: false };

/** Applies `change` to the current user; without one the state stays as it is. */
function onUser(state: UserState, change: (user: UserRecord) => UserRecord): UserState {
  return state.currentUser ? { ...state, currentUser: change(state.currentUser), error: '' } : state;
}

function changeMetadata(
  user: UserRecord,
  listName: MetadataListName,
  change: (entries: MetadataEntry[] | undefined) => MetadataEntry[] | undefined,
): UserRecord {
  const entries = user[listName];
  const next = change(entries);
  return next === entries ? user : { ...user, [listName]: next };
}

// An entry added through the store may already be there: the record is read live, and its listener
// sees the write at once, possibly before the add's own answer.
const added = (entry: MetadataEntry) => (entries: MetadataEntry[] | undefined) => appendOrReplace(entries, [entry]);

// A rename answers with `{ id, name }` only; the entry's order or weight stays as stored.
const renamed = (entry: MetadataEntry) => (entries: MetadataEntry[] | undefined) => {
  const old = entries?.find((known) => known.id === entry.id);
  return old ? replaceMatching(entries, [{ ...old, ...entry }]) : entries;
};

const removed = (id: string) => (entries: MetadataEntry[] | undefined) =>
  removeWhere(entries, (entry) => entry.id === id);

const failures = [
  UserActions.loadUserFail,
  UserActions.updateUserFieldFail,
  UserActions.updateUserMetadataFail,
  UserActions.addUserMetadataFail,
  UserActions.deleteUserMetadataFail,
  UserActions.updateUserLuggageMetadataFail,
  UserActions.addUserLuggageMetadataFail,
  UserActions.deleteUserLuggageMetadataFail,
  UserActions.updateRequestsFail,
  UserActions.addToMyListsFail,
  UserActions.removeFromMyListsFail,
] as const;

const reducer = createReducer(
  initialUserState,
  on(UserActions.setCurrentUser, UserActions.loadUserSuccess, (state, { user }): UserState => ({
    ...state,
    currentUser: user,
    fromServer: user !== undefined,
  })),
  // The copy is read while the server may already have answered; it only fills an empty place.
  on(UserActions.restoreUserFromDevice, (state, { user }): UserState =>
    state.currentUser ? state : { ...state, currentUser: user, fromServer: false },
  ),
  on(UserActions.updateUserFieldSuccess, (state, { fieldName, fieldValue }): UserState =>
    onUser(state, (user) => ({ ...user, [fieldName]: fieldValue })),
  ),
  on(UserActions.addUserMetadataSuccess, (state, { fieldName, metadata }): UserState =>
    onUser(state, (user) => changeMetadata(user, fieldName, added(metadata))),
  ),
  on(UserActions.updateUserMetadataSuccess, (state, { fieldName, metadata }): UserState =>
    onUser(state, (user) => changeMetadata(user, fieldName, renamed(metadata))),
  ),
  on(UserActions.deleteUserMetadataSuccess, (state, { fieldName, fieldId }): UserState =>
    onUser(state, (user) => changeMetadata(user, fieldName, removed(fieldId))),
  ),
  on(UserActions.addUserLuggageMetadataSuccess, (state, { luggage }): UserState =>
    onUser(state, (user) => changeMetadata(user, 'luggageList', added(luggage))),
  ),
  on(UserActions.updateUserLuggageMetadataSuccess, (state, { luggage }): UserState =>
    onUser(state, (user) => changeMetadata(user, 'luggageList', (entries) => replaceMatching(entries, [luggage]))),
  ),
  on(UserActions.deleteUserLuggageMetadataSuccess, (state, { luggageId }): UserState =>
    onUser(state, (user) => changeMetadata(user, 'luggageList', removed(luggageId))),
  ),
  on(UserActions.updateRequestsSuccess, (state, { requestName, requests }): UserState =>
    onUser(state, (user) => ({ ...user, [requestName]: requests })),
  ),
  on(UserActions.addToMyListsSuccess, (state, { newList }): UserState =>
    onUser(state, (user) => ({ ...user, myLists: appendOrReplace(user.myLists, [newList]) })),
  ),
  on(UserActions.removeFromMyListsSuccess, (state, { listId }): UserState =>
    onUser(state, (user) => {
      const myLists = removeWhere(user.myLists, (reference) => reference.id === listId);
      return myLists === user.myLists ? user : { ...user, myLists };
    }),
  ),
  on(...failures, (state, { error }): UserState => ({ ...state, error })),
  on(UserActions.signOut, (): UserState => initialUserState),
);

/** Feature `user`: the signed-in user's record. */
export const userFeature = createFeature({ name: 'user', reducer });
