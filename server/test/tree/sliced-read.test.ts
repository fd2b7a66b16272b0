/*
 * Checks that reading a node in slices gives the same value, text and digest as reading it whole,
 * and that pages of one read belong to one snapshot. The first group of cases compares several
 * routes over one shared tree; the last test commits a change in the middle of a paged read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { leavesOf, type LeafRow } from '../../src/tree/engine.js';
import { nodeJsonInSlices, readInSlices, readNodeInSlices, serializeInSlices } from '../../src/tree/sliced-read.js';
import type { TreeService } from '../../src/tree/tree-service.js';
import { engineKinds, openTree } from './tree-harness.js';

describe.each(engineKinds)('reading a large node a page at a time on %s', (kind) => {
  let tree: TreeService;
  let dispose: () => Promise<void>;

  beforeAll(async () => {
    ({ tree, dispose } = await openTree(kind));
    // 12,000 children of two leaves each, and every `t` holds quotes, so the joined chunks must
    // also escape text correctly.
    const many = Object.fromEntries(Array.from({ length: 12_000 }, (_, i) => [`k${i}`, { n: i, t: `x"${i}` }]));
    await tree.set('big', {
      many,
      // Keys where path order and key order part: numbers, and a key that prefixes another with children.
      order: { 10: 'ten', 2: 'two', b: { c: 1 }, 'b-x': 2, a: ['x', 'y'] },
      list: ['p', 'q', { r: true }],
      // An array longer than one sorting run, whose rows come in text order (0, 1, 10, 100, …).
      long: Array.from({ length: 9000 }, (_, i) => i * 2),
    });
    await tree.set('leaf', 42);
  });
  afterAll(() => dispose());

  it.each(['big', 'big/order', 'big/list', 'big/long', 'big/many/k7', 'leaf', 'nothing', ''])(
    'gives %j as a single read does, in the same order',
    async (path) => {
      const whole = await tree.engine.read(path);
      const sliced = await readInSlices(tree.engine, path);
      expect(sliced).toEqual(whole);
      expect((await serializeInSlices(sliced)).chunks.join('')).toBe(JSON.stringify(whole));
      // This route makes the JSON from the node as read in slices, without the value built above,
      // and has to agree in text and digest.
      const straight = await nodeJsonInSlices(await readNodeInSlices(tree.engine, path), true);
      expect(straight.chunks.join('')).toBe(JSON.stringify(whole));
      expect(straight.digest).toBe((await serializeInSlices(whole, true)).digest);
    },
  );

  it('reads every page of a node from one snapshot, whatever commits land between pages', async () => {
    const before = { first: 'old', ...Object.fromEntries(Array.from({ length: 7000 }, (_, i) => [`m${i}`, 1])) };
    await tree.set('torn', { ...before, zlast: 'old' });
    const pages: LeafRow[][] = [];
    for await (const page of tree.engine.pages('torn', 5000)) {
      // `first` sorts before every `m…` key and `zlast` after them, so a read that mixed snapshots
      // would show the old value of one beside the new value of the other.
      pages.push(page);
      // One write that changes a leaf of the first page and one of the last, and adds one.
      if (pages.length === 1) await tree.update('torn', { first: 'new', zlast: 'new', m0a: 2 });
    }
    expect(pages.length).toBeGreaterThan(1);
    const rows = pages.flat();
    expect(rows).toEqual(
      leavesOf('torn', { ...before, zlast: 'old' })
        .map(([path, value]) => ({ path, value }))
        .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0)),
    );
    // Shows that the write did land, so the old rows above come from the snapshot and not from a
    // lost update.
    expect(await tree.get('torn/zlast')).toBe('new');
  });
});
