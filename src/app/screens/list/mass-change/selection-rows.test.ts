/*
 * Checks the functions behind the selection lists and the change record with plain data, without
 * rendering a component. The row tests follow the path of the lists: buildGroups filters, sorts
 * and groups the items, and listRows flattens the result into rows, which names() shortens to
 * readable text. Tests that need other settings or collapsed groups spread the shared data into
 * new objects, so the fixtures stay the same for each test. The last block follows a mass change
 * from the form values to the record and from the record to the copied items.
 */
import { type Item } from '../../../model/index.js';
import {
  buildGroups,
  firstScrollOffset,
  groupMembers,
  listedItems,
  listRows,
  type SelectionContext,
  selectItems,
} from './selection-rows.js';
import { applyMassChange, changeRecord } from './mass-change-record.js';

/**
 * The category orders run against the alphabet: Toiletries (1) must come before Clothes (2). The
 * bag has two ids, and grouping looks it up by id, so items refer to 't1' and not to 'm1'.
 */
const context: SelectionContext = {
  search: '',
  categories: [
    { id: 'c1', name: 'Clothes', order: 2 },
    { id: 'c2', name: 'Toiletries', order: 1 },
  ],
  locations: [{ id: 'l1', name: 'Wardrobe' }],
  luggage: [{ id: 't1', luggageId: 'm1', name: 'Backpack' }],
  importantItemsOnTop: false,
  templateMode: false,
  uncategorized: 'Uncategorized',
  notAssigned: 'Not Assigned',
};

/**
 * Covers the awkward cases: 'gone' is missing from the master list, '' is no category at all, and
 * Socks occurs in two categories.
 */
const items: Item[] = [
  { id: 'a', name: 'Socks', category: 'c1', location: 'l1', luggage: 't1', luggageName: 'Backpack' },
  { id: 'b', name: 'Soap', category: 'c2', isImportant: true },
  { id: 'c', name: 'Charger', category: 'gone' },
  { id: 'd', name: 'Adapter', category: '', isImportant: true },
  { id: 'e', name: 'Socks', category: 'c2' },
  { id: 'g', name: 'Brush', category: 'c2' },
];

/**
 * A group becomes its name and count in brackets, such as "[Clothes 1]", and an item just its
 * name, so one flat list shows order, grouping and counts together.
 */
const names = (rows: ReturnType<typeof listRows>) =>
  rows.map((row) => (row.kind === 'group' ? `[${row.group.name} ${row.group.itemCount}]` : row.item.name));

describe('selection rows', () => {
  // Uncategorized appears twice because '' and 'gone' are different group values that end up with
  // the same name. By name alone, Not Assigned would come before Wardrobe, so the location case
  // shows that it is moved to the end. The search 'SO' ignores case, and the counts follow it:
  // Toiletries drops from 3 to 2 as Brush is filtered out.
  it.each([
    [
      'category',
      {},
      [
        '[Toiletries 3]',
        'Brush',
        'Soap',
        'Socks',
        '[Clothes 1]',
        'Socks',
        '[Uncategorized 1]',
        'Adapter',
        '[Uncategorized 1]',
        'Charger',
      ],
    ],
    [
      'category',
      { importantItemsOnTop: true },
      [
        '[Toiletries 3]',
        'Soap',
        'Brush',
        'Socks',
        '[Clothes 1]',
        'Socks',
        '[Uncategorized 1]',
        'Adapter',
        '[Uncategorized 1]',
        'Charger',
      ],
    ],
    ['location', {}, ['[Wardrobe 1]', 'Socks', '[Not Assigned 5]', 'Adapter', 'Brush', 'Charger', 'Soap', 'Socks']],
    [
      'luggage',
      { importantItemsOnTop: true },
      ['[Backpack 1]', 'Socks', '[Not Assigned 5]', 'Adapter', 'Soap', 'Brush', 'Charger', 'Socks'],
    ],
    ['category', { search: 'SO' }, ['[Toiletries 2]', 'Soap', 'Socks', '[Clothes 1]', 'Socks']],
  ] as const)('groups by %s with %o', (field, change, expected) => {
    const { groups, members } = buildGroups(items, field, { ...context, ...change });
    expect(names(listRows(groups, members, field, false))).toEqual(expected);
  });

  it('names template groups by their category text and leaves collapsed groups without items', () => {
    // Template items carry the category's text where other items carry an id.
    const template = [
      { name: 'Sunscreen', category: 'Beach' },
      { name: 'Towel', category: 'Beach' },
      { name: 'Map', category: 'Travel' },
    ] as Item[];
    // 'Beach' matches no entry of the master list. Only template mode lets the group value itself
    // become the name; otherwise both groups would be called Uncategorized.
    const { groups, members } = buildGroups(template, 'category', { ...context, templateMode: true });
    const collapsed = groups.map((group) => ({ ...group, isCollapsed: group.name === 'Beach' }));
    // The collapsed group keeps its count of 2, since the count comes from buildGroups and not
    // from the visible rows.
    expect(names(listRows(collapsed, members, 'category', false))).toEqual(['[Beach 2]', '[Travel 1]', 'Map']);
  });

  it('writes the other groupings as the note and alternates item rows', () => {
    const { groups, members } = buildGroups(items.slice(0, 1), 'location', context);
    const rows = listRows(groups, members, 'location', true);
    // Row 0 is the group, so row 1 is the first item, and the alternation starts with odd being
    // false. The note joins category and bag name with three no-break spaces; the item has no
    // category name, so the note begins with the spaces.
    expect(rows[1]).toMatchObject({ kind: 'item', odd: false, note: '\u00a0\u00a0\u00a0Backpack' });
  });

  it('selects by name and group value: same names in other groups apart, doubles in a group once', () => {
    // 'f' equals 'a' in name and category and differs only in its id, which the selection does not
    // compare.
    const twins: Item[] = [...items, { id: 'f', name: 'Socks', category: 'c1' }];
    let selected = selectItems([], groupMembers(twins, 'c1', 'category'), true, 'category');
    // The group holds a and f, but once a is in the selection, f counts as selected already and is
    // not added.
    expect(selected.map((item) => item.id)).toEqual(['a']);
    const byId = (id: string) => twins.filter((item) => item.id === id);
    selected = selectItems(selected, byId('e'), true, 'category');
    // Removing f takes out a, the entry with the same name and category. The Socks of c2, item e,
    // has another group value and stays.
    selected = selectItems(selected, byId('f'), false, 'category');
    expect(selected.map((item) => item.id)).toEqual(['e']);
    // The group's box reaches the items without a category, whatever the search hides.
    expect(groupMembers(twins, '', 'location').map((item) => item.id)).toEqual(['b', 'c', 'd', 'e', 'g', 'f']);
  });

  it('selects all the listed items only', () => {
    // 'soc' matches the two Socks, a in c1 and e in c2. With c1 collapsed, only e still has a row,
    // and Select All goes by the rows.
    const { groups, members } = buildGroups(items, 'category', { ...context, search: 'soc' });
    const collapsed = groups.map((group) => ({ ...group, isCollapsed: group.id === 'c1' }));
    expect(listedItems(listRows(collapsed, members, 'category', false)).map((item) => item.id)).toEqual(['e']);
  });

  // For location, 58.4 * 112 / 56 + 48 = 116.8 + 48 = 164.8; for luggage, 58 * 112 / 56 = 116. The
  // category list takes the offset unchanged.
  it.each([
    ['category', 112, 112],
    ['location', 112, 164.8],
    ['luggage', 112, 116],
  ] as const)('opens the %s list at the view offset %d as %d', (field, offset, expected) => {
    // Compared approximately, because the scaling works with floating-point numbers.
    expect(firstScrollOffset(offset, field)).toBeCloseTo(expected);
  });
});

describe('mass change record', () => {
  it('holds only the chosen fields, a quantity of 0 included', () => {
    // 'false' becomes a real boolean and counts as a choice, while null and '' leave their fields
    // out. The luggage '0' stays a text, since applyMassChange reads it as the order to clear the
    // bag.
    expect(
      changeRecord({ category: null, quantity: 0, isActive: 'false', isImportant: null, luggage: '0', location: '' }),
    ).toEqual({ quantity: 0, isActive: false, luggage: '0' });
    // The first two are empty after trimming, 'abc' is not a number, and '-2' is a number but
    // below zero. Each must leave the record without a quantity.
    for (const quantity of ['', '   ', 'abc', '-2']) {
      expect(
        changeRecord({ category: '', quantity, isActive: null, isImportant: null, luggage: null, location: null }),
        JSON.stringify(quantity),
      ).toEqual({});
    }
    // Spaces around a number are trimmed, so ' 3 ' is taken as 3.
    expect(
      changeRecord({ category: '', quantity: ' 3 ', isActive: null, isImportant: null, luggage: null, location: null }),
    ).toEqual({ quantity: 3 });
  });

  it('sets the chosen fields on copies, clears a place for "0" and keeps the rest', () => {
    const selected: Item[] = [
      { id: 'a', name: 'Socks', category: 'c1', location: 'l1', luggage: 't1', notes: 'wool', quantity: 3 },
    ];
    // One call covers the three outcomes: fields that are replaced (category, location), one that
    // is added (isImportant) and one that is removed (luggage).
    const [copy] = applyMassChange(selected, { category: 'c2', isImportant: true, luggage: '0', location: 'l2' });
    expect(copy).toEqual({
      id: 'a',
      name: 'Socks',
      category: 'c2',
      location: 'l2',
      notes: 'wool',
      quantity: 3,
      isImportant: true,
    });
    // The removal happened on a clone, so the selected item still has its bag.
    expect(selected[0]!.luggage).toBe('t1');
  });
});
