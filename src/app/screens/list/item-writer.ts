import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';

import {
  hasChanges,
  isSharedList,
  type Item,
  type ItemChanges,
  itemChanges,
  type UserRecord,
  withoutDisplayFields,
  withPackedBy,
} from '../../model/index.js';
import { ItemActions, type ItemUpdate } from '../../state/list/item.actions.js';
import { selectCurrentList } from '../../state/list/list.selectors.js';

/** An item as the screen showed it, and as the screen would have it after the user's command. */
export interface ItemEdit {
  before: Item;
  after: Item;
}

/**
 * The one way the screens change items. A change sends only the fields that differ between what the
 * screen started from and what the user made of it, so changes of other fields made elsewhere stand;
 * several items go as one action, which is one store change and one write (or one queue entry per item
 * offline). The store shows the change at once, and the write follows once the screen has shown it.
 * Items that a command leaves as they were are not sent at all.
 */
@Injectable({ providedIn: 'root' })
export class ItemWriter {
  private readonly store = inject(Store);

  /** Gives how many items had a change to send. */
  update(user: UserRecord, listId: string, edits: readonly ItemEdit[]): number {
    const updates: ItemUpdate[] = [];
    // The fields as they were, put back should the change not be stored.
    const undo: ItemUpdate[] = [];
    const shared = this.isShared(user, listId);
    for (const edit of edits) {
      const { before } = edit;
      const after = withPackedBy(before, edit.after, user.uid, shared);
      const changes = itemChanges(before, after);
      if (!hasChanges(changes)) continue;
      const item = withoutDisplayFields({ ...after, id: before.id });
      updates.push({ item, changes });
      undo.push({ item, changes: valuesBefore(before, changes) });
    }
    if (updates.length === 1) {
      this.store.dispatch(ItemActions.updateItem({ user, listId, ...updates[0], undo: undo[0].changes }));
    } else if (updates.length > 1) {
      this.store.dispatch(ItemActions.updateItems({ user, listId, updates, undo }));
    }
    return updates.length;
  }

  /** On a shared list a check records who packed the item (and unpacking clears it). */
  private isShared(user: UserRecord, listId: string): boolean {
    const list = this.store.selectSignal(selectCurrentList)();
    return list?.header.id === listId && isSharedList(list.header, user.uid);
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

/** The changed fields as `before` had them; null for one it did not have. */
function valuesBefore(before: Item, changes: ItemChanges): ItemChanges {
  const values: Record<string, unknown> = {};
  for (const field of Object.keys(changes) as (keyof ItemChanges)[]) values[field] = before[field] ?? null;
  return values as ItemChanges;
}
