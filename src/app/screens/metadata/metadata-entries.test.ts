/*
 * Checks the pure helpers behind the master data screen: which names may be added or given to an
 * entry, how luggage weights are shown, and how an entry changes its place.
 */
import { type MetadataEntry } from '../../model/index.js';
import { canAddName, checkRename, luggageRows, moveEntry } from './metadata-entries.js';

const clothes: MetadataEntry = { id: 'c1', name: 'Clothes' };
const shoes: MetadataEntry = { id: 'c2', name: 'Shoes' };
const entries = [clothes, shoes];

describe('canAddName', () => {
  // Case is ignored but accents count: 'CLOTHES' collides with 'Clothes', while 'Shöes' is free
  // beside 'Shoes'.
  it.each([
    ['a new name', 'Documents', true],
    ['a name taken in another case', 'CLOTHES', false],
    ['a name of blanks', '   ', false],
    ['nothing', '', false],
    ['a name with other accents', 'Shöes', true],
  ])('%s', (_case, name, allowed) => {
    expect(canAddName(entries, name)).toBe(allowed);
  });
});

describe('checkRename', () => {
  // The entry's own id is left out of the comparison, which is why c1 may become 'clothes' but not
  // 'sHOES'.
  it.each([
    ['keeping the own name', 'c1', 'Clothes', 'ok'],
    ['changing only the case of the own name', 'c1', 'clothes', 'ok'],
    ['taking another entry’s name in another case', 'c1', 'sHOES', 'duplicate'],
    ['a new name', 'c1', 'Garments', 'ok'],
    ['blanks', 'c1', ' ', 'blank'],
  ])('%s', (_case, id, name, check) => {
    expect(checkRename(entries, id, name)).toBe(check);
  });
});

describe('luggageRows', () => {
  const bags: MetadataEntry[] = [
    { id: 'l1', name: 'Backpack', weightInGrams: 1250, weightInOunces: 35 },
    { id: 'l2', name: 'Tote' },
  ];

  it('shows the weight of the user’s unit system and nothing for no weight', () => {
    expect(luggageRows(bags, true).map((row) => row.weight)).toEqual(['1.25 kg', '']);
    expect(luggageRows(bags, false).map((row) => row.weight)).toEqual(['2 lb 3 oz', '']);
  });
});

describe('moveEntry', () => {
  it('moves one entry and leaves the given array as it was', () => {
    const list = ['a', 'b', 'c', 'd'];
    // The target index applies after removal: without 'a' the list is b, c, d, and inserting at 2
    // gives b, c, a, d.
    expect(moveEntry(list, 0, 2)).toEqual(['b', 'c', 'a', 'd']);
    expect(moveEntry(list, 3, 1)).toEqual(['a', 'd', 'b', 'c']);
    // A target beyond the end changes nothing.
    expect(moveEntry(list, 1, 9)).toEqual(list);
    expect(list).toEqual(['a', 'b', 'c', 'd']);
  });
});
