/*
 * Feeds hand-written database values to the record decoders and compares the results with the
 * records the app should receive. The cases share one rule: a field of the wrong type counts as
 * absent, and the record survives only if what remains still holds its required fields. No
 * database is involved, and console warnings are captured, so one test can also check what is
 * reported.
 */
import type { TreeValue } from '../../../protocol/tree-value.js';
import {
  decodeShareRequests,
  decodeTemplateItem,
  decodeTemplateLanguage,
  decodeText,
  decodeUserRecord,
} from './record-decoders.js';

describe('record decoders', () => {
  // The stub keeps expected warnings out of the test output and records the calls that the
  // darkTheme assertion reads.
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('decodes a user record, dropping what has the wrong type and giving this device’s id', () => {
    // Wrong types sit at several depths: c1 loses its order but takes its key as id, the list name
    // 7 becomes an empty text, and the request with uid 5 disappears because a uid is required.
    const stored: TreeValue = {
      uid: 'u1',
      displayName: 'Anna',
      darkTheme: 'yes',
      metricUnit: true,
      isAdmin: 1,
      deviceId: 'other-device',
      categoryList: { c1: { name: 'Clothes', order: 'first' }, c2: { name: 'Toiletries', order: 2 } },
      luggageList: { b1: { id: 'b1', name: 'Bag', weightInGrams: '900' } },
      myLists: { L1: { id: 'L1', name: 7, createdBy: 'u2' } },
      pendingRequests: [{ uid: 5, listId: 'L9', name: 'Ben', listName: 'Oslo' }, 'junk'],
      sentRequests: { 0: { uid: 'u3', listId: 'L1', name: 'Cleo', listName: 'Rome' } },
    };
    expect(decodeUserRecord('u1', stored, 'this-device')).toEqual({
      uid: 'u1',
      displayName: 'Anna',
      metricUnit: true,
      deviceId: 'this-device',
      categoryList: [
        { id: 'c1', name: 'Clothes' },
        { id: 'c2', name: 'Toiletries', order: 2 },
      ],
      locationList: [],
      luggageList: [{ id: 'b1', name: 'Bag' }],
      myLists: [{ id: 'L1', name: '', createdBy: 'u2' }],
      pendingRequests: [],
      sentRequests: [{ uid: 'u3', listId: 'L1', name: 'Cleo', listName: 'Rome' }],
    });
    // Matches the exact wording built in decodeFields, so the two must change together.
    expect(console.warn).toHaveBeenCalledWith('user record: darkTheme is not a boolean; left out', 'yes');
  });

  it.each<[string, TreeValue | null]>([
    ['absent', null],
    ['a text', 'u1'],
    ['an array', ['u1']],
  ])('gives no user record for %s', (_, stored) => {
    expect(decodeUserRecord('u1', stored, 'd1')).toBeUndefined();
  });

  it('keeps only invitations that name a user and a list', () => {
    // Entry b loses its numeric listId and then fails the same check as c, which has no uid.
    expect(
      decodeShareRequests({
        a: { uid: 'u2', listId: 'L1' },
        b: { uid: 'u2', listId: 3 },
        c: { listId: 'L1', name: 'Ben' },
      }),
    ).toEqual([{ uid: 'u2', listId: 'L1', name: '', listName: '' }]);
  });

  it('drops template entries of the wrong shape', () => {
    expect(decodeTemplateLanguage('0', { code: 'de', name: 'Deutsch' })).toEqual({ code: 'de', name: 'Deutsch' });
    expect(decodeTemplateLanguage('1', { code: 49, name: 'Deutsch' })).toBeUndefined();
    // A bad category falls back to an empty text, whereas a bad name, as in the next case,
    // discards the item.
    expect(decodeTemplateItem('0', { name: 'Hat', category: 3 })).toEqual({ name: 'Hat', category: '' });
    expect(decodeTemplateItem('1', { name: 42, category: 'Clothes' })).toBeUndefined();
    expect(decodeText('0', 'Beach')).toBe('Beach');
    expect(decodeText('1', { name: 'Beach' })).toBeUndefined();
  });
});
