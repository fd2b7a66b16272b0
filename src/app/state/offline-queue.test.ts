/*
 * Checks how a waiting offline queue is trimmed when newer item writes are about to go out. Each
 * table row runs a queue of one entry against writes for list `L` and compares what is left, with
 * `undefined` standing for an empty queue. The last test covers the cases where the very same
 * array has to come back.
 */
import type { Item, ItemWrite } from '../model/index.js';
import { type OfflineAction, type OfflineItemAction, supersededByItemWrites } from './offline-queue.js';

describe('supersededByItemWrites', () => {
  const user = { uid: 'u1', deviceId: 'd1' };
  const hat: Item = { id: 'i1', name: 'Hat', category: 'c1' };
  const update = (changes: object, listId = 'L'): OfflineItemAction => ({
    type: '[Item] Update Item',
    user,
    listId,
    item: hat,
    changes,
  });
  const add: OfflineItemAction = { type: '[Item] Add Item', user, listId: 'L', item: { ...hat, quantity: 1 } };
  const del: OfflineAction = { type: '[Item] Delete Item', user, listId: 'L', item: hat };
  const change = (changes: object): ItemWrite => ({ kind: 'change', id: 'i1', changes });

  it.each<[string, OfflineAction, ItemWrite[], OfflineAction | undefined]>([
    [
      'drops a change whose fields are all written again',
      update({ isPacked: true }),
      [change({ isPacked: false })],
      undefined,
    ],
    [
      'keeps the other fields of a change',
      update({ isPacked: true, quantity: 3 }),
      [change({ isPacked: null })],
      update({ quantity: 3 }),
    ],
    ['keeps a change of other fields', update({ quantity: 3 }), [change({ isPacked: true })], update({ quantity: 3 })],
    [
      'keeps a change of another list',
      update({ isPacked: true }, 'M'),
      [change({ isPacked: false })],
      update({ isPacked: true }, 'M'),
    ],
    [
      'puts the newer values into a queued add',
      add,
      [change({ quantity: 4 })],
      { ...add, item: { ...hat, quantity: 4 } },
    ],
    ['drops every change of an item deleted now', update({ quantity: 3 }), [{ kind: 'delete', id: 'i1' }], undefined],
    ['keeps a queued deletion', del, [change({ quantity: 4 })], del],
  ])('%s', (_, queued, writes, left) => {
    const out = supersededByItemWrites([queued], 'L', writes);
    expect(out).toEqual(left ? [left] : []);
    // Just the deletion row uses one object as both input and expectation, so the identity check
    // runs there alone; the other rows build separate objects.
    if (left === queued) expect(out[0]).toBe(queued);
  });

  it('leaves what the replay is sending, and gives the same queue when nothing is out of date', () => {
    const queued = [update({ isPacked: true })];
    // An entry in `sending` is skipped although `isPacked` is written again. In the next call
    // `notes` covers no queued field. The storage service compares the arrays by reference to tell
    // that nothing needs storing.
    expect(supersededByItemWrites(queued, 'L', [change({ isPacked: false })], new Set(queued))).toBe(queued);
    expect(supersededByItemWrites(queued, 'L', [change({ notes: 'x' })])).toBe(queued);
  });
});
