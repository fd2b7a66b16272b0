/*
 * Checks that values the SQLite engine keeps between batches never outlive the data they came
 * from. A small tree is committed to a fresh file, paths are read until they are kept, and then
 * the tree is changed through the same engine or through a second one on the same file. After a
 * change by the same engine, the expected values are computed in memory with applyOp and valueAt,
 * independently of the engine. A last test makes sure a reader cannot alter a kept value.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { applyOp, type PathOp } from '../../../protocol/tree-ops.js';
import { parsePath } from '../../../protocol/tree-path.js';
import { valueAt, type TreeValue } from '../../../protocol/tree-value.js';
import { openDatabase, type DatabaseHandle } from '../../src/database.js';
import { SqliteEngine } from '../../src/tree/sqlite-engine.js';
import { sqliteDatabase } from './tree-harness.js';

const stored: TreeValue = {
  lists: {
    L: { header: { createdBy: 'a', name: 'Trip' }, sharedWith: { b: { uid: 'b' } }, lastUpdate: { by: 'a' } },
    M: { header: { createdBy: 'b' }, sharedWith: { a: { uid: 'a' } } },
  },
  users: { a: { isAdmin: true, uid: 'a' }, b: { uid: 'b' } },
};

/** What the rules read for every write, and a few neighbours. */
const probes = [
  'lists/L/header/createdBy',
  'lists/L/sharedWith',
  'lists/L/sharedWith/b',
  'lists/L/header',
  'lists/M/sharedWith',
  'users/a/isAdmin',
  'users/b/isAdmin',
  'users/a',
];

/**
 * The operations hit a probed path from different sides: at the path itself, below it, above it,
 * at the root, or beside it. For example, replacing lists/L/sharedWith must also change the probe
 * lists/L/sharedWith/b, and removing lists must change the probes of both lists.
 */
const changes: [string, PathOp][] = [
  ['a member removed', { path: 'lists/L/sharedWith/b', value: null }],
  ['a member added below the members', { path: 'lists/L/sharedWith/c/uid', value: 'c' }],
  ['the members replaced', { path: 'lists/L/sharedWith', value: { c: { uid: 'c' } } }],
  ['the owner changed', { path: 'lists/L/header/createdBy', value: 'c' }],
  ['the list replaced', { path: 'lists/L', value: { header: { createdBy: 'c' } } }],
  ['all lists removed', { path: 'lists', value: null }],
  ['the whole tree replaced', { path: '', value: { users: { a: { isAdmin: false } } } }],
  ['the admin flag removed', { path: 'users/a/isAdmin', value: null }],
  ['the admin flag given', { path: 'users/b/isAdmin', value: true }],
  ['a user record replaced', { path: 'users/a', value: { uid: 'a' } }],
  ['a field no rule reads', { path: 'lists/L/lastUpdate', value: { by: 'b' } }],
  ['another list', { path: 'lists/M/sharedWith/b', value: { uid: 'b' } }],
];

describe('the values kept between batches', () => {
  const opened: DatabaseHandle[] = [];
  afterEach(async () => {
    // Taking the handles out with splice empties the array, so the next test does not close them a
    // second time.
    for (const database of opened.splice(0)) await database.close();
  });

  async function storedEngine(): Promise<{ engine: SqliteEngine; file: string }> {
    const database = sqliteDatabase();
    opened.push(database);
    // Narrows the handle's type, as only the SQLite kind has the sqlite field used below.
    if (database.kind !== 'sqlite') throw new Error('a SQLite handle was asked for');
    const engine = new SqliteEngine(database.sqlite);
    await engine.migrate();
    await engine.commit([{ writeId: null, ops: [{ path: '', value: stored }] }]);
    return { engine, file: database.sqlite.name };
  }

  it.each(changes)('are read again after %s', async (_name, op) => {
    const { engine } = await storedEngine();
    // Read twice, so the second read is of what was kept.
    for (const path of probes) engine.readNow(path);
    for (const path of probes) expect(engine.readNow(path)).toEqual(valueAt(stored, parsePath(path)));

    await engine.commit([{ writeId: null, ops: [op] }]);
    // The same operation applied to the plain object gives the expected tree. With the members
    // replaced by c, lists/L/sharedWith becomes { c: { uid: 'c' } } and the probe for b finds
    // nothing.
    const after = applyOp('', stored, op);
    for (const path of probes) expect(engine.readNow(path), path).toEqual(valueAt(after, parsePath(path)));
  });

  it('are read again after another process writes the file, as the admin command does', async () => {
    const { engine, file } = await storedEngine();
    const other = openDatabase(`sqlite:${file}`);
    opened.push(other);
    if (other.kind !== 'sqlite') throw new Error('a SQLite handle was asked for');
    const admin = new SqliteEngine(other.sqlite);
    await admin.migrate();
    // The flag is read both inside the engine's exclusive section and outside it, since a write by
    // another connection has to be noticed either way.
    const read = {
      'in a batch': () => engine.exclusive(async () => engine.readNow('users/a/isAdmin')),
      alone: async () => engine.readNow('users/a/isAdmin'),
    };
    for (const [how, readFlag] of Object.entries(read)) {
      // Sets the flag in each round, because the round before ended by removing it.
      await admin.commit([{ writeId: null, ops: [{ path: 'users/a/isAdmin', value: true }] }]);
      // The first read brings in the value and the second would be answered from what was kept.
      await readFlag();
      expect(await readFlag(), how).toBe(true);
      // Counted while the flag is stored, to compare with the smaller count after the other engine
      // removes it. This also brings the count into the first engine before the file changes
      // behind it.
      const bytes = await engine.storedBytes('a');
      await admin.commit([{ writeId: null, ops: [{ path: 'users/a/isAdmin', value: null }] }]);
      expect(await readFlag(), how).toBeNull();
      expect(await engine.storedBytes('a'), how).toBe(await admin.storedBytes('a'));
      expect(await engine.storedBytes('a')).toBeLessThan(bytes);
    }
  });

  it('hands out values no reader can change for the next', async () => {
    const { engine } = await storedEngine();
    const members = engine.readNow('lists/L/sharedWith') as Record<string, unknown>;
    // Modules run in strict mode, where adding a property to a frozen object throws a TypeError
    // instead of being ignored.
    expect(() => {
      members['intruder'] = { uid: 'intruder' };
    }).toThrow(TypeError);
    expect(engine.readNow('lists/L/sharedWith')).toEqual({ b: { uid: 'b' } });
  });
});
