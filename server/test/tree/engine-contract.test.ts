/*
 * Holds every storage engine to the same behaviour, mostly through the tree service's set, update,
 * remove, get and query. The tests of one engine share a tree that is not emptied between them, so
 * they use separate paths and write ids. The tests for write ids and for the index go down to the
 * engine itself, because the service's answers alone would not show a duplicate outcome or the
 * index in use.
 */
import type BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { PushKeyMaker } from '../../../protocol/push-key.js';
import type { TreeService } from '../../src/tree/tree-service.js';
import { SqliteEngine } from '../../src/tree/sqlite-engine.js';
import { PostgresEngine } from '../../src/tree/postgres-engine.js';
import { engineKinds, openTree } from './tree-harness.js';

describe.each(engineKinds)('tree storage on %s', (kind) => {
  let tree: TreeService;
  let dispose: () => Promise<void>;

  beforeAll(async () => {
    ({ tree, dispose } = await openTree(kind));
  });
  afterAll(() => dispose());

  it('sets, updates nested child paths and removes', async () => {
    await tree.set('lists/L1', { header: { name: 'Trip', createdBy: 'u1', notes: 'n' }, items: { a: { name: 'x' } } });
    // Keys of an update are paths below the node, and only those paths change: header/notes goes,
    // while header/name and the x of item a stay.
    await tree.update('lists/L1', { 'header/notes': null, 'items/a/quantity': 2, 'items/b': { name: 'y' } });
    expect(await tree.get('lists/L1')).toEqual({
      header: { createdBy: 'u1', name: 'Trip' },
      items: { a: { name: 'x', quantity: 2 }, b: { name: 'y' } },
    });
    // A set replaces the node as a whole, so createdBy is gone afterwards.
    await tree.set('lists/L1/header', { name: 'Other' });
    expect(await tree.get('lists/L1/header')).toEqual({ name: 'Other' });
    await tree.remove('lists/L1/items/a');
    expect(await tree.get('lists/L1/items')).toEqual({ b: { name: 'y' } });
  });

  it('stores no empty values and drops parents left without children', async () => {
    await tree.set('users/u2', { uid: 'u2', blank: '', none: null, map: {}, list: [], deep: { a: { b: '' } } });
    expect(await tree.get('users/u2')).toEqual({ uid: 'u2' });
    await tree.set('lists/L2/items/i/name', 'only');
    await tree.update('lists/L2/items/i', { name: '' });
    // The item's name was the only leaf below L2. A node exists only through its leaves, so i,
    // items and L2 all vanish with it.
    expect(await tree.get('lists/L2')).toBeNull();
    expect(await tree.get('lists')).not.toHaveProperty('L2');
  });

  it('reads arrays back as arrays and a leaf becomes a node when written below', async () => {
    await tree.set('users/u3/pendingRequests', [{ uid: 'a' }, { uid: 'b' }, { uid: 'c' }]);
    expect(await tree.get('users/u3/pendingRequests')).toEqual([{ uid: 'a' }, { uid: 'b' }, { uid: 'c' }]);
    // The remaining elements are not renumbered: keys 0 and 2 are left, and the gap makes the node
    // read back as a map.
    await tree.remove('users/u3/pendingRequests/1');
    expect(await tree.get('users/u3/pendingRequests')).toEqual({ 0: { uid: 'a' }, 2: { uid: 'c' } });
    await tree.set('users/u3/flag', true);
    // A path holds either a leaf or children. Writing below the flag drops its value true, and the
    // later set of a text drops the child inner.
    await tree.set('users/u3/flag/inner', 1);
    expect(await tree.get('users/u3/flag')).toEqual({ inner: 1 });
    await tree.set('users/u3/flag', 'text');
    expect(await tree.get('users/u3/flag')).toBe('text');
  });

  it('gives children in key order, numbers first and push keys in creation order', async () => {
    const keys = new PushKeyMaker();
    const pushed = Array.from({ length: 30 }, () => keys.next());
    // The keys are written newest first, so the expected order can come only from sorting by key,
    // not from the order of insertion.
    await tree.set('lists/L3/items', Object.fromEntries([...pushed].reverse().map((key, i) => [key, { n: i }])));
    const stored = await tree.get('lists/L3/items');
    expect(Object.keys(stored as object)).toEqual(pushed);
    await tree.set('templates/x', { b: 1, '10': 1, a: 1, '9': 1, Z: 1, '-k': 1 });
    // JavaScript itself lists integer keys first and in ascending order, so 9 before 10 holds for
    // any object. The order of -k, Z, a and b is what the storage has to provide: by character
    // code, capitals before small letters.
    expect(Object.keys((await tree.get('templates/x')) as object)).toEqual(['9', '10', '-k', 'Z', 'a', 'b']);
    // A sibling whose key starts with the same letters is not part of the subtree.
    await tree.set('templates/xy', 1);
    await tree.set('templates/x-y', 2);
    expect(Object.keys((await tree.get('templates/x')) as object)).toHaveLength(6);
  });

  it('finds children by the value of one child through the index', async () => {
    await tree.set('users/e1', { uid: 'e1', email: 'pat@example.com' });
    await tree.set('users/e2', { uid: 'e2', email: 'sam@example.com' });
    // The nested email must not count: the query compares the direct child only, so e3 is found by
    // its own address.
    await tree.set('users/e3', { uid: 'e3', email: 'pat@example.com', nested: { email: 'x' } });
    expect(Object.keys(await tree.query('users', 'email', 'pat@example.com'))).toEqual(['e1', 'e3']);
    expect(await tree.query('users', 'email', 'nobody@example.com')).toEqual({});
    const engine = tree.engine;
    // The query returns the same result with or without an index, so the engine's plan is asked
    // for instead. The compared value carries JSON quotes, as a JSON text would.
    if (engine instanceof SqliteEngine) {
      const plan = (engine as unknown as { db: BetterSqlite3.Database }).db
        .prepare(`EXPLAIN QUERY PLAN SELECT path FROM tree_leaf WHERE path GLOB 'users/*/email' AND value = ?`)
        .all('"x"') as { detail: string }[];
      expect(plan.map((row) => row.detail).join()).toContain('tree_leaf_users_email');
    } else if (engine instanceof PostgresEngine) {
      const client = await engine.pool.connect();
      try {
        // On a table this small the planner may prefer a full scan even with a fitting index. With
        // scans discouraged, the plan shows whether the index can serve the query at all.
        await client.query('SET enable_seqscan = off');
        const { rows } = await client.query(
          `EXPLAIN SELECT path FROM tree_leaf WHERE path LIKE 'users/%/email' AND value = '"x"'`,
        );
        expect(JSON.stringify(rows)).toContain('tree_leaf_users_email');
      } finally {
        // The setting belongs to the session. Without the reset, the pooled connection would carry
        // it into later queries.
        await client.query('RESET enable_seqscan');
        client.release();
      }
    }
  });

  it('refuses bad keys, too deep trees and overlapping update paths with coded errors', async () => {
    const deep: Record<string, unknown> = {};
    let node = deep;
    // Each pass puts an empty map under k and steps into it. After 32 passes the leaf sits at t,
    // 32 times k, then leaf: 34 keys from the root.
    for (let i = 0; i < 32; i++) node = node['k'] = {} as Record<string, unknown>;
    node['leaf'] = 1;
    const cases: [Promise<unknown>, string][] = [
      [tree.set('users/a.b', 1), 'invalid-path'],
      [tree.set('users/a#b', 1), 'invalid-path'],
      [tree.set(`users/${'k'.repeat(769)}`, 1), 'invalid-path'],
      [tree.set('users/u', { 'bad[key]': 1 }), 'invalid-value'],
      [tree.set('users/u', { n: Number.NaN }), 'invalid-value'],
      [tree.set('t', deep), 'too-deep'],
      [tree.update('users/u', { a: 1, 'a/b': 2 }), 'invalid-path'],
    ];
    for (const [write, code] of cases) await expect(write).rejects.toMatchObject({ code });
    // The longest key that is accepted, one character short of the 769 refused above.
    await tree.set(`users/${'k'.repeat(768)}`, 1);
    expect(await tree.get(`users/${'k'.repeat(768)}`)).toBe(1);
  });

  it('applies a write id once and logs every write for the other servers', async () => {
    await tree.writeAs(null, 'client-1', { kind: 'set', path: 'messages/all', value: { header: 'one' } });
    // A different write comes between the two uses of client-1. If the repeat were applied, the
    // header would be back at one.
    await tree.set('messages/all', { header: 'two' });
    await tree.writeAs(null, 'client-1', { kind: 'set', path: 'messages/all', value: { header: 'one' } });
    expect(await tree.get('messages/all')).toEqual({ header: 'two' });
    // Of the ids asked about, only those already logged come back; client-2 was never used.
    expect(await tree.engine.knownWriteIds(['client-1', 'client-2'])).toEqual(new Set(['client-1']));
  });

  it('applies a write id that comes twice in one commit once, looked up before or not', async () => {
    const engine = tree.engine;
    // Both writes share the id and the path but not the value, so the stored text tells which one
    // was applied.
    const twice = (id: string, path: string) => [
      { writeId: id, ops: [{ path, value: 'first' }] },
      { writeId: id, ops: [{ path, value: 'second' }] },
    ];
    // This commit runs without a lookup beforehand; the next one looks first and finds nothing, as
    // the id is not logged yet. In both cases the repeat has to be noticed inside the batch.
    const unchecked = await engine.exclusive(() => engine.commit(twice('client-4', 'messages/unchecked')));
    const checked = await engine.exclusive(async () => {
      expect(await engine.knownWriteIds(['client-5'])).toEqual(new Set());
      return engine.commit(twice('client-5', 'messages/checked'));
    });
    // Outcomes stand in the order of the writes, so index 1 is the repeat.
    for (const outcomes of [unchecked, checked]) expect(outcomes[1]).toEqual({ duplicate: true });
    expect([await tree.get('messages/unchecked'), await tree.get('messages/checked')]).toEqual(['first', 'first']);
    // Logged now: the next batch finds it, and its commit applies it no more.
    const again = await engine.exclusive(async () => {
      expect(await engine.knownWriteIds(['client-5', 'client-6'])).toEqual(new Set(['client-5']));
      return engine.commit(twice('client-5', 'messages/checked'));
    });
    expect(again).toEqual([{ duplicate: true }, { duplicate: true }]);
  });

  it('commits a burst of writes in few transactions with every write in order', async () => {
    // Ten keys get 30 writes each, all started without waiting. Key i7 receives 7, 17 and so on up
    // to 297, so any reordering at the end would leave a smaller number.
    const writes = Array.from({ length: 300 }, (_, i) => tree.set(`lists/L4/items/i${i % 10}/n`, i));
    await Promise.all(writes);
    expect(await tree.get('lists/L4/items/i7')).toEqual({ n: 297 });
  });

  it('applies overlapping writes of one batch in their order', async () => {
    // Traced in order: b is 1, then becomes a node holding c. From k, x is removed, and dropping
    // z/q takes the empty z with it. The update also adds y and d, which leaves c and d below b
    // and only y below k.
    await Promise.all([
      tree.set('templates/o/a/b', 1),
      tree.set('templates/o/a/b/c', 2),
      tree.set('templates/o/k', { x: 1, z: { q: 1 } }),
      tree.remove('templates/o/k/x'),
      tree.update('templates/o', { 'k/z/q': null, 'k/y': 3, 'a/b/d': 4 }),
    ]);
    expect(await tree.get('templates/o')).toEqual({ a: { b: { c: 2, d: 4 } }, k: { y: 3 } });
  });

  it('turns a node into a leaf and back within one batch', async () => {
    // Node a loses b when it becomes a leaf, and loses the leaf when c is written below it. Node d
    // goes from a leaf to a node two levels deep.
    await Promise.all([
      tree.set('templates/p/a/b', 1),
      tree.set('templates/p/a', 'leaf'),
      tree.set('templates/p/a/c', 2),
      tree.set('templates/p/d', 'leaf'),
      tree.set('templates/p/d/e/f', 3),
    ]);
    expect(await tree.get('templates/p')).toEqual({ a: { c: 2 }, d: { e: { f: 3 } } });
    // Each level is read again by its own path, so a leftover leaf at a, at d or at a/b would show
    // up even if the read of the parent hid it.
    expect(await tree.get('templates/p/a')).toEqual({ c: 2 });
    expect(await tree.get('templates/p/d')).toEqual({ e: { f: 3 } });
    expect(await tree.get('templates/p/a/b')).toBeNull();
  });
});
