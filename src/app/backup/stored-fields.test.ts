/*
 * Guards the field-kind tables that the database decoders and the backup reader must agree with.
 * Records are generated from the tables themselves, so a field added there is tested without
 * touching this code, and a reader that drops it fails the comparison.
 */
import { type TreeValue } from '../../../protocol/tree-value.js';
import { decodeHeader, decodeItem } from '../cloud/record-decoders.js';
import {
  type FieldKind,
  type FieldKinds,
  ITEM_FIELD_KINDS,
  LIST_HEADER_FIELD_KINDS,
  type StoredItem,
} from '../model/index.js';
import { readBackup } from './backup-file.js';

/**
 * Typed by `FieldKind`, so a new kind does not compile until it has a sample here.
 */
const SAMPLE: Record<FieldKind, TreeValue> = {
  text: 'x',
  date: '2026-01-02T03:04:05.000Z',
  flag: true,
  count: 2,
  amount: 1.5,
};

/** A record holding every field of the table, each with a value of its kind. */
function everyField(kinds: Readonly<Record<string, FieldKind>>): Record<string, TreeValue> {
  return Object.fromEntries(Object.entries(kinds).map(([field, kind]) => [field, SAMPLE[kind]]));
}

describe('the stored-field tables', () => {
  it('take every stored field of an item into the database read and the backup', () => {
    const item = { ...everyField(ITEM_FIELD_KINDS), id: 'i1' };
    // `id` and `createdBy` come after the spread to override any sample value; the owner has to
    // match the `u1` given to `readBackup`.
    const header = { ...everyField(LIST_HEADER_FIELD_KINDS), id: 'L1', createdBy: 'u1' };
    expect(decodeItem('i1', item)).toEqual(item);
    expect(decodeHeader('L1', header)).toEqual(header);
    expect(readBackup(JSON.stringify({ header, items: { i1: item } }), 'u1')).toEqual({ header, items: { i1: item } });
  });

  it('do not compile without a stored field, or with one the record lacks', () => {
    const { packedBy: _left, ...withoutPacker } = ITEM_FIELD_KINDS;
    // @ts-expect-error -- packedBy is missing
    const missing = withoutPacker satisfies FieldKinds<StoredItem>;
    // @ts-expect-error -- the record has no colour
    const extra = { ...ITEM_FIELD_KINDS, colour: 'text' } as const satisfies FieldKinds<StoredItem>;
    expect(Object.keys(missing)).not.toContain('packedBy');
    expect(Object.keys(extra)).toContain('colour');
  });
});
