/*
 * Runs the row builder, the icon choice and the text export on small hand-made trips and compares
 * the results with exact strings. The items first pass through enrichItems, and buildLuggageRows
 * then turns them and the bags into flat rows, which describeRows reduces to indented text so that
 * one expectation shows order, nesting, counts and weights together. The first suite shares one
 * set of items and bags, while the export and allowance suites bring their own trips. The tests
 * vary the display settings by spreading a common base object, so they can run in any order.
 */
import { type Item, type TripLuggage } from '../../../model/index.js';
import { type EnrichedItem, enrichItems } from '../list-items.js';
import { isGroupNode } from '../flat-view/flat-rows.js';
import {
  buildLuggageRows,
  getLuggageIcon,
  type LuggageDisplay,
  type LuggageGroup,
  type LuggageRow,
  luggageExportText,
} from './luggage-rows.js';

/**
 * Wraps one record in a list for enrichItems and takes the single result. The metric setting here
 * fixes the unit of the item's own weight text, whatever unit a test later asks for in its display
 * settings.
 */
const item = (id: string, name: string, fields: Partial<Item> = {}): EnrichedItem =>
  enrichItems([{ id, name, category: 'c', ...fields }], [], [], undefined, { metricUnit: true })[0];

// The trip's detailed bags, by name as the view gets them.
const bags: TripLuggage[] = [
  { id: 'b-back', luggageId: 'm1', name: 'Backpack', weightInGrams: 900 },
  { id: 'b-shoe', luggageId: 'm4', name: 'Shoe bag', inLuggage: 'b-suit', weightInGrams: 100 },
  { id: 'b-suit', luggageId: 'm2', name: 'Suitcase', weightInGrams: 3000 },
  { id: 'b-toil', luggageId: 'm3', name: 'Toiletry bag', inLuggage: 'b-suit' },
  { id: 'b-orphan', luggageId: 'm5', name: 'Lost pouch', inLuggage: 'gone' },
];

/**
 * No overAllowance function here, so a bag built with these settings gets no sentence about being
 * overweight unless a test adds one.
 */
const display: LuggageDisplay = {
  search: '',
  showCheckedItems: true,
  importantItemsOnTop: false,
  metric: true,
  notAssigned: 'Not Assigned',
};

/**
 * Two blanks stand for one level, so an item in a nested bag at level 1 appears at level 2 with
 * four blanks.
 */
const describeRows = (rows: LuggageRow[]) =>
  rows.map((row) => {
    // The count text already ends in a blank, so the weight follows directly; a bag of zero weight
    // leaves that blank at the end of the line, as in "(0) ". The Not Assigned header has neither
    // text and shows its bare name.
    const text = isGroupNode(row)
      ? `== ${row.name}${row.item.itemCountString ?? ''}${row.item.itemWeightString ?? ''}`
      : row.name;
    return '  '.repeat(row.level) + text;
  });

describe('buildLuggageRows', () => {
  // Each item covers one case: partly packed, unpacked, packed, without a bag, with an unknown bag
  // id, in a bag whose outer bag is gone, and inactive.
  const items = [
    item('1', 'Socks', { luggage: 'b-suit', quantity: 4, packedQuantity: 1, weightInGrams: 800 }),
    item('2', 'Shirt', { luggage: 'b-suit', weightInGrams: 500 }),
    item('3', 'Toothbrush', { luggage: 'b-toil', isPacked: true, packedQuantity: 1, weightInGrams: 20 }),
    item('4', 'Charger', {}),
    item('5', 'Map', { luggage: 'no-such-bag', isImportant: true }),
    item('6', 'Compass', { luggage: 'b-orphan' }),
    item('7', 'Scarf', { luggage: 'b-suit', isActive: false }),
  ];

  it('nests bags with their counts and packed weights, empty bags included, and puts Not Assigned last', () => {
    // Suitcase: 3000 g empty + 200 g for 1 of 4 socks + 100 g shoe bag + 20 g toothbrush = 3320 g.
    // The shirt is unpacked and adds nothing. Lost pouch names an outer bag that is not in the
    // list, so it is not reached from the top level; its Compass still belongs to a known bag and
    // therefore does not fall under Not Assigned either.
    expect(describeRows(buildLuggageRows(items, bags, new Set(), display))).toEqual([
      '== Backpack(0/0) 0.9 kg',
      '== Suitcase(0/2+2) 3.32 kg',
      '  Shirt',
      '  Socks',
      '  == Shoe bag(0/0) 0.1 kg',
      '  == Toiletry bag(1/1) 0.02 kg',
      '    Toothbrush',
      '== Not Assigned',
      '  Charger',
      '  Map',
    ]);
  });

  it('hides packed items and their weight while packed items are hidden, and counts without the packed part', () => {
    const rows = buildLuggageRows(items, bags, new Set(), { ...display, showCheckedItems: false });
    // The toothbrush's 20 g drop out, leaving 3000 + 200 + 100 = 3300 g. The socks stay because
    // only 1 of 4 is packed and the item itself is not marked as packed.
    expect(describeRows(rows).slice(1, 6)).toEqual([
      '== Suitcase(2+2) 3.3 kg',
      '  Shirt',
      '  Socks',
      '  == Shoe bag(0) 0.1 kg',
      '  == Toiletry bag(0) ',
    ]);
  });

  it('collapsing a bag hides its own items only, and the search keeps every bag', () => {
    const collapsed = describeRows(buildLuggageRows(items, bags, new Set(['b-suit']), display));
    // The header keeps its counts and weight because they are worked out before the collapsed
    // state decides about the item rows. Inner bags have their own collapsed state, so they remain
    // listed.
    expect(collapsed.slice(1, 5)).toEqual([
      '== Suitcase(0/2+2) 3.32 kg',
      '  == Shoe bag(0/0) 0.1 kg',
      '  == Toiletry bag(1/1) 0.02 kg',
      '    Toothbrush',
    ]);
    const searched = describeRows(buildLuggageRows(items, bags, new Set(), { ...display, search: 'TOOTH' }));
    // Only the toothbrush matches, regardless of case, so the suitcase weighs 3000 + 100 + 20 =
    // 3120 g. No unassigned item matches, and the Not Assigned header goes with them.
    expect(searched).toEqual([
      '== Backpack(0/0) 0.9 kg',
      '== Suitcase(0/0+2) 3.12 kg',
      '  == Shoe bag(0/0) 0.1 kg',
      '  == Toiletry bag(1/1) 0.02 kg',
      '    Toothbrush',
    ]);
  });

  it('puts important items first within a bag when the user wants them on top', () => {
    const rows = buildLuggageRows(items, bags, new Set(), { ...display, importantItemsOnTop: true });
    // By name alone Charger would come before Map; Map leads because it is marked important.
    expect(describeRows(rows).slice(-2)).toEqual(['  Map', '  Charger']);
  });

  it('shows no rows without a luggage list, and only Not Assigned for a trip without bags', () => {
    // An undefined list and an empty one differ: the first yields nothing, the second makes every
    // active item unassigned, Compass included, since its bag id is no longer known.
    expect(buildLuggageRows(items, undefined, new Set(), display)).toEqual([]);
    expect(describeRows(buildLuggageRows(items, [], new Set(), display))).toEqual([
      '== Not Assigned',
      '  Charger',
      '  Compass',
      '  Map',
      '  Shirt',
      '  Socks',
      '  Toothbrush',
    ]);
  });

  it('stops on bags stored inside each other in a loop', () => {
    const loop: TripLuggage[] = [
      { id: 'a', luggageId: 'm1', name: 'A', inLuggage: 'b' },
      { id: 'b', luggageId: 'm2', name: 'B', inLuggage: 'a' },
    ];
    // Neither bag is top-level, so the walk does not start, and Hat is not unassigned because bag
    // "a" exists.
    expect(describeRows(buildLuggageRows([item('1', 'Hat', { luggage: 'a' })], loop, new Set(), display))).toEqual([]);
  });

  it('gives the not-assigned header no counts and a top-level open suitcase icon', () => {
    const rows = buildLuggageRows(items, bags, new Set(['b-suit', 'b-toil']), display);
    const header = (name: string) => rows.find((row) => row.name === name) as LuggageRow;
    expect(getLuggageIcon(header('Not Assigned'))).toBe('/assets/icon/open_luggage.svg');
    // Compared as a whole object, so a count or weight added to this header would fail here.
    expect(header('Not Assigned').item).toEqual({ id: '0', name: 'Not Assigned' });
    expect(getLuggageIcon(header('Suitcase'))).toBe('/assets/icon/luggage.svg');
    expect(getLuggageIcon(header('Backpack'))).toBe('/assets/icon/open_luggage.svg');
    expect(getLuggageIcon(header('Toiletry bag'))).toBe('/assets/icon/cubes.svg');
    expect(getLuggageIcon(header('Shoe bag'))).toBe('/assets/icon/open_cube.svg');
  });
});

describe('luggageExportText', () => {
  it('indents by tabs and writes the header without a blank before its closing marks', () => {
    const trip: TripLuggage[] = [
      { id: 's', luggageId: 'm1', name: 'Suitcase' },
      { id: 't', luggageId: 'm2', name: 'Toiletry bag', inLuggage: 's' },
    ];
    const items = [
      item('1', 'Socks', { luggage: 's', quantity: 2, packedQuantity: 2, isPacked: true, weightInGrams: 200 }),
      item('2', 'Toothbrush', { luggage: 't' }),
    ];
    // A header starts with a line break of its own, which gives the empty line before the nested
    // bag. Socks count as one packed item in the header but as 2/2 units in their own row.
    expect(luggageExportText(buildLuggageRows(items, trip, new Set(), display))).toBe(
      '\n== Suitcase== (1/1+1) 0.2 kg\n\t[x] Socks(2/2)  (0.2 kg)\n\n\t== Toiletry bag== (0/1) \n\t\t[_] Toothbrush \n',
    );
  });
});

describe('bag allowances', () => {
  // A 7 kg cabin bag weighing 1 kg empty, with a 23 kg suitcase inside it for the sake of nesting.
  const trip: TripLuggage[] = [
    { id: 'cabin', luggageId: 'm1', name: 'Cabin bag', weightInGrams: 1000, allowanceInGrams: 7000 },
    { id: 'pouch', luggageId: 'm2', name: 'Pouch', inLuggage: 'cabin', weightInGrams: 500, allowanceInGrams: 2000 },
    { id: 'hold', luggageId: 'm3', name: 'Suitcase', allowanceInGrams: 23000, allowanceInOunces: 800 },
  ];
  const items = [
    item('1', 'Laptop', { luggage: 'cabin', isPacked: true, quantity: 1, packedQuantity: 1, weightInGrams: 2500 }),
    item('2', 'Books', { luggage: 'pouch', quantity: 4, packedQuantity: 2, weightInGrams: 8000 }),
    item('3', 'Boots', { luggage: 'hold', weightInGrams: 1500 }),
  ];
  const over = (amount: string) => `${amount} over`;
  const allowances = (rows: LuggageRow[]) =>
    rows.filter(isGroupNode).map((row) => {
      // The cast holds because these trips leave no item unassigned, so each header row belongs to
      // a bag.
      const group = row.item as LuggageGroup;
      return [row.name, group.itemWeightString, group.allowanceString, group.overAllowanceString];
    });

  it('sets each bag, with the bags inside it, against its allowance and says by how much it is over', () => {
    expect(allowances(buildLuggageRows(items, trip, new Set(), { ...display, overAllowance: over }))).toEqual([
      // 1 kg bag + 2.5 kg laptop + the pouch's 0.5 kg and half of the 8 kg of books.
      ['Cabin bag', '8 kg', '7 kg', '1 kg over'],
      ['Pouch', '4.5 kg', '2 kg', '2.5 kg over'],
      ['Suitcase', '', '23 kg', undefined],
    ]);
  });

  it('checks what is in the bag even while packed items are hidden or a search leaves items out', () => {
    const hidden = buildLuggageRows(items, trip, new Set(), {
      ...display,
      search: 'boots',
      showCheckedItems: false,
      overAllowance: over,
    });
    // The shown weight is only the two empty bags, 1000 + 500 = 1500 g, while the excess still
    // comes from the full 8000 g against 7000 g.
    expect(allowances(hidden)[0]).toEqual(['Cabin bag', '1.5 kg', '7 kg', '1 kg over']);
  });

  it('uses the allowance of the user’s unit system and writes it into the export', () => {
    const rows = buildLuggageRows(items, trip, new Set(), { ...display, metric: false, overAllowance: over });
    // 800 ounces are 50 pounds. The bags and items carry no weights in ounces, so the packed
    // weight is empty text and nothing is over.
    expect(allowances(rows)[2]).toEqual(['Suitcase', '', '50 lb ', undefined]);
    const metric = buildLuggageRows(items, trip, new Set(), { ...display, overAllowance: over });
    expect(
      luggageExportText(metric)
        .split('\n')
        .filter((line) => line.includes('==')),
    ).toEqual([
      '== Cabin bag== (1/1+1) 8 kg / 7 kg (1 kg over)',
      '\t== Pouch== (0/1) 4.5 kg / 2 kg (2.5 kg over)',
      '== Suitcase== (0/1)  / 23 kg',
    ]);
  });
});
