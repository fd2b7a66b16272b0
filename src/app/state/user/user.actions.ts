import { createActionGroup, emptyProps, props } from '@ngrx/store';

import {
  type ListReference,
  type MetadataEntry,
  type MetadataListName,
  type RequestListName,
  type ShareRequest,
  type UserRecord,
} from '../../model/index.js';
import { type StoreError } from '../store-error.js';

/** The fields of a user record that are single values rather than collections. */
export type UserFieldName = Exclude<keyof UserRecord, 'uid' | MetadataListName | RequestListName | 'myLists'>;

/** The value of such a field. */
export type UserFieldValue = UserRecord[UserFieldName];

/** Actions on the signed-in user's record. */
export const UserActions = createActionGroup({
  source: 'User',
  events: {
    'Load User': props<{ uid: string }>(),
    'Load User Success': props<{ user: UserRecord | undefined }>(),
    'Load User Fail': props<{ error: StoreError }>(),
    'Set Current User': props<{ user: UserRecord | undefined }>(),
    'Restore User From Device': props<{ user: UserRecord }>(),
    'Update User Field': props<{ uid: string; fieldName: UserFieldName; fieldValue: UserFieldValue }>(),
    'Update User Field Success': props<{ fieldName: UserFieldName; fieldValue: UserFieldValue }>(),
    'Update User Field Fail': props<{ error: StoreError }>(),
    'Update User Metadata': props<{ uid: string; fieldName: MetadataListName; fieldId: string; fieldValue: string }>(),
    'Update User Metadata Success': props<{ fieldName: MetadataListName; metadata: MetadataEntry }>(),
    'Update User Metadata Fail': props<{ error: StoreError }>(),
    'Add User Metadata': props<{ uid: string; fieldName: MetadataListName; fieldValue: string }>(),
    'Add User Metadata Success': props<{ fieldName: MetadataListName; metadata: MetadataEntry }>(),
    'Add User Metadata Fail': props<{ error: StoreError }>(),
    'Delete User Metadata': props<{ uid: string; fieldName: MetadataListName; fieldId: string }>(),
    'Delete User Metadata Success': props<{ fieldName: MetadataListName; fieldId: string }>(),
    'Delete User Metadata Fail': props<{ error: StoreError }>(),
    'Update User Luggage Metadata': props<{ uid: string; luggage: MetadataEntry }>(),
    'Update User Luggage Metadata Success': props<{ luggage: MetadataEntry }>(),
    'Update User Luggage Metadata Fail': props<{ error: StoreError }>(),
    'Add User Luggage Metadata': props<{ uid: string; luggage: Omit<MetadataEntry, 'id'> }>(),
    'Add User Luggage Metadata Success': props<{ luggage: MetadataEntry }>(),
    'Add User Luggage Metadata Fail': props<{ error: StoreError }>(),
    'Delete User Luggage Metadata': props<{ uid: string; luggageId: string }>(),
    'Delete User Luggage Metadata Success': props<{ luggageId: string }>(),
    'Delete User Luggage Metadata Fail': props<{ error: StoreError }>(),
    'Update Requests': props<{ uid: string; requestName: RequestListName; requests: ShareRequest[] }>(),
    'Update Requests Success': props<{ requestName: RequestListName; requests: ShareRequest[] }>(),
    'Update Requests Fail': props<{ error: StoreError }>(),
    'Add To My Lists': props<{ uid: string; newList: ListReference }>(),
    'Add To My Lists Success': props<{ newList: ListReference }>(),
    'Add To My Lists Fail': props<{ error: StoreError }>(),
    'Remove From My Lists': props<{ uid: string; listId: string }>(),
    'Remove From My Lists Success': props<{ listId: string }>(),
    'Remove From My Lists Fail': props<{ error: StoreError }>(),
    'Sign Out': emptyProps(),
  },
});
