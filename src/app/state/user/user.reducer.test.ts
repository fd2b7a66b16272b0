/*
 * Checks how the user reducer applies results to the signed-in user's record and what the user
 * selectors read from it. Cases run actions through `reduce`, which freezes state and actions, so
 * a change made in place throws. Besides the new values they check what must stay: the error, the
 * `fromServer` flag and the identity of lists that an action does not concern. Identity matters
 * because the sorting selectors recompute when their list is a different object.
 */
import { type Action } from '@ngrx/store';

import { type UserRecord } from '../../model/index.js';
import { reduceFrozen } from '../testing/reduce-frozen.js';
import { UserActions } from './user.actions.js';
import { initialUserState, userFeature, type UserState } from './user.reducer.js';
import { selectMyLists, selectUserCategories, selectUserLocations, selectUserLuggage } from './user.selectors.js';

const { reducer } = userFeature;
const reduce = (state: UserState, ...actions: Action[]) => reduceFrozen(reducer, state, ...actions);

/**
 * Shared between cases and deeply frozen once a reduction has started from it, so a case that
 * needs other values spreads it into a new record. It has no `locationList`, which the case of
 * adding a first location relies on, and only `c2` has an order, which the rename must preserve.
 */
const ann: UserRecord = {
  uid: 'u1',
  displayName: 'Ann',
  categoryList: [
    { id: 'c1', name: 'Toiletries' },
    { id: 'c2', name: 'Clothes', order: 2 },
  ],
  luggageList: [{ id: 'm1', name: 'Suitcase', weightInGrams: 3000 }],
  myLists: [{ id: 'l1', name: 'Rome' }],
  sentRequests: [{ uid: 'u2', name: 'Bob', listId: 'l1', listName: 'Rome' }],
};
/**
 * The non-empty error lets a case tell a cleared error from a kept one; with an empty string both
 * would look the same.
 */
const signedIn: UserState = { currentUser: ann, error: 'earlier failure', fromServer: true };

describe('user reducer', () => {
  it('sets and clears the current user and keeps the error', () => {
    const next = reduce(signedIn, UserActions.loadUserSuccess({ user: { uid: 'u9' } }));
    // The loaded record replaces the old one whole, so nothing of Ann's remains. Unlike the
    // successful changes, a load does not clear the error.
    expect(next).toEqual({ currentUser: { uid: 'u9' }, error: 'earlier failure', fromServer: true });
    // `fromServer` follows from whether a user was given, so clearing the user also turns it
    // false.
    expect(reduce(signedIn, UserActions.setCurrentUser({ user: undefined }))).toMatchObject({
      currentUser: undefined,
      fromServer: false,
    });
  });

  it('takes the device copy only while there is no record, and marks it as not from the server', () => {
    const copy = UserActions.restoreUserFromDevice({ user: { uid: 'u1', displayName: 'Old' } });
    // The server answered while the copy was being read: the copy must not replace it.
    expect(reduce(signedIn, copy)).toBe(signedIn);
    const restored = reduce(initialUserState, copy);
    expect(restored).toMatchObject({ currentUser: { displayName: 'Old' }, fromServer: false });
    // The server's record replaces the device copy and raises the flag from false to true.
    expect(reduce(restored, UserActions.loadUserSuccess({ user: ann })).fromServer).toBe(true);
  });

  it('changes one field and leaves the collections as they were', () => {
    const next = reduce(signedIn, UserActions.updateUserFieldSuccess({ fieldName: 'darkTheme', fieldValue: true }));
    expect(next.currentUser).toEqual({ ...ann, darkTheme: true });
    // The record is copied one level deep, so its lists remain the same objects.
    expect(next.currentUser?.categoryList).toBe(ann.categoryList);
    expect(next.error).toBe('');
  });

  // Each row holds a title, the action, and the fields expected to differ from `ann` afterwards.
  it.each([
    [
      'adds a location to a user without locations',
      UserActions.addUserMetadataSuccess({ fieldName: 'locationList', metadata: { id: 'l1', name: 'Attic' } }),
      { locationList: [{ id: 'l1', name: 'Attic' }] },
    ],
    [
      'does not add a category twice when the live record brought it first',
      UserActions.addUserMetadataSuccess({ fieldName: 'categoryList', metadata: { id: 'c1', name: 'Toiletries' } }),
      { categoryList: ann.categoryList },
    ],
    [
      'renames a category and keeps its order',
      UserActions.updateUserMetadataSuccess({ fieldName: 'categoryList', metadata: { id: 'c2', name: 'Garments' } }),
      {
        categoryList: [
          { id: 'c1', name: 'Toiletries' },
          { id: 'c2', name: 'Garments', order: 2 },
        ],
      },
    ],
    [
      'deletes a category',
      UserActions.deleteUserMetadataSuccess({ fieldName: 'categoryList', fieldId: 'c1' }),
      { categoryList: [{ id: 'c2', name: 'Clothes', order: 2 }] },
    ],
    [
      'adds master luggage',
      UserActions.addUserLuggageMetadataSuccess({ luggage: { id: 'm2', name: 'Tote' } }),
      { luggageList: [...(ann.luggageList ?? []), { id: 'm2', name: 'Tote' }] },
    ],
    [
      'replaces master luggage',
      UserActions.updateUserLuggageMetadataSuccess({ luggage: { id: 'm1', name: 'Suitcase', weightInGrams: 2500 } }),
      { luggageList: [{ id: 'm1', name: 'Suitcase', weightInGrams: 2500 }] },
    ],
    ['deletes master luggage', UserActions.deleteUserLuggageMetadataSuccess({ luggageId: 'm1' }), { luggageList: [] }],
    [
      'empties the sent invitations',
      UserActions.updateRequestsSuccess({ requestName: 'sentRequests', requests: [] }),
      { sentRequests: [] },
    ],
    [
      'adds a list reference',
      UserActions.addToMyListsSuccess({ newList: { id: 'l2', name: 'Oslo', createdBy: 'u2' } }),
      { myLists: [...(ann.myLists ?? []), { id: 'l2', name: 'Oslo', createdBy: 'u2' }] },
    ],
    ['removes a list reference', UserActions.removeFromMyListsSuccess({ listId: 'l1' }), { myLists: [] }],
  ])('%s', (_, action, changed) => {
    const next = reduce(signedIn, action);
    // Laying the row's fields over `ann` compares the whole record, so a change to any other field
    // fails too. The error must have gone from `earlier failure` to empty.
    expect(next).toEqual({ currentUser: { ...ann, ...changed }, error: '', fromServer: true });
    // `in` tests for the key, not the value, so `{ myLists: [] }` counts as changed although the
    // list is empty.
    const untouched = (['categoryList', 'luggageList', 'myLists', 'sentRequests'] as const).filter(
      (field) => !(field in changed),
    );
    // A needless copy of a list would pass the comparison above but fails here.
    for (const field of untouched) expect(next.currentUser?.[field]).toBe(ann[field]);
  });

  it('starts a master list for a user without one', () => {
    // Both lists are absent at the start, and the second action works on the result of the first,
    // so each must create its own list and keep the other's.
    const next = reduce(
      { currentUser: { uid: 'u1' }, error: '', fromServer: true },
      UserActions.addUserLuggageMetadataSuccess({ luggage: { id: 'm1', name: 'Tote' } }),
      UserActions.addToMyListsSuccess({ newList: { id: 'l1', name: 'Rome' } }),
    );
    expect(next.currentUser).toEqual({
      uid: 'u1',
      luggageList: [{ id: 'm1', name: 'Tote' }],
      myLists: [{ id: 'l1', name: 'Rome' }],
    });
  });

  it('changes nothing without a current user', () => {
    // The error `x` shows that a success without a user does not clear it either: the reducer
    // returns the very same state, as when an answer arrives after sign-out.
    const state: UserState = { currentUser: undefined, error: 'x', fromServer: false };
    for (const action of [
      UserActions.updateUserFieldSuccess({ fieldName: 'metricUnit', fieldValue: true }),
      UserActions.addUserMetadataSuccess({ fieldName: 'categoryList', metadata: { id: 'c', name: 'C' } }),
      UserActions.removeFromMyListsSuccess({ listId: 'l1' }),
    ]) {
      expect(reduce(state, action)).toBe(state);
    }
  });

  it('keeps the error of every failure', () => {
    // Failures are picked by the end of their type, so a new failure event joins the loop without
    // being listed here.
    const failures = Object.values(UserActions).filter((creator) => creator.type.endsWith(' Fail'));
    // Guards the loop against passing with nothing to check, and makes this number change whenever
    // a failure event is added or removed.
    expect(failures).toHaveLength(11);
    for (const creator of failures) {
      // The filtered creators form a union that is awkward to call; the cast holds because every
      // Fail event in the group takes just `{ error }`. Using the type as message gives each
      // failure an error of its own.
      const next = reduce(signedIn, (creator as typeof UserActions.loadUserFail)({ error: { message: creator.type } }));
      expect(next).toEqual({ currentUser: ann, error: { message: creator.type }, fromServer: true });
    }
  });

  it('leaves the state alone on a load request and resets it on sign-out', () => {
    expect(reduce(signedIn, UserActions.loadUser({ uid: 'u1' }))).toBe(signedIn);
    // Sign-out returns the initial state object itself, so the user, the error and the flag are
    // reset together.
    expect(reduce(signedIn, UserActions.signOut())).toBe(initialUserState);
  });
});

describe('user selectors', () => {
  // The selectors look for the feature's state under its name, `user`.
  const root = (state: UserState) => ({ user: state });

  it('sort the master lists of the current user', () => {
    const state = root({
      currentUser: {
        ...ann,
        locationList: [
          { id: 'l2', name: 'garage' },
          { id: 'l1', name: 'Attic' },
        ],
      },
      error: '',
      fromServer: true,
    });
    expect(selectUserCategories(state).map((entry) => entry.id)).toEqual(['c2', 'c1']);
    // The locations are stored as garage, Attic, so `l1` before `l2` shows that they were sorted.
    expect(selectUserLocations(state).map((entry) => entry.id)).toEqual(['l1', 'l2']);
    expect(selectUserLuggage(state)).toEqual(ann.luggageList);
    // List references are handed on as stored, without sorting, hence the same array.
    expect(selectMyLists(state)).toBe(ann.myLists);
  });

  it('give absent references and empty master lists after sign-out', () => {
    const state = root(reduce(signedIn, UserActions.signOut()));
    // Absent references stay undefined, while the sorted lists below turn absence into an empty
    // array.
    expect(selectMyLists(state)).toBeUndefined();
    expect(selectUserCategories(state)).toEqual([]);
    expect(selectUserLuggage(state)).toEqual([]);
  });
});
