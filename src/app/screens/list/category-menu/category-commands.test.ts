/*
 * Runs the functions behind the category menu on three items that differ in packed state, activity
 * and manual order, so one call shows both what a command changes and what it leaves out. Tables
 * of cases cover moving an entry and judging a new name. Some sources are looked at again after
 * the call, since callers rely on getting copies.
 */
import type { Item } from '../../../model/index.js';
import {
  categoryNameProblem,
  checkAllItems,
  moveEntry,
  uncheckAllItems,
  withPositions,
  withoutOrder,
} from './category-commands.js';

/**
 * One of three packed still counts as unpacked, because the filter looks at `isPacked` and not at
 * the quantities.
 */
const socks: Item = { id: 'a', name: 'Socks', category: 'c1', quantity: 3, packedQuantity: 1, order: 2 };
const hat: Item = { id: 'b', name: 'Hat', category: 'c1', isPacked: true, packedQuantity: 1 };
const scarf: Item = { id: 'c', name: 'Scarf', category: 'c1', isActive: false, order: 0 };

describe('category commands', () => {
  it('checks only the unpacked items, inactive ones too, packing their whole quantity', () => {
    expect(checkAllItems([socks, hat, scarf])).toEqual([
      { ...socks, isPacked: true, packedQuantity: 3 },
      { ...scarf, isPacked: true, packedQuantity: 1 },
    ]);
    expect(checkAllItems([hat])).toEqual([]);
  });

  it('unchecks only the packed items, to nothing packed', () => {
    expect(uncheckAllItems([socks, hat, scarf])).toEqual([{ ...hat, isPacked: false, packedQuantity: 0 }]);
    expect(uncheckAllItems([socks])).toEqual([]);
  });

  it('clears the manual order of every item, and numbers them from 0 in the given order', () => {
    const cleared = withoutOrder([socks, hat, scarf]);
    expect(cleared.map((item) => 'order' in item)).toEqual([false, false, false]);
    // The source item keeps its order, as `delete` runs on a copy.
    expect(socks.order).toBe(2);
    expect(withPositions([scarf, socks, hat]).map((item) => [item.id, item.order])).toEqual([
      ['c', 0],
      ['a', 1],
      ['b', 2],
    ]);
  });

  it.each([
    [0, 2, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [1, 1, ['a', 'b', 'c']],
  ])('moves the entry at %i to %i', (from, to, expected) => {
    const list = ['a', 'b', 'c'];
    expect(moveEntry(list, from, to)).toEqual(expected);
    // `splice` changes an array in place, so this holds only while `moveEntry` works on a copy.
    expect(list).toEqual(['a', 'b', 'c']);
  });

  const categories = [
    { id: 'c1', name: 'Clothes' },
    { id: 'c2', name: 'Toiletries' },
  ];
  it.each([
    ['', 'required'],
    ['   ', 'required'],
    [undefined, 'required'],
    ['Clothes', 'exists'],
    ['cLOTHES', 'exists'],
    ['toiletries', 'exists'],
    ['Garments', undefined],
    [' Garments ', undefined],
  ])('a new name %j is %s', (name, problem) => {
    // Blank input is refused before it is compared with the categories.
    expect(categoryNameProblem(name, categories)).toBe(problem);
  });
});
