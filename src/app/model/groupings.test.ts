/*
 * Checks that the three grouping functions keep the input order inside a group and order the
 * groups by first appearance.
 */
import { groupItemsByCategory, groupItemsByLocation, groupItemsByLuggage } from './groupings.js';

interface Row {
  name: string;
  category: string;
  location?: string;
  luggage?: string;
}

describe('groupings', () => {
  const a: Row = { name: 'a', category: 'c1', location: 'l1', luggage: 'b1' };
  const b: Row = { name: 'b', category: 'c2' };
  // The empty location here and the absent one in b must fall into the same group.
  const c: Row = { name: 'c', category: 'c1', location: '', luggage: 'b1' };

  it('groups by category in input order, groups in order of first appearance', () => {
    const groups = groupItemsByCategory([a, b, c]);
    expect([...groups.keys()]).toEqual(['c1', 'c2']);
    expect(groups.get('c1')).toEqual([a, c]);
  });

  it('puts items without a location or luggage under the empty id', () => {
    expect([...groupItemsByLocation([a, b, c]).entries()]).toEqual([
      ['l1', [a]],
      ['', [b, c]],
    ]);
    // Here b comes first, so the empty id leads; it has no fixed place.
    expect([...groupItemsByLuggage([b, a, c]).entries()]).toEqual([
      ['', [b]],
      ['b1', [a, c]],
    ]);
  });
});
