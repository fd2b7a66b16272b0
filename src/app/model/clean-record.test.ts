/*
 * Pins down what cleanRecord writes for items and list headers: which fields become null, which
 * values survive, and that the input is not altered. The null matters because the database deletes
 * such a field on update.
 */
import { cleanRecord, ITEM_FIELDS, LIST_HEADER_FIELDS } from './clean-record.js';
import { type Item, type ListHeader } from './packing-list.js';

describe('cleanRecord', () => {
  it('empties display fields and missing fields of the kind, and keeps the rest', () => {
    const item: Item = { id: 'i1', name: 'Socks', category: 'c1', quantity: 2, categoryName: 'Clothes' };
    const cleaned = cleanRecord(item, ITEM_FIELDS);
    expect(cleaned).toMatchObject({ id: 'i1', name: 'Socks', category: 'c1', quantity: 2 });
    expect(cleaned.categoryName).toBeNull();
    expect(cleaned.notes).toBeNull();
    expect(cleaned.order).toBeNull();
    // The keys are the stored fields plus the one display field the record carried; display fields
    // it lacked, such as locationName, are not added.
    expect(Object.keys(cleaned).sort()).toEqual([...ITEM_FIELDS, 'categoryName'].sort());
  });

  it.each([
    ['an empty text', ''],
    ['undefined', undefined],
    ['null', null],
    ['NaN', Number.NaN],
  ])('writes %s as empty', (_, value) => {
    const item = { id: 'i1', name: 'Socks', category: 'c1', notes: value } as Item;
    expect(cleanRecord(item, ITEM_FIELDS).notes).toBeNull();
  });

  it('keeps false and 0, which are values', () => {
    const item: Item = { id: 'i1', name: 'Socks', category: 'c1', isActive: false, packedQuantity: 0, order: 0 };
    expect(cleanRecord(item, ITEM_FIELDS)).toMatchObject({ isActive: false, packedQuantity: 0, order: 0 });
  });

  it('leaves nested values and the input untouched', () => {
    const sharedWith = [{ uid: 'u2', name: 'Ann' }];
    // A header has no luggageName, hence the cast; display fields are emptied whatever kind of
    // record carries them.
    const header: ListHeader = { id: 'l1', name: 'Rome', sharedWith, luggageName: 'x' } as ListHeader;
    const cleaned = cleanRecord(header, LIST_HEADER_FIELDS);
    // Checks identity, not equality: nested values are passed on without a copy.
    expect(cleaned.sharedWith).toBe(sharedWith);
    expect(cleaned.departureDate).toBeNull();
    expect((cleaned as Record<string, unknown>)['luggageName']).toBeNull();
    expect(header).toEqual({ id: 'l1', name: 'Rome', sharedWith, luggageName: 'x' });
  });
});
