import { createSelector, type MemoizedSelector } from '@ngrx/store';

import { type CategoryCollapseRow, type PackingList, sortByName, type TripLuggage } from '../../model/index.js';
import { packingListFeature } from './list.reducer.js';

export const {
  selectPackingListState,
  selectLists,
  selectCurrentListId,
  selectCategoryList,
  selectLocationList,
  selectLuggageList,
  selectIsLoading,
  selectCollapseStatusList,
} = packingListFeature;

/** The list that the list screen shows; absent when no list is current or it is not loaded. */
export const selectCurrentList = createSelector(selectLists, selectCurrentListId, (lists, currentListId) =>
  currentListId === undefined ? undefined : lists?.find((list) => list.header.id === currentListId),
);

/** The header of one list; absent when the id or the lists are absent or nothing matches. */
export const selectListHeader = (id: string | undefined) =>
  createSelector(selectLists, (lists) =>
    id === undefined ? undefined : lists?.find((list) => list.header.id === id)?.header,
  );

type CurrentListSelector = MemoizedSelector<object, PackingList | undefined>;

const withLuggageNames = new Map<string, CurrentListSelector>();

/**
 * The current list with its trip luggage named after the owner's master luggage and sorted by name; entries
 * whose master luggage is unknown are left out. Unchanged while the list has no luggage or the master
 * luggage is not loaded. Each caller tag gets its own selector, so callers do not evict each other's results.
 */
export function selectCurrentListWithLuggageNames(callerTag: string): CurrentListSelector {
  let selector = withLuggageNames.get(callerTag);
  if (!selector) {
    selector = createSelector(selectCurrentList, selectLuggageList, (list, luggageList) => {
      if (!list?.luggage || luggageList.length === 0) return list;
      const names = new Map(luggageList.map((entry) => [entry.id, entry.name]));
      const luggage: TripLuggage[] = [];
      for (const entry of list.luggage) {
        const name = names.get(entry.luggageId);
        if (name === undefined) continue;
        luggage.push(entry.name === name ? entry : { ...entry, name });
      }
      return { ...list, luggage: sortByName(luggage) };
    });
    withLuggageNames.set(callerTag, selector);
  }
  return selector;
}

/** One collapse row per category of the current list's owner, in category order. */
export const selectCategoryRows = createSelector(selectCategoryList, selectCollapseStatusList, (categories, rows) => {
  const collapsed = new Map(rows.map((row) => [row.id, row.isCollapsed]));
  return categories.map((category): CategoryCollapseRow => ({
    id: category.id,
    name: category.name,
    isCollapsed: collapsed.get(category.id),
    isCategory: true,
  }));
});
