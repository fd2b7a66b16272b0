/*
 * Checks the functions that prepare a list's items and bags for display and export: bag names,
 * weight and quantity texts, the packed share, header colours and the copies made by checking
 * everything. The cases pass small literals and compare whole results. The naming and enriching
 * tests share one set of nested bags, which the functions must leave unchanged for later cases.
 */
import { type Item, type TripLuggage } from '../../model/index.js';
import {
  checkAllCopies,
  enrichItems,
  getHeaderColor,
  getItemWeightString,
  getLuggageDetail,
  getLuggageName,
  getQuantityString,
  packedPercentage,
} from './list-items.js';

/**
 * A chain three deep, Pouch in Toiletry bag in Suitcase, plus one bag whose container id matches
 * nothing. Changing a name or a link here changes the expected paths below.
 */
const bags: TripLuggage[] = [
  { id: 't1', luggageId: 'm1', name: 'Suitcase' },
  { id: 't2', luggageId: 'm2', name: 'Toiletry bag', inLuggage: 't1' },
  { id: 't3', luggageId: 'm3', name: 'Pouch', inLuggage: 't2' },
  { id: 't4', luggageId: 'm4', name: 'Orphan', inLuggage: 'gone' },
];

/**
 * `fields` is spread last, so it can replace the default id, name and category; quantity, weight
 * and packed state stay absent unless a case sets them.
 */
const item = (fields: Partial<Item>): Item => ({ id: 'i', name: 'Socks', category: 'c', ...fields });

describe('getLuggageDetail', () => {
  it('keeps only bags with a master entry, in their order, with its name and empty weight', () => {
    const list = {
      header: { id: 'L', name: 'Trip' },
      luggage: [
        { id: 'a', luggageId: 'm2' },
        { id: 'b', luggageId: 'unknown' },
        { id: 'c', luggageId: 'm1' },
      ],
    };
    // The masters stand in the opposite order to the bags that use them, so the result proves that
    // the list's order wins: a (m2) before c (m1), with b dropped because no master has its id.
    const masters = [
      { id: 'm1', name: 'Backpack', weightInGrams: 900 },
      { id: 'm2', name: 'Duffel', weightInOunces: 40 },
    ];
    // toEqual treats a key set to undefined like a missing one, so these lines don't require the
    // absent weight to exist as a key.
    expect(getLuggageDetail(list, masters).luggage).toEqual([
      { id: 'a', luggageId: 'm2', name: 'Duffel', weightInGrams: undefined, weightInOunces: 40 },
      { id: 'c', luggageId: 'm1', name: 'Backpack', weightInGrams: 900, weightInOunces: undefined },
    ]);
    expect(getLuggageDetail(list, []).luggage).toEqual([]);
  });
});

describe('getLuggageName', () => {
  // Paths read from the outermost bag inwards. A container that can't be found contributes an
  // empty name but its separator stays, hence '>Orphan', while an unknown bag gives an empty
  // string.
  it.each([
    ['a bag at the top', 't1', false, 'Suitcase'],
    ['a bag in a bag in a bag', 't3', false, 'Suitcase>Toiletry bag>Pouch'],
    ['the innermost bag only', 't3', true, 'Pouch'],
    ['a bag named instead of its id', 'Toiletry bag', false, 'Suitcase>Toiletry bag'],
    ['a bag whose container is not on the trip', 't4', false, '>Orphan'],
    ['an unknown bag', 'nope', false, ''],
  ])('names %s', (_case, luggage, innerOnly, expected) => {
    expect(getLuggageName(luggage, bags, innerOnly)).toBe(expected);
  });

  // X lies in Y and Y in X, so following `inLuggage` would never end without a stop. The expected
  // path names X a second time before it breaks off.
  it('stops at a bag that contains itself', () => {
    const loop: TripLuggage[] = [
      { id: 'x', luggageId: 'm', name: 'X', inLuggage: 'y' },
      { id: 'y', luggageId: 'n', name: 'Y', inLuggage: 'x' },
    ];
    expect(getLuggageName('x', loop, false)).toBe('X>Y>X');
  });
});

describe('enrichItems', () => {
  it('adds the names and the weight text and leaves unknown references empty', () => {
    const items = [
      item({ id: '1', category: 'c1', location: 'l1', luggage: 't2', weightInGrams: 1500 }),
      item({ id: '2', category: 'gone', location: 'gone' }),
    ];
    const enriched = enrichItems(items, [{ id: 'c1', name: 'Clothes' }], [{ id: 'l1', name: 'Closet' }], bags, {
      metricUnit: true,
    });
    expect(
      enriched.map(({ categoryName, locationName, luggageName, itemWeightString }) => ({
        categoryName,
        locationName,
        luggageName,
        itemWeightString,
      })),
    ).toEqual([
      {
        categoryName: 'Clothes',
        locationName: 'Closet',
        luggageName: 'Suitcase>Toiletry bag',
        itemWeightString: ' (1.5 kg)',
      },
      { categoryName: undefined, locationName: undefined, luggageName: '', itemWeightString: '' },
    ]);
    // Enriching must return new objects: the source item still has no category name afterwards.
    expect(items[0].categoryName).toBeUndefined();
  });
});

describe('getItemWeightString', () => {
  // The 20 ounces read as 1 lb 4 oz, at 16 ounces to the pound. A weight held only in the other
  // unit is not converted, so the metric text is empty.
  it('reads the weight of the user unit only', () => {
    const heavy = item({ weightInGrams: 1500, weightInOunces: 20 });
    expect(getItemWeightString(heavy, true)).toBe(' (1.5 kg)');
    expect(getItemWeightString(heavy, false)).toBe(' (1 lb 4 oz)');
    expect(getItemWeightString(item({ weightInOunces: 20 }), true)).toBe('');
  });
});

describe('packedPercentage', () => {
  // Two of the four items are active and one of those is packed, so the result is 1/2; the
  // inactive packed item counts on neither side. Without active items the result must be 0, not
  // the NaN of 0/0.
  it('counts packed active items over active items', () => {
    expect(
      packedPercentage([
        item({ isPacked: true }),
        item({}),
        item({ isPacked: true, isActive: false }),
        item({ isActive: false }),
      ]),
    ).toBe(0.5);
    expect(packedPercentage([item({ isActive: false, isPacked: true })])).toBe(0);
    expect(packedPercentage([])).toBe(0);
  });
});

describe('checkAllCopies', () => {
  const items = [
    item({ id: 'a', quantity: 5, packedQuantity: 2 }),
    item({ id: 'b', isPacked: true, quantity: 3, packedQuantity: 3 }),
    item({ id: 'c' }),
  ];

  it('checks every item with its full quantity', () => {
    expect(checkAllCopies(items, true).map((i) => [i.id, i.isPacked, i.packedQuantity])).toEqual([
      ['a', true, 5],
      ['b', true, 3],
      ['c', true, 1],
    ]);
  });

  // Passing undefined instead of true asks for the inversion. Item a has 2 of 5 packed but no
  // `isPacked`, so it counts as unpacked and goes to 5; c has no quantity and counts as one piece.
  it('inverts: a partly packed item becomes packed, a packed one unpacked with nothing packed', () => {
    expect(checkAllCopies(items, undefined).map((i) => [i.id, i.isPacked, i.packedQuantity])).toEqual([
      ['a', true, 5],
      ['b', false, 0],
      ['c', true, 1],
    ]);
  });
});

describe('getHeaderColor and getQuantityString', () => {
  // A missing `packedCount` gives the same colour as 0; only a count equal to `itemCount` gives
  // 'success'.
  it.each([
    [{ itemCount: 3 }, 'secondary'],
    [{ itemCount: 3, packedCount: 0 }, 'secondary'],
    [{ itemCount: 3, packedCount: 3 }, 'success'],
    [{ itemCount: 3, packedCount: 1 }, 'warning'],
  ])('colours %o as %s', (group, colour) => expect(getHeaderColor(group)).toBe(colour));

  // The total comes first, then the packed number, which is left out when it is 0 or missing. A
  // quantity of 1 or none writes nothing, even when packed.
  it.each([
    [{ quantity: 5, packedQuantity: 2 }, '(5/2)'],
    [{ quantity: 5, packedQuantity: 0 }, '(5)'],
    [{ quantity: 3 }, '(3)'],
    [{ quantity: 1, packedQuantity: 1 }, ''],
    [{}, ''],
  ])('writes the export quantity of %o as %s', (fields, text) => expect(getQuantityString(item(fields))).toBe(text));
});
