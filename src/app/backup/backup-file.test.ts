import { backupText, BackupFileError, decodeUtf8, readBackup } from './backup-file';

const list = {
  header: { id: '-Nabc', name: 'Rome', createdBy: 'u1' },
  items: { i1: { id: 'i1', name: 'Socks', category: 'c1' } },
  luggage: { l1: { luggageId: 'm1' } },
};

describe('readBackup', () => {
  it('gives the list node of a backup of the user unchanged', () => {
    expect(readBackup(backupText(list), 'u1')).toEqual(list);
    expect(backupText(list)).toContain('\n  "header": {\n    "id"');
  });

  it.each([
    ['text that is not JSON', 'hello', 's_backupNotJson'],
    ['cut-off JSON', backupText(list).slice(0, 40), 's_backupNotJson'],
    ['an array', '[1, 2]', 's_backupNotList'],
    ['no header', JSON.stringify({ items: list.items }), 's_backupNotList'],
    ['a header without id', JSON.stringify({ header: { name: 'Rome', createdBy: 'u1' } }), 's_backupNotList'],
    ['an id that is a path', JSON.stringify({ header: { ...list.header, id: '../users/u2' } }), 's_backupNotList'],
    ['a header without name', JSON.stringify({ header: { id: 'x', createdBy: 'u1' } }), 's_backupNotList'],
    ['items that are not records', JSON.stringify({ ...list, items: { i1: 'Socks' } }), 's_backupNotList'],
    [
      'a list of another user',
      JSON.stringify({ ...list, header: { ...list.header, createdBy: 'u2' } }),
      's_restoreNotOwn',
    ],
    ['a list that names no owner', JSON.stringify({ header: { id: 'x', name: 'Rome' } }), 's_restoreNotOwn'],
  ])('refuses %s', (_what, text, key) => {
    expect(() => readBackup(text, 'u1')).toThrow(BackupFileError);
    try {
      readBackup(text, 'u1');
    } catch (error) {
      expect((error as BackupFileError).key).toBe(key);
    }
  });
});

describe('decodeUtf8', () => {
  it('reads UTF-8 and refuses other bytes', () => {
    expect(decodeUtf8(new TextEncoder().encode('Größe'))).toBe('Größe');
    expect(decodeUtf8(new Uint8Array([0x47, 0x72, 0xf6, 0xdf, 0x65]))).toBeUndefined();
  });
});
