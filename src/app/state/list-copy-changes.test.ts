/*
 * Checks the two halves of the incremental device copy against each other: the changes found
 * between two states, laid over the first, must give the second. Where changes would not pay or
 * could not restore the order, the answer must be undefined, which stands for writing the whole
 * state. An empty array means something else: there is nothing to store.
 */
import type { Item, PackingList } from '../model/index.js';
import { initialPackingListState, type PackingListState } from './list/packing-list-state.js';
import { changedItemCount, listCopyChanges, withListCopyChanges } from './list-copy-changes.js';

const item = (id: string, extra: Partial<Item> = {}): Item => ({ id, name: id, category: 'c1', ...extra });
const items = Array.from({ length: 50 }, (_, i) => item(`i${i}`));
const list: PackingList = { header: { id: 'l1', name: 'Highlands' }, items };
const other: PackingList = { header: { id: 'l2', name: 'Coast' } };
const before: PackingListState = { ...initialPackingListState, lists: [list, other], currentListId: 'l1' };
/**
 * Passes `other` on as the same object, because records are compared by identity and a clone would
 * count as changed.
 */
const withList = (next: PackingList): PackingListState => ({ ...before, lists: [next, other] });

describe('changes of the list state for its device copy', () => {
  it.each<[string, PackingListState]>([
    ['a tick', withList({ ...list, items: items.map((it, i) => (i === 7 ? { ...it, isPacked: true } : it)) })],
    ['an item added', withList({ ...list, items: [...items, item('new')] })],
    ['an item deleted', withList({ ...list, items: items.filter((it) => it.id !== 'i3') })],
    [
      'a new header and stamp',
      withList({ ...list, header: { ...list.header, name: 'Hills' }, lastUpdateInfo: undefined }),
    ],
    ['the luggage gone', withList({ ...list, luggage: undefined })],
    [
      'collapse rows and another current list',
      { ...before, collapseStatusList: [{ id: 'c1', name: 'Clothes', isCategory: true }], currentListId: undefined },
    ],
  ])('after %s, lay over the copy to give the new state', (_, after) => {
    const changes = listCopyChanges(before, after, 10);
    expect(changes).toBeDefined();
    // A tick of i7 or one added item counts 1; a deletion counts 0, as it carries just the id.
    expect(changedItemCount(changes!)).toBeLessThanOrEqual(1);
    expect(withListCopyChanges(before, changes!)).toEqual(after);
  });

  it.each<[string, PackingListState]>([
    ['a list read for the first time', { ...before, lists: [list, { ...other, items: [item('x')] }] }],
    ['a list added', { ...before, lists: [list, other, { header: { id: 'l3', name: 'Moor' } }] }],
    ['a list gone', { ...before, lists: [list] }],
    ['items read again in another order', withList({ ...list, items: [...items].reverse() })],
    ['more items changed than the limit', withList({ ...list, items: items.map((it) => ({ ...it, isPacked: true })) })],
  ])('are the whole state after %s', (_, after) => {
    // Reversed, the first kept item is i0 but the new first is i49, so the order check gives up;
    // with all 50 items ticked, 50 exceeds the limit of 10.
    expect(listCopyChanges(before, after, 10)).toBeUndefined();
  });

  it('are none where only passing members changed', () => {
    // `lists` is still the same array and none of the three members is among the compared fields.
    expect(listCopyChanges(before, { ...before, isLoading: true, error: 'x', unsentChanges: {} }, 10)).toEqual([]);
  });
});
