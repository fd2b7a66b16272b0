/*
 * Names the messages by which lists are created, changed, shared, deleted and loaded. Work that
 * can fail comes as a request with a Success and a Fail; the request holds what the work needs,
 * the Success what the store takes in, and the Fail a `StoreError`. Setting the current list,
 * collapsing categories, the loading flag and the state read from storage are single actions
 * without an outcome. The group builds each creator's name from its event text, so "Load Kofrelo
 * Success" becomes `loadKofreloSuccess` with the type "[List] Load Kofrelo Success"; renaming an
 * event renames both.
 */
import { createAction, createActionGroup, props } from '@ngrx/store';

import {
  type CategoryCollapseRow,
  type ListHeader,
  type ListReference,
  type MetadataEntry,
  type PackingList,
  type SharedWithEntry,
  type UserRecord,
} from '../../model/index.js';
import { type StoreError } from '../store-error.js';
import { type PackingListState } from './packing-list-state.js';

/** Actions on lists, their headers, sharing entries and the owner's master lists. */
export const ListActions = createActionGroup({
  source: 'List',
  events: {
    'Create New List': props<{ uid: string; listHeader: ListHeader }>(),
    'Create New List Success': props<{ listHeader: ListHeader }>(),
    'Create New List Fail': props<{ error: StoreError }>(),
    'Update List Header': props<{ listHeader: ListHeader }>(),
    'Update List Header Success': props<{ listHeader: ListHeader }>(),
    'Update List Header Fail': props<{ error: StoreError }>(),
    'Remove Shared With': props<{ listId: string; sharedWith: SharedWithEntry }>(),
    'Remove Shared With Success': props<{ listId: string; sharedWith: SharedWithEntry }>(),
    'Remove Shared With Fail': props<{ error: StoreError }>(),
    'Delete List': props<{ uid: string; list: PackingList }>(),
    'Delete List Success': props<{ id: string }>(),
    'Delete List Fail': props<{ error: StoreError }>(),
    'Load Kofrelo Headers': props<{ myLists: ListReference[] | undefined }>(),
    'Load Kofrelo Headers Success': props<{ lists: PackingList[] | undefined }>(),
    'Load Kofrelo Headers Fail': props<{ error: StoreError }>(),
    'Load Kofrelo': props<{ listId: string }>(),
    'Load Kofrelo Success': props<{ list: PackingList }>(),
    'Load Kofrelo Fail': props<{ error: StoreError }>(),
    'Set Current List': props<{ currentListId: string | undefined }>(),
    'Toggle Category Collapse': props<{ categories: CategoryCollapseRow[] }>(),
    'Load List Categories': props<{ user: UserRecord; listHeader: ListHeader }>(),
    'Load List Categories Success': props<{ categories: MetadataEntry[] }>(),
    'Load List Categories Fail': props<{ error: StoreError }>(),
    'Load List Locations': props<{ user: UserRecord; listHeader: ListHeader }>(),
    'Load List Locations Success': props<{ locations: MetadataEntry[] }>(),
    'Load List Locations Fail': props<{ error: StoreError }>(),
    'Load List Luggage': props<{ user: UserRecord; listHeader: ListHeader }>(),
    'Load List Luggage Success': props<{ luggage: MetadataEntry[] }>(),
    'Load List Luggage Fail': props<{ error: StoreError }>(),
    'Set isLoading': props<{ isLoading: boolean }>(),
    'Set State From Storage': props<{ packingList: PackingListState }>(),
  },
});

// The single-header load keeps its type texts, whose "(single)" suffix an action group cannot name.
export const loadKofreloHeaderSingle = createAction('[List] Load Kofrelo Header(single)', props<{ listId: string }>());
/**
 * The list can be undefined, so whoever handles this must check it before reading the header.
 * `DeviceCopyEffects` does not look at the payload and asks for a device copy either way.
 */
export const loadKofreloHeaderSuccessSingle = createAction(
  '[List] Load Kofrelo Header Success(single)',
  props<{ list: PackingList | undefined }>(),
);
/**
 * Carries no list id: with several single loads under way, this action alone does not tell which
 * of them failed.
 */
export const loadKofreloHeaderFailSingle = createAction(
  '[List] Load Kofrelo Header Fail(single)',
  props<{ error: StoreError }>(),
);
