import { createActionGroup, props } from '@ngrx/store';

import { type Item, type ItemChanges, type UserRecord } from '../../model/index.js';
import { type StoreError } from '../store-error.js';

/** A change of some fields of an item: the item as the screen showed it, and the fields the user changed. */
export interface ItemUpdate {
  item: Item;
  changes: ItemChanges;
}

/**
 * The fields of items as they were before a change, laid back over the items when the change could not
 * be stored: the store shows a change at once, before it is written.
 */
export interface ItemUndo {
  listId: string;
  updates: ItemUpdate[];
}

/**
 * Actions on the items of the current list. The plural ones are bulk changes: one store change and
 * one write for all their items. Updates carry only the fields the user changed, so a change of other
 * fields made elsewhere meanwhile stands.
 */
export const ItemActions = createActionGroup({
  source: 'Item',
  events: {
    'Add Item': props<{ user: UserRecord; listId: string; item: Item }>(),
    'Add Item Success': props<{ item: Item }>(),
    'Add Item Fail': props<{ error: StoreError }>(),
    'Update Item': props<{ user: UserRecord; listId: string; undo?: ItemChanges } & ItemUpdate>(),
    'Update Item Success': props<ItemUpdate>(),
    'Update Item Fail': props<{ error: StoreError; undo?: ItemUndo }>(),
    'Delete Item': props<{ user: UserRecord; listId: string; item: Item }>(),
    'Delete Item Success': props<{ id: string }>(),
    'Delete Item Fail': props<{ error: StoreError }>(),
    'Add Items': props<{ user: UserRecord; listId: string; items: Item[] }>(),
    'Add Items Success': props<{ items: Item[] }>(),
    'Add Items Fail': props<{ error: StoreError }>(),
    'Update Items': props<{ user: UserRecord; listId: string; updates: ItemUpdate[]; undo?: ItemUpdate[] }>(),
    'Update Items Success': props<{ updates: ItemUpdate[] }>(),
    'Update Items Fail': props<{ error: StoreError; undo?: ItemUndo }>(),
    'Delete Items': props<{ user: UserRecord; listId: string; items: Item[] }>(),
    'Delete Items Success': props<{ ids: string[] }>(),
    'Delete Items Fail': props<{ error: StoreError }>(),
    /** The changes of an update were handed to the database client or the offline queue, or failed before. */
    'Item Changes Sent': props<{ ids: string[] }>(),
    /** Items found deleted on another device when a change of them was written: their rows go. */
    'Items Gone': props<{ listId: string; ids: string[] }>(),
  },
});
