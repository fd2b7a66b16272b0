import { afterEach, describe, expect, it } from 'vitest';

import type { DatabaseHandle } from '../../src/database.js';
import { leavesOf } from '../../src/tree/engine.js';
import { TreeService } from '../../src/tree/tree-service.js';
import { leafBytes } from '../../src/tree/usage.js';
import { testAccounts } from './server-harness.js';
import { engineKinds, testDatabase } from './tree-harness.js';

const quota = 4000;

/** What the records of `uid` hold, summed leaf by leaf from what is stored: the count must match it. */
async function scanned(tree: TreeService, records: readonly string[]): Promise<number> {
  let bytes = 0;
  for (const record of records) {
    for (const [path, value] of leavesOf(record, await tree.get(record))) bytes += leafBytes(path, value);
  }
  return bytes;
}

describe.each(engineKinds)('stored bytes per user on %s', (kind) => {
  let database: DatabaseHandle;
  let dispose: () => Promise<void>;
  let tree: TreeService;

  const open = async () => {
    tree = await TreeService.open(database, {
      onError: (error) => console.error(error),
      accounts: testAccounts,
      maxStoredBytes: quota,
    });
  };
  const start = async () => {
    ({ database, dispose } = await testDatabase(kind));
    await open();
  };
  afterEach(async () => {
    await tree.close();
    await dispose();
  });

  it('counts every kind of write as it commits, and drops a record once empty', async () => {
    await start();
    const ann = ['users/ann', 'lists/L'];
    await tree.writeAs('ann', 'ann:1', { kind: 'set', path: 'users/ann', value: { uid: 'ann', note: 'é'.repeat(40) } });
    await tree.writeAs('ann', 'ann:2', {
      kind: 'set',
      path: 'lists/L',
      value: { header: { id: 'L', name: 'Trip', createdBy: 'ann' }, items: { a: { id: 'a', name: 'Tent' } } },
    });
    expect(await tree.engine.storedBytes('ann')).toBe(await scanned(tree, ann));
    // In one batch: a nested update, a shorter value over a longer one, a value below a leaf, a removal.
    await Promise.all([
      tree.writeAs('ann', 'ann:3', {
        kind: 'update',
        path: 'lists/L',
        values: { 'items/b/id': 'b', 'items/b/name': 'Mat' },
      }),
      tree.writeAs('ann', 'ann:4', { kind: 'set', path: 'users/ann/note', value: 'short' }),
      tree.writeAs('ann', 'ann:5', { kind: 'set', path: 'users/ann/note/deeper', value: 1 }),
      tree.writeAs('ann', 'ann:6', { kind: 'remove', path: 'lists/L/items/a' }),
    ]);
    expect(await tree.engine.storedBytes('ann')).toBe(await scanned(tree, ann));
    // A record written by the server and records of nobody count toward their owners alone.
    await tree.set('templates/t1', { name: 'Beach' });
    await tree.set('users/bob', { uid: 'bob' });
    expect(await tree.engine.storedBytes('ann')).toBe(await scanned(tree, ann));
    expect(await tree.engine.storedBytes('bob')).toBe(await scanned(tree, ['users/bob']));

    await tree.writeAs('ann', 'ann:7', { kind: 'remove', path: 'lists/L' });
    expect(await tree.engine.storedBytes('ann')).toBe(await scanned(tree, ['users/ann']));
    // A list written to and removed in one batch leaves nothing counted.
    await tree.set('lists/K', { header: { id: 'K', name: 'Sea', createdBy: 'ann' } });
    await Promise.all([
      tree.writeAs('ann', 'ann:8', { kind: 'set', path: 'lists/K/items/a', value: { id: 'a', name: 'Fin' } }),
      tree.writeAs('ann', 'ann:9', { kind: 'remove', path: 'lists/K' }),
    ]);
    expect(await tree.engine.storedBytes('ann')).toBe(await scanned(tree, ['users/ann']));
    // A removal above the records takes the bytes of each from its own owner.
    await tree.set('lists/M', { header: { id: 'M', name: 'Hike', createdBy: 'ann' } });
    await tree.set('lists/N', { header: { id: 'N', name: 'Ski', createdBy: 'bob' } });
    await tree.remove('lists');
    expect(await tree.engine.storedBytes('ann')).toBe(await scanned(tree, ['users/ann']));
    expect(await tree.engine.storedBytes('bob')).toBe(await scanned(tree, ['users/bob']));
    await tree.remove('users/ann');
    expect(await tree.engine.storedBytes('ann')).toBe(0);
  });

  it("refuses a write past the owner's quota with a code, and still takes shrinking ones", async () => {
    await start();
    await tree.set('users/ann', { uid: 'ann' });
    await tree.set('lists/L', {
      header: { id: 'L', name: 'Trip', createdBy: 'ann' },
      sharedWith: { bob: { uid: 'bob', name: 'Bob' } },
    });
    await tree.writeAs('ann', 'ann:1', { kind: 'set', path: 'users/ann/blob', value: 'x'.repeat(quota - 600) });
    const used = await tree.engine.storedBytes('ann');
    expect(used).toBeLessThan(quota);

    // A member's write to the owner's list counts toward the owner; the member's own record is free.
    const item = { id: 'i', name: 'y'.repeat(700) };
    await expect(
      tree.writeAs('bob', 'bob:1', { kind: 'set', path: 'lists/L/items/i', value: item }),
    ).rejects.toMatchObject({ code: 'quota-exceeded' });
    await tree.writeAs('bob', 'bob:2', {
      kind: 'set',
      path: 'users/bob',
      value: { uid: 'bob', blob: 'z'.repeat(2000) },
    });
    expect(await tree.get('lists/L/items')).toBeNull();
    expect(await tree.engine.storedBytes('ann')).toBe(used);

    // Near the quota, a write that replaces a large value with a smaller one nets out and is taken.
    await tree.writeAs('ann', 'ann:2', { kind: 'set', path: 'users/ann/blob', value: 'x'.repeat(quota - 700) });
    await expect(
      tree.writeAs('ann', 'ann:3', { kind: 'set', path: 'users/ann/more', value: 'm'.repeat(800) }),
    ).rejects.toMatchObject({ code: 'quota-exceeded' });
    await tree.writeAs('ann', 'ann:4', { kind: 'remove', path: 'users/ann/blob' });
    await tree.writeAs('ann', 'ann:5', { kind: 'set', path: 'lists/L/items/i', value: item });
    expect(await tree.get('lists/L/items/i')).toEqual(item);
    // The server's own writes are not held to it.
    await tree.set('users/ann/seeded', 's'.repeat(quota));
  });

  it('counts the data stored before the counts existed, once, on upgrade', async () => {
    await start();
    await tree.set('users/ann', { uid: 'ann', note: 'ü'.repeat(30) });
    await tree.set('lists/L', { header: { id: 'L', createdBy: 'ann' }, items: { a: { id: 'a', name: 'Tent' } } });
    const expected = await scanned(tree, ['users/ann', 'lists/L']);
    await tree.close();
    if (database.kind === 'sqlite') database.sqlite.exec('DROP TABLE tree_usage');
    else await database.pool.query('DROP TABLE tree_usage');
    await open();
    expect(await tree.engine.storedBytes('ann')).toBe(expected);
  });
});
