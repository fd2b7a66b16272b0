/*
 * Checks who is recorded as an item's packer, when a list counts as shared, and how a name becomes
 * initials. The table cases run the pure functions directly on literal items.
 */
import { initials, isSharedList, withPackedBy } from './packed-by.js';
import { type Item } from './packing-list.js';

const socks: Item = { id: 'i1', name: 'Socks', category: 'c', quantity: 2 };

describe('who packed an item', () => {
  it.each([
    ['ticking it off on a shared list records the user', socks, { isPacked: true }, true, 'u2'],
    ['ticking it off on a list of one records nobody', socks, { isPacked: true }, false, undefined],
    [
      'another change of a packed item keeps its packer',
      { ...socks, isPacked: true, packedBy: 'u1' },
      { isPacked: true, notes: 'wool' },
      true,
      'u1',
    ],
    ['unpacking clears the packer', { ...socks, isPacked: true, packedBy: 'u1' }, { isPacked: false }, true, undefined],
  ])('%s', (_case, before, change, shared, packer) => {
    // The spread carries an earlier packer 'u1' into the changed item, so unpacking has to remove
    // it, and getting 'u1' back proves 'u2' did not replace it.
    const after = withPackedBy(before, { ...before, ...change }, 'u2', shared);
    expect(after.packedBy).toBe(packer);
    // An undefined value would also pass the check above; this one requires the key itself to be
    // gone.
    expect('packedBy' in after).toBe(packer !== undefined);
  });

  it('knows a shared list by its members or by another owner', () => {
    expect(isSharedList({ createdBy: 'u1' }, 'u1')).toBe(false);
    expect(isSharedList({ createdBy: 'u1', sharedWith: [{ uid: 'u2', name: 'Bo' }] }, 'u1')).toBe(true);
    expect(isSharedList({ createdBy: 'u1' }, 'u2')).toBe(true);
  });

  // 'Jean-Luc de la Tour' splits at the hyphen and spaces into five words; the first and last give
  // 'JT'.
  it.each([
    ['Anna Berg', 'AB'],
    ['  anna  ', 'A'],
    ['Jean-Luc de la Tour', 'JT'],
    ['john.doe@example.com', 'JD'],
    ['Émile Zola', 'ÉZ'],
    ['', '?'],
  ])('gives %j the initials %j', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});
