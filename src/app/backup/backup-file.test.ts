/*
 * Pins down what a backup text may hold and how a refusal is worded, together with the file name
 * made from a list's name and the strict UTF-8 reading. One valid list serves as the model: the
 * refusal cases change a single value in a copy of it, turn it into JSON and compare the key,
 * field and value of the error thrown by `readBackup`.
 */
import { backupFileName, backupText, BackupFileError, decodeUtf8, readBackup } from './backup-file.js';

/**
 * Valid for the user `u1`, who is its `createdBy`. Each item's `id` and the shared user's `uid`
 * equal the key they stand under, as the decoder demands. The zeros and `false` in `i1` matter
 * too: only undefined, null and empty text are left out on reading, so these must come back.
 */
const list = {
  header: { id: '-Nabc', name: 'Rome', createdBy: 'u1', departureDate: '2024-07-01T00:00:00.000Z', isActive: true },
  items: {
    i1: { id: 'i1', name: 'Socks', category: 'c1', quantity: 2, packedQuantity: 0, isPacked: false, order: 0 },
    i2: {
      id: 'i2',
      name: 'Scale',
      category: 'c1',
      weightInGrams: 12.5,
      notes: 'small',
      isPacked: true,
      packedBy: 'u2',
    },
  },
  luggage: { l1: { luggageId: 'm1' }, l2: { luggageId: 'm2', inLuggage: 'l1' } },
  sharedWith: { u2: { uid: 'u2', name: 'Ben' } },
  lastUpdate: { lastUpdateOn: '2024-06-01T10:00:00.000Z', lastUpdateByDeviceId: 'd1', lastUpdateByUser: 'u1' },
};

/** The list with one value replaced (or removed, with undefined) at a path such as `items/i1/quantity`. */
function withValue(path: string, value: unknown): string {
  // A deep copy, since the cases share `list` and a change to it would leak into the others.
  const copy = structuredClone(list) as Record<string, unknown>;
  const keys = path.split('/');
  const last = keys.pop() as string;
  // Walks to the record that holds the last key: for `items/i1/quantity` it stops at `items.i1`,
  // where `quantity` is then set. All keys but the last must exist already; the last may be new,
  // as in `items/a.b`.
  const parent = keys.reduce((node, key) => node[key] as Record<string, unknown>, copy);
  if (value === undefined) delete parent[last];
  else parent[last] = value;
  return JSON.stringify(copy);
}

function refusal(text: string): BackupFileError {
  try {
    readBackup(text, 'u1');
  } catch (error) {
    if (error instanceof BackupFileError) return error;
    // Any other error goes on to the test runner, so a crash in the decoder can't pass for a
    // refusal.
    throw error;
  }
  throw new Error('the text was accepted');
}

describe('readBackup', () => {
  it('gives the list node of a backup of the user unchanged', () => {
    expect(readBackup(backupText(list), 'u1')).toEqual(list);
    expect(backupText(list)).toContain('\n  "header": {\n    "id"');
  });

  it('writes only the members and fields a list holds, keeping the text attributes of migrated items', () => {
    const text = JSON.stringify({
      ...list,
      extra: { anything: 1 },
      header: { ...list.header, sharedWith: [{ uid: 'u2' }], colour: 'red' },
      items: { i1: { ...list.items.i1, categoryName: 'Clothes', size: 'XL', rank: 3, nested: { a: 'b' } } },
      luggage: { l1: { luggageId: 'm1', name: 'Bag' } },
    });
    // Unknown fields go, in the header even when they are text (`colour`). In an item an unknown
    // text such as `size` stays, while `rank` and `nested` go because they are not text, and
    // `categoryName` goes although it is, as a display field.
    expect(readBackup(text, 'u1')).toEqual({
      header: list.header,
      items: { i1: { ...list.items.i1, size: 'XL' } },
      luggage: { l1: { luggageId: 'm1' } },
      sharedWith: list.sharedWith,
      lastUpdate: list.lastUpdate,
    });
  });

  it('takes an item without id under its key', () => {
    // The decoder fills the absent `id` with the key `i1`, which makes the item equal to the
    // original again.
    expect(readBackup(withValue('items/i1/id', undefined), 'u1')['items']).toEqual(list.items);
  });

  // The rows down to the missing owner are refused before single fields are decoded, so their
  // errors carry neither field nor value. From there on the field is the path inside the list. The
  // value is its JSON, or empty where a field counts as missing, which includes the blank name.
  it.each([
    ['text that is not JSON', 'hello', 's_backupNotJson', undefined, undefined],
    ['cut-off JSON', backupText(list).slice(0, 40), 's_backupNotJson', undefined, undefined],
    ['an array', '[1, 2]', 's_backupNotList', undefined, undefined],
    ['no header', JSON.stringify({ items: list.items }), 's_backupNotList', undefined, undefined],
    ['a list of another user', withValue('header/createdBy', 'u2'), 's_restoreNotOwn', undefined, undefined],
    ['a list that names no owner', withValue('header/createdBy', undefined), 's_restoreNotOwn', undefined, undefined],
    ['a header without id', withValue('header/id', undefined), 's_backupFieldMissing', 'header/id', ''],
    [
      'an id that is a path',
      withValue('header/id', '../users/u2'),
      's_backupFieldNotKey',
      'header/id',
      '"../users/u2"',
    ],
    ['a blank name', withValue('header/name', '  '), 's_backupFieldMissing', 'header/name', ''],
    [
      'a date that is none',
      withValue('header/returnDate', 'soon'),
      's_backupFieldNotDate',
      'header/returnDate',
      '"soon"',
    ],
    [
      'a quantity of "lots"',
      withValue('items/i1/quantity', 'lots'),
      's_backupFieldNotCount',
      'items/i1/quantity',
      '"lots"',
    ],
    ['a fractional order', withValue('items/i1/order', 1.5), 's_backupFieldNotCount', 'items/i1/order', '1.5'],
    [
      'a negative weight',
      withValue('items/i2/weightInGrams', -3),
      's_backupFieldNotAmount',
      'items/i2/weightInGrams',
      '-3',
    ],
    ['isPacked "no"', withValue('items/i1/isPacked', 'no'), 's_backupFieldNotFlag', 'items/i1/isPacked', '"no"'],
    [
      'a name that is a record',
      withValue('items/i2/name', { a: { b: 1 } }),
      's_backupFieldNotText',
      'items/i2/name',
      '{"a":{"b":1}}',
    ],
    ['an item without name', withValue('items/i2/name', undefined), 's_backupFieldMissing', 'items/i2/name', ''],
    ['a packer that is a number', withValue('items/i2/packedBy', 7), 's_backupFieldNotText', 'items/i2/packedBy', '7'],
    ['an item under another key', withValue('items/i2/id', 'i9'), 's_backupFieldNotKey', 'items/i2/id', '"i9"'],
    [
      'items as an array',
      withValue('items', [list.items.i1]),
      's_backupFieldNotRecord',
      'items',
      expect.stringMatching(/^\[\{"id":"i1"/),
    ],
    ['an item that is a text', withValue('items/i1', 'Socks'), 's_backupFieldNotRecord', 'items/i1', '"Socks"'],
    ['an item key with a dot', withValue('items/a.b', { name: 'x' }), 's_backupFieldNotKey', 'items/a.b', '"a.b"'],
    [
      'a bag that is a number',
      withValue('luggage/l1/luggageId', 7),
      's_backupFieldNotText',
      'luggage/l1/luggageId',
      '7',
    ],
    [
      'a shared user under another key',
      withValue('sharedWith/u2/uid', 'u3'),
      's_backupFieldNotKey',
      'sharedWith/u2/uid',
      '"u3"',
    ],
    ['a stamp that is a text', withValue('lastUpdate', 'today'), 's_backupFieldNotRecord', 'lastUpdate', '"today"'],
  ])('refuses %s', (_what, text, key, field, value) => {
    const error = refusal(text);
    expect(error.key).toBe(key);
    expect(error.params['field']).toBe(field);
    // `toEqual` rather than `toBe`, because the row with items as an array expects a pattern: its
    // JSON is cut short in the message.
    expect(error.params['value']).toEqual(value);
  });

  it('refuses a file nested deeper than the database stores, wherever the depth is', () => {
    // The list itself counts as depth 1 and `extra` as depth 2, so the innermost object of
    // `nested(30)` lies at depth 31 and is refused, while that of `nested(29)` lies at 30 and
    // passes.
    const nested = (levels: number): unknown => (levels === 0 ? 'leaf' : { a: nested(levels - 1) });
    // The list node is two keys below the root; the database keeps objects above level 32.
    expect(refusal(JSON.stringify({ ...list, extra: nested(30) })).key).toBe('s_restoreTooDeep');
    // Depth is checked before field types; otherwise this would be reported as notes that are not
    // text.
    expect(refusal(withValue('items/i1/notes', nested(40))).key).toBe('s_restoreTooDeep');
    // `extra` is accepted for its depth and then left out as an unknown member, hence the plain
    // `list`.
    expect(readBackup(JSON.stringify({ ...list, extra: nested(29) }), 'u1')).toEqual(list);
  });

  it('cuts a long offending value short in the message', () => {
    const value = refusal(withValue('items/i1/quantity', 'x'.repeat(500))).params['value'] ?? '';
    // With its quotes the JSON is 502 characters long; the message keeps 39 of them and adds an
    // ellipsis, 40 in all.
    expect(value.length).toBeLessThanOrEqual(40);
    expect(value.startsWith('"xxx')).toBe(true);
  });
});

describe('backupFileName', () => {
  // The order of the replacements decides some rows. In `../secret` the slash becomes `_` first
  // and the two leading dots follow, giving three underscores. In `..` the dots are already cut as
  // trailing ones, so the name is empty and becomes `list`.
  it.each([
    ['Rome', 'Rome.json'],
    ['Trip/2024', 'Trip_2024.json'],
    ['a\\b:c*d?e"f<g>h|i', 'a_b_c_d_e_f_g_h_i.json'],
    ['../secret', '___secret.json'],
    ['..', 'list.json'],
    ['Tab\there', 'Tab_here.json'],
    ['Ends with dots. ', 'Ends with dots.json'],
    ['  ', 'list.json'],
    ['CON', 'CON_.json'],
    ['Größe & Été', 'Größe & Été.json'],
  ])('names the list %j as %j', (name, file) => {
    expect(backupFileName(name)).toBe(file);
  });
});

describe('decodeUtf8', () => {
  it('reads UTF-8 and refuses other bytes', () => {
    expect(decodeUtf8(new TextEncoder().encode('Größe'))).toBe('Größe');
    // The byte 0xf6 can't occur in UTF-8. The fatal decoder throws on it instead of putting in a
    // replacement character, and the caller gets undefined.
    expect(decodeUtf8(new Uint8Array([0x47, 0x72, 0xf6, 0xdf, 0x65]))).toBeUndefined();
  });
});
