import { createSelector } from '@ngrx/store';

import { sortByName, sortByOrderAndName } from '../../model/index.js';
import { userFeature } from './user.reducer.js';

export const { selectUserState, selectCurrentUser } = userFeature;

/** Whether the current user's record came from the server in this run, not from the device copy. */
export const selectUserFromServer = userFeature.selectFromServer;

/** The current user's number of invitations; 0 without a current user. */
export const selectPendingRequestsCount = createSelector(
  selectCurrentUser,
  (user) => user?.pendingRequests?.length ?? 0,
);

/** The current user's list references; absent without a current user or references. */
export const selectMyLists = createSelector(selectCurrentUser, (user) => user?.myLists);

// The sorts follow the lists themselves, so other changes of the record do not sort them again.
const selectCategoryList = createSelector(selectCurrentUser, (user) => user?.categoryList);
const selectLocationList = createSelector(selectCurrentUser, (user) => user?.locationList);
const selectLuggageList = createSelector(selectCurrentUser, (user) => user?.luggageList);

/** The current user's categories in category order; empty when there are none. */
export const selectUserCategories = createSelector(selectCategoryList, (categories) => sortByOrderAndName(categories));

/** The current user's locations by name; empty when there are none. */
export const selectUserLocations = createSelector(selectLocationList, (locations) => sortByName(locations));

/** The current user's master luggage by name; empty when there is none. */
export const selectUserLuggage = createSelector(selectLuggageList, (luggage) => sortByName(luggage));
