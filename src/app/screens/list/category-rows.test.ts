/*
 * Checks how a list's items become the rows of the category view and then export text. `sortItems`
 * filters and orders the items, `buildCategoryRows` puts them under group headers, and
 * `categoryExportText` writes those rows out. Each step is tested apart, so the grouping and
 * export cases pass items straight in without sorting them first. The tests share one set of
 * categories, in which c3 is stored collapsed.
 */
import { type CategoryCollapseRow, type Item } from '../../model/index.js';
import {
  buildCategoryRows,
  type CategoryRow,
  collapseRows,
  isCategoryGroup,
  type ItemDisplay,
  setAllCollapsed,
  sortItems,
  toggleGroup,
} from './category-rows.js';
import { categoryExportText } from './list-export.js';
import { enrichItems } from './list-items.js';

const item = (id: string, name: string, category: string, fields: Partial<Item> = {}): Item => ({
  id,
  name,
  category,
  ...fields,
});

/**
 * c2 gets no items in the tests below, so it stands for the empty group; c3 shows what a collapsed
 * one leaves out.
 */
const categories: CategoryCollapseRow[] = [
  { id: 'c1', name: 'Clothes', isCategory: true },
  { id: 'c2', name: 'Toiletries', isCategory: true },
  { id: 'c3', name: 'Documents', isCategory: true, isCollapsed: true },
];

/**
 * Hides nothing and orders by order and name, so each case below changes only the choice it is
 * about.
 */
const display: ItemDisplay = {
  search: '',
  showInactiveItems: true,
  showCheckedItems: true,
  sortByPacked: false,
  importantItemsOnTop: false,
};

/**
 * Flattens headers and items into one list of strings, so a single comparison covers grouping,
 * order and counts.
 */
const describeRows = (rows: CategoryRow[]) =>
  rows.map((row) => (isCategoryGroup(row) ? `== ${row.name} ${row.itemCountString}` : row.name));

describe('sortItems', () => {
  // Each item but Socks has one trait that a display choice reacts to. Shirt is packed 1 of 2 but
  // has no `isPacked`, and the filter looks only at that flag, so it counts as unpacked.
  const items = [
    item('1', 'Socks', 'c1'),
    item('2', 'Hat', 'c1', { isPacked: true, packedBy: 'u1' }),
    item('3', 'Passport', 'c3', { isImportant: true }),
    item('4', 'Scarf', 'c1', { isActive: false }),
    item('5', 'Shirt', 'c1', { packedQuantity: 1, quantity: 2 }),
  ];

  // Each row gives a case name, the choices that differ from `display`, and the names expected in
  // order.
  it.each([
    ['by name', {}, ['Hat', 'Passport', 'Scarf', 'Shirt', 'Socks']],
    ['important first', { importantItemsOnTop: true }, ['Passport', 'Hat', 'Scarf', 'Shirt', 'Socks']],
    ['packed last', { sortByPacked: true }, ['Passport', 'Scarf', 'Shirt', 'Socks', 'Hat']],
    [
      'without packed items, keeping partly packed ones',
      { showCheckedItems: false },
      ['Passport', 'Scarf', 'Shirt', 'Socks'],
    ],
    ['without inactive items', { showInactiveItems: false }, ['Hat', 'Passport', 'Shirt', 'Socks']],
    ['matching the search in any case', { search: 'S' }, ['Passport', 'Scarf', 'Shirt', 'Socks']],
    ['packed by the user only', { packedBy: 'u1' }, ['Hat']],
    ['packed by another user only', { packedBy: 'u2' }, []],
  ])('orders and filters %s', (_case, choice: Partial<ItemDisplay>, names) => {
    // `choice` is spread last so that it overrides the defaults.
    expect(sortItems(items, { ...display, ...choice }).items.map((i) => i.name)).toEqual(names);
  });

  it('measures the packed share over all items, whatever is hidden', () => {
    // The search matches nothing, yet the share stays 0.25, which is Hat out of the four active
    // items: it is taken from the full input, not from the filtered items.
    expect(sortItems(items, { ...display, search: 'zzz' }).packedPercentage).toBe(0.25);
    expect(sortItems([], display)).toEqual({ items: [], packedPercentage: 0 });
  });
});

describe('buildCategoryRows', () => {
  it('groups by category in category order, Uncategorized last, collapsed groups without their items', () => {
    const sorted = [
      item('1', 'Hat', 'c1', { isPacked: true }),
      item('2', 'Passport', 'c3'),
      item('3', 'Charger', 'deleted'),
      item('4', 'Socks', 'c1'),
    ];
    // "deleted" is not the id of a category, so Charger falls into group "0". The first `true`
    // shows packed items, which gives counts such as "(1/2)": one packed of two.
    const { rows, collapseStatusList } = buildCategoryRows(sorted, categories, true, 'Uncategorized', true);
    expect(describeRows(rows)).toEqual([
      '== Clothes (1/2)',
      'Hat',
      'Socks',
      '== Documents (0/1)',
      '== Uncategorized (0/1)',
      'Charger',
    ]);
    // Unlike `rows`, the collapse list keeps the empty c2, so its state can still be stored. Its
    // counts are undefined, not 0, because no item was ever grouped under it.
    expect(collapseStatusList.map((g) => [g.id, g.itemCount, g.packedCount])).toEqual([
      ['c1', 2, 1],
      ['c2', undefined, undefined],
      ['c3', 1, 0],
      ['0', 1, 0],
    ]);
  });

  it('counts without the packed part while packed items are hidden, and sums the weights', () => {
    const sorted = [
      item('1', 'Boots', 'c1', { weightInGrams: 1000 }),
      item('2', 'Socks', 'c1', { weightInGrams: 200 }),
    ];
    // The list follows the category order, so its first entry is c1. Its weight is 1000 + 200 =
    // 1200 grams, shown as 1.2 kg because the last argument selects metric.
    const [clothes] = buildCategoryRows(sorted, categories, false, 'Uncategorized', true).collapseStatusList;
    expect(clothes.itemCountString).toBe('(2)');
    expect(clothes.itemWeightString).toBe('1.2 kg');
  });

  it('keeps Uncategorized expanded even when it was stored collapsed', () => {
    // The comparison of names is passed in by the caller; this one ignores case, so
    // "uncategorized" finds "Uncategorized".
    const stored = toggleGroup(
      buildCategoryRows([item('1', 'X', 'gone')], categories, true, 'Uncategorized', true).collapseStatusList,
      'uncategorized',
      (a, b) => a.toLowerCase() === b.toLowerCase(),
    );
    // Group "0" is appended after the categories with `isCollapsed: false`, so it is the last
    // entry and one toggle collapses it.
    expect(stored.at(-1)?.isCollapsed).toBe(true);
    // The store's category rows come from the categories only, so "0" is made afresh.
    const { rows } = buildCategoryRows([item('1', 'X', 'gone')], categories, true, 'Uncategorized', true);
    // The item shows again because this build got `categories`. Had `stored` been passed, its own
    // "0" entry would be used as it is, collapsed flag included.
    expect(describeRows(rows)).toEqual(['== Uncategorized (0/1)', 'X']);
  });

  it('collapses and expands all groups and strips the counters before storing', () => {
    const { collapseStatusList } = buildCategoryRows([], categories, true, 'Uncategorized', true);
    // Even groups without items carry the count and weight strings, so the comparison would fail
    // if `collapseRows` let them through.
    const collapsed = collapseRows(setAllCollapsed(collapseStatusList, true));
    expect(collapsed).toEqual([
      { id: 'c1', name: 'Clothes', isCollapsed: true, isCategory: true },
      { id: 'c2', name: 'Toiletries', isCollapsed: true, isCategory: true },
      { id: 'c3', name: 'Documents', isCollapsed: true, isCategory: true },
      { id: '0', name: 'Uncategorized', isCollapsed: true, isCategory: true },
    ]);
  });
});

describe('categoryExportText', () => {
  // Builds rows the way the view does but without `sortItems`, so the tests list the items in the
  // order they expect.
  const rowsOf = (items: Item[], showChecked = true) => {
    const enriched = enrichItems(items, [], [], undefined, { metricUnit: true });
    return buildCategoryRows(enriched, categories, showChecked, 'Uncategorized', true).rows;
  };

  it('writes a group line and an item line with its quantity and a trailing blank', () => {
    // Packing 1 of 3 leaves the box empty and the header at (0/1), since the header counts items
    // with `isPacked`, not pieces. The item itself reads quantity first, then packed quantity.
    expect(categoryExportText(rowsOf([item('1', 'Socks', 'c1', { quantity: 3, packedQuantity: 1 })]))).toBe(
      '\n== Clothes == (0/1)\n[_] Socks(3/1) \n',
    );
  });

  it('puts the weight after two blanks, joins count and group weight, and leaves out collapsed items', () => {
    const text = categoryExportText(
      rowsOf([
        item('1', 'Boots', 'c1', { isPacked: true, weightInGrams: 1200 }),
        item('2', 'Hat', 'c1'),
        item('3', 'Scarf', 'c1'),
        item('4', 'Passport', 'c3'),
      ]),
    );
    // The text follows the rows: c3 is collapsed, so its header appears without Passport, and c2
    // has no items, so it has no header at all. Only Boots has a weight, hence 1.2 kg for both the
    // item and its group.
    expect(text).toBe(
      '\n== Clothes == (1/3)1.2 kg\n[x] Boots  (1.2 kg)\n[_] Hat \n[_] Scarf \n\n== Documents == (0/1)\n',
    );
  });
});
