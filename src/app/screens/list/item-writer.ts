import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';

import { hasChanges, type Item, itemChanges, type UserRecord, withoutDisplayFields } from '../../model/index.js';
import { ItemActions, type ItemUpdate } from '../../state/list/item.actions.js';

/** An item as the screen showed it, and as the screen would have it after the user's command. */
export interface ItemEdit {
  before: Item;
  after: Item;
}

/**
 * The one way the screens change items. A change sends only the fields that differ between what the
 * screen started from and what the user made of it, so changes of other fields made elsewhere stand;
 * several items go as one action, which is one store change and one write (or one queue entry per item
 * offline). Items that a command leaves as they were are not sent at all.
 */
@Injectable({ providedIn: 'root' })
export class ItemWriter {
  private readonly store = inject(Store);

  /** Gives how many items had a change to send. */
  update(user: UserRecord, listId: string, edits: readonly ItemEdit[]): number {
    const updates: ItemUpdate[] = [];
    for (const { before, after } of edits) {
      const changes = itemChanges(before, after);
      if (hasChanges(changes)) updates.push({ item: withoutDisplayFields({ ...after, id: before.id }), changes });
    }
    if (updates.length === 1) this.store.dispatch(ItemActions.updateItem({ user, listId, ...updates[0] }));
    else if (updates.length > 1) this.store.dispatch(ItemActions.updateItems({ user, listId, updates }));
    return updates.length;
  }

  /** New items, without ids: the list service or the offline queue gives them theirs. */
  add(user: UserRecord, listId: string, items: readonly Item[]): void {
    const added = items.map(withoutDisplayFields);
    if (added.length === 1) this.store.dispatch(ItemActions.addItem({ user, listId, item: added[0] }));
    else if (added.length > 1) this.store.dispatch(ItemActions.addItems({ user, listId, items: added }));
  }

  delete(user: UserRecord, listId: string, items: readonly Item[]): void {
    const deleted = items.map(withoutDisplayFields);
    if (deleted.length === 1) this.store.dispatch(ItemActions.deleteItem({ user, listId, item: deleted[0] }));
    else if (deleted.length > 1) this.store.dispatch(ItemActions.deleteItems({ user, listId, items: deleted }));
  }
}
