/*
 * Checks that reads through a `BatchView`, mixed with writes that are not yet committed, agree
 * with what a `SqliteEngine` holds once the same writes are stored. Each table case is a list of
 * steps run on a fresh database seeded with `stored`, followed by a comparison of all probes
 * between the view and the engine. The last test instead runs whole batches one after another
 * under `engine.exclusive` and follows one leaf through them.
 */
import { afterEach, describe, expect, it } from 'vitest';

import type { PathOp } from '../../../protocol/tree-ops.js';
import type { TreeValue } from '../../../protocol/tree-value.js';
import type { DatabaseHandle } from '../../src/database.js';
import { BatchView } from '../../src/tree/batch-view.js';
import { SqliteEngine } from '../../src/tree/sqlite-engine.js';
import { sqliteDatabase } from './tree-harness.js';

/**
 * Key `a` is a prefix of key `ab`, so code that compared paths as bare strings, not segment by
 * segment, would take `lists/L/items/ab` for something below `lists/L/items/a`.
 */
const stored = {
  lists: {
    L: {
      header: { createdBy: 'u1', name: 'Trip' },
      items: { a: { id: 'a', name: 'Tent' }, ab: { id: 'ab', name: 'Stove' }, b: { id: 'b', name: 'Map' } },
    },
  },
  users: { u1: { uid: 'u1' } },
};

/** Reads and writes of one batch, in order; `read` caches what the view gives then. */
type Step = { read: string } | { apply: PathOp[] };

/**
 * Compared after every case, from the root down to leaves. Some of them are gone by then in
 * certain cases, such as `lists/L/items/b/name` once `items` is replaced, so absent values are
 * compared too.
 */
const probes = [
  '',
  'lists',
  'lists/L',
  'lists/L/header',
  'lists/L/header/name',
  'lists/L/items',
  'lists/L/items/a',
  'lists/L/items/a/name',
  'lists/L/items/ab',
  'lists/L/items/ab/name',
  'lists/L/items/b/name',
  'users/u1/uid',
];

/**
 * No case lists an expected value, since the engine's own result is the expectation. In the replay
 * case, for example, `items` becomes only `c`, its name turns from `New` to `Renamed`, the removal
 * of `a` finds nothing, and `qty` joins last, which leaves `{ id: 'c', name: 'Renamed', qty: 2 }`.
 */
const cases: [string, Step[]][] = [
  [
    'a cached leaf and its cached node follow a change at the leaf, not a sibling with a longer key',
    [
      { read: 'lists/L/items/a/name' },
      { read: 'lists/L/items/ab' },
      { apply: [{ path: 'lists/L/items/a/name', value: 'Tarp' }] },
    ],
  ],
  [
    'a cached node read before a change below it is read again with the change',
    [{ read: 'lists/L/items' }, { read: 'lists/L' }, { apply: [{ path: 'lists/L/items/b/name', value: 'Atlas' }] }],
  ],
  [
    'a replacement above cached leaves gives them their new value or none',
    [
      { read: 'lists/L/items/a/name' },
      { read: 'lists/L/items/b/name' },
      { apply: [{ path: 'lists/L/items', value: { a: { id: 'a', name: 'Bivvy' } } }] },
    ],
  ],
  [
    'reads after writes replay them in their order, above and below',
    [
      { apply: [{ path: 'lists/L/items/a/name', value: 'First' }] },
      { apply: [{ path: 'lists/L/items', value: { c: { id: 'c', name: 'New' } } }] },
      { apply: [{ path: 'lists/L/items/c/name', value: 'Renamed' }] },
      { apply: [{ path: 'lists/L/items/a', value: null }] },
      { read: 'lists/L/items/c' },
      { apply: [{ path: 'lists/L/items/c/qty', value: 2 }] },
    ],
  ],
  [
    'a write of the root reaches every cached path',
    [
      { read: 'users/u1/uid' },
      { read: 'lists/L/header/name' },
      { apply: [{ path: '', value: { users: { u1: { uid: 'u1', name: 'Ann' } } } }] },
      { apply: [{ path: 'lists/L/header/name', value: 'Back' }] },
    ],
  ],
  [
    'a leaf written below a cached leaf turns it into a node',
    [{ read: 'lists/L/header/name' }, { apply: [{ path: 'lists/L/header/name/short', value: 'T' }] }],
  ],
];

describe('the view of a batch', () => {
  const opened: DatabaseHandle[] = [];
  afterEach(async () => {
    // `splice(0)` empties the array while handing over its handles, so the next test does not
    // close them a second time.
    for (const database of opened.splice(0)) await database.close();
  });

  async function engineWith(value: TreeValue): Promise<SqliteEngine> {
    const database = sqliteDatabase();
    opened.push(database);
    if (database.kind !== 'sqlite') throw new Error('a SQLite handle was asked for');
    const engine = new SqliteEngine(database.sqlite);
    await engine.migrate();
    // The empty path is the root, so this one op stores the whole tree.
    await engine.commit([{ writeId: null, ops: [{ path: '', value }] }]);
    return engine;
  }

  it.each(cases)('%s', async (_name, steps) => {
    const engine = await engineWith(stored);
    const view = new BatchView(engine);
    const ops: PathOp[] = [];
    for (const step of steps) {
      if ('read' in step) await view.get(step.read);
      else {
        view.apply(step.apply);
        ops.push(...step.apply);
      }
    }
    // All probes are read before the commit below. Afterwards the engine itself holds the writes,
    // and a path the view had to fetch would no longer show whether the view had applied them.
    const seen = new Map<string, TreeValue | null>();
    for (const path of probes) seen.set(path, await view.get(path));
    // The view must show what storing the batch's writes in order leaves.
    await engine.commit([{ writeId: null, ops }]);
    // Pairing each value with its path makes a failed comparison name the path.
    for (const path of probes) expect([path, seen.get(path)]).toEqual([path, await engine.read(path)]);
  });

  it('reads, in each batch, what the batches before it committed, and its own commit after it', async () => {
    const engine = await engineWith(stored);
    // The stored name is `Tent`, so `before` is `Tent`, `Tarp` and `Bivvy` in turn. It differs
    // from the name written in each round, which the check below relies on.
    for (const name of ['Tarp', 'Bivvy', 'Tent']) {
      const after = await engine.exclusive(async () => {
        const view = new BatchView(engine);
        const before = await view.get('lists/L/items/a/name');
        await engine.commit([{ writeId: null, ops: [{ path: 'lists/L/items/a/name', value: name }] }]);
        return [before, await engine.read('lists/L/items/a/name')];
      });
      expect(after).toEqual([expect.not.stringMatching(name), name]);
    }
    expect(await engine.exclusive(() => engine.read('lists/L/items/a/name'))).toBe('Tent');
  });
});
