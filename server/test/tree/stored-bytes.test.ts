/*
 * Runs a series of commits through the SQLite engine and compares the byte count it reports for
 * each owner with the sum in its usage table. The steps build on one another, so their order
 * matters: lists are created, change hands and disappear.
 */
import { afterEach, describe, expect, it } from 'vitest';

import type { PathOp } from '../../../protocol/tree-ops.js';
import type { DatabaseHandle } from '../../src/database.js';
import { SqliteEngine } from '../../src/tree/sqlite-engine.js';
import { sqliteDatabase } from './tree-harness.js';

/** Each step a commit; the owners' counts are asked before each, so the engine has them in hand. */
const steps: [string, PathOp[]][] = [
  ['a user record', [{ path: 'users/a', value: { uid: 'a', name: 'Ann' } }]],
  ['a list of a', [{ path: 'lists/L', value: { header: { createdBy: 'a', name: 'Trip' } } }]],
  ['an item added', [{ path: 'lists/L/items/i1', value: { id: 'i1', name: 'Tent' } }]],
  ['a field grown', [{ path: 'lists/L/items/i1/name', value: 'A much longer name' }]],
  ['a field shrunk', [{ path: 'lists/L/items/i1/name', value: 'T' }]],
  ['the list given to b', [{ path: 'lists/L/header/createdBy', value: 'b' }]],
  ['a second list, of b', [{ path: 'lists/M', value: { header: { createdBy: 'b' }, items: { x: 1 } } }]],
  ['the first list removed', [{ path: 'lists/L', value: null }]],
  [
    'two owners in one commit',
    [
      { path: 'lists/M/header/createdBy', value: 'a' },
      { path: 'users/b', value: { uid: 'b' } },
    ],
  ],
  ['the whole tree replaced', [{ path: '', value: { users: { c: { uid: 'c' } } } }]],
];

describe('the bytes each owner stores', () => {
  const opened: DatabaseHandle[] = [];
  afterEach(async () => {
    // `splice(0)` empties the array while handing over its handles, so no database is closed
    // twice.
    for (const database of opened.splice(0)) await database.close();
  });

  it('follow every commit: growth, shrinking, a list changing hands, removal', async () => {
    const database = sqliteDatabase();
    opened.push(database);
    if (database.kind !== 'sqlite') throw new Error('a SQLite handle was asked for');
    const engine = new SqliteEngine(database.sqlite);
    await engine.migrate();
    // The yardstick, read straight from the table and past anything the engine holds in memory. An
    // owner without rows sums to NULL, which `coalesce` makes 0.
    const counted = database.sqlite.prepare('SELECT coalesce(sum(bytes), 0) AS bytes FROM tree_usage WHERE owner = ?');
    for (const [name, ops] of steps) {
      // All three owners are asked, even those a step does not name, since a list that changes
      // hands moves bytes from one to another.
      for (const owner of ['a', 'b', 'c']) await engine.storedBytes(owner);
      await engine.commit([{ writeId: null, ops }]);
      for (const owner of ['a', 'b', 'c']) {
        const stored = (counted.get(owner) as { bytes: number }).bytes;
        expect(await engine.storedBytes(owner), `${owner} after ${name}`).toBe(stored);
      }
    }
    // The step before the last gave list M to `a`; replacing the root leaves only user `c`, so
    // nothing of `a` may remain.
    expect(await engine.storedBytes('a')).toBe(0);
  });
});
