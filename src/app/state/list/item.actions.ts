import { createActionGroup, props } from '@ngrx/store';

import { type Item, type UserRecord } from '../../model/index.js';
import { type StoreError } from '../store-error.js';

/** Actions on the items of the current list; the plural ones are the offline forms of bulk changes. */
export const ItemActions = createActionGroup({
  source: 'Item',
  events: {
    'Add Item': props<{ user: UserRecord; listId: string; item: Item }>(),
    'Add Item Success': props<{ item: Item }>(),
    'Add Item Fail': props<{ error: StoreError }>(),
    'Update Item': props<{ user: UserRecord; listId: string; item: Item }>(),
    'Update Item Success': props<{ item: Item }>(),
    'Update Item Fail': props<{ error: StoreError }>(),
    'Delete Item': props<{ user: UserRecord; listId: string; item: Item }>(),
    'Delete Item Success': props<{ id: string }>(),
    'Delete Item Fail': props<{ error: StoreError }>(),
    'Add Items': props<{ user: UserRecord; listId: string; items: Item[] }>(),
    'Add Items Success': props<{ items: Item[] }>(),
    'Update Items': props<{ user: UserRecord; listId: string; items: Item[] }>(),
    'Update Items Success': props<{ items: Item[] }>(),
    'Delete Items': props<{ user: UserRecord; listId: string; items: Item[] }>(),
    'Delete Items Success': props<{ ids: string[] }>(),
  },
});
