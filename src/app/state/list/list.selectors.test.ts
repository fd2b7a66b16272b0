/*
 * Runs the list selectors against small hand-made store states and checks both their values and
 * their identity. `toBe` is used where a stored or remembered object must come back as it is,
 * `toEqual` where the selector builds a new one. The lists and the `root` helper are shared by the
 * tests, so no selector may write into them.
 */
import { type PackingList } from '../../model/index.js';
import {
  selectCategoryRows,
  selectCurrentList,
  selectCurrentListWithLuggageNames,
  selectListHeader,
} from './list.selectors.js';
import { initialPackingListState, type PackingListState } from './packing-list-state.js';

/**
 * Covers three cases of trip luggage: t1 and t3 have master entries in the tests below, while t2
 * points to an id that none of them provides.
 */
const rome: PackingList = {
  header: { id: 'A', name: 'Rome' },
  items: [],
  luggage: [
    { id: 't1', luggageId: 'm2' },
    { id: 't2', luggageId: 'gone' },
    { id: 't3', luggageId: 'm1', inLuggage: 't1' },
  ],
};
/**
 * Has neither items nor luggage, like a list of which only the header is loaded.
 */
const oslo: PackingList = { header: { id: 'B', name: 'Oslo' } };

/**
 * Nests the state under the feature's key, where its selectors look; fields not given keep their
 * initial values.
 */
const root = (state: Partial<PackingListState>) => ({ packingList: { ...initialPackingListState, ...state } });

describe('packingList selectors', () => {
  it.each([
    ['no current list id', { lists: [rome] }, undefined],
    ['no lists', { currentListId: 'A' }, undefined],
    ['an id that matches no list', { lists: [rome], currentListId: 'Z' }, undefined],
    ['a matching list', { lists: [oslo, rome], currentListId: 'A' }, rome],
  ])('selectCurrentList with %s', (_, state, expected) => {
    // Compares by reference, so a copy of the list would fail.
    expect(selectCurrentList(root(state))).toBe(expected);
  });

  it('selectListHeader finds the header by id', () => {
    const state = root({ lists: [rome, oslo] });
    expect(selectListHeader('B')(state)).toBe(oslo.header);
    expect(selectListHeader('Z')(state)).toBeUndefined();
    expect(selectListHeader(undefined)(state)).toBeUndefined();
    expect(selectListHeader('A')(root({}))).toBeUndefined();
  });

  describe('selectCurrentListWithLuggageNames', () => {
    const luggageList = [
      { id: 'm1', name: 'Toiletry bag' },
      { id: 'm2', name: 'Suitcase' },
    ];

    it('names the trip luggage, drops entries whose master luggage is missing and sorts by name', () => {
      const list = selectCurrentListWithLuggageNames('names')(root({ lists: [rome], currentListId: 'A', luggageList }));
      expect(list?.luggage).toEqual([
        { id: 't1', luggageId: 'm2', name: 'Suitcase' },
        { id: 't3', luggageId: 'm1', inLuggage: 't1', name: 'Toiletry bag' },
      ]);
      expect(list?.header).toBe(rome.header);
      // The name must go on a copy of the entry; the stored one stays without it.
      expect(rome.luggage?.[0]).toEqual({ id: 't1', luggageId: 'm2' });
    });

    it('gives the list unchanged while the master luggage is not loaded or the list has none', () => {
      // No master luggage is given here, so the initial value applies and the list must come back
      // as the same object.
      expect(selectCurrentListWithLuggageNames('names')(root({ lists: [rome], currentListId: 'A' }))).toBe(rome);
      expect(selectCurrentListWithLuggageNames('names')(root({ lists: [oslo], currentListId: 'B', luggageList }))).toBe(
        oslo,
      );
    });

    it('keeps one selector per caller tag, each remembering its own result', () => {
      const first = selectCurrentListWithLuggageNames('category view');
      expect(selectCurrentListWithLuggageNames('category view')).toBe(first);
      const second = selectCurrentListWithLuggageNames('luggage editor');
      expect(second).not.toBe(first);
      const state = root({ lists: [rome, oslo], currentListId: 'A', luggageList });
      const named = first(state);
      // Runs the second selector on another list between two calls of the first. If both tags
      // shared one remembered result, this call would replace it, and the next line would get a
      // newly built object instead of `named`.
      second(root({ lists: [rome, oslo], currentListId: 'B', luggageList }));
      expect(first(state)).toBe(named);
    });
  });

  it('selectCategoryRows gives one row per category in order, with the collapse flag of its row', () => {
    const rows = selectCategoryRows(
      root({
        categoryList: [
          { id: 'c2', name: 'Documents', order: 1 },
          { id: 'c1', name: 'Clothes' },
        ],
        collapseStatusList: [
          { id: 'c1', name: 'Old name', isCollapsed: true, isCategory: true },
          { id: '0', name: 'Uncategorized', isCollapsed: false, isCategory: true },
        ],
      }),
    );
    // Documents has no collapse row, so its flag is undefined. Clothes finds its row by id and
    // keeps the category's name, not the row's old one. The row with id 0 belongs to no category
    // and yields nothing.
    expect(rows).toEqual([
      { id: 'c2', name: 'Documents', isCollapsed: undefined, isCategory: true },
      { id: 'c1', name: 'Clothes', isCollapsed: true, isCategory: true },
    ]);
  });
});
