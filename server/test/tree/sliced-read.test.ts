import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { readInSlices, serializeInSlices } from '../../src/tree/sliced-read.js';
import type { TreeService } from '../../src/tree/tree-service.js';
import { engineKinds, openTree } from './tree-harness.js';

describe.each(engineKinds)('reading a large node a page at a time on %s', (kind) => {
  let tree: TreeService;
  let dispose: () => Promise<void>;

  beforeAll(async () => {
    ({ tree, dispose } = await openTree(kind));
    const many = Object.fromEntries(Array.from({ length: 12_000 }, (_, i) => [`k${i}`, { n: i, t: `x${i}` }]));
    await tree.set('big', {
      many,
      // Keys where path order and key order part: numbers, and a key that prefixes another with children.
      order: { 10: 'ten', 2: 'two', b: { c: 1 }, 'b-x': 2, a: ['x', 'y'] },
      list: ['p', 'q', { r: true }],
    });
    await tree.set('leaf', 42);
  });
  afterAll(() => dispose());

  it.each(['big', 'big/order', 'big/list', 'big/many/k7', 'leaf', 'nothing', ''])(
    'gives %j as a single read does, in the same order',
    async (path) => {
      const whole = await tree.engine.read(path);
      const sliced = await readInSlices(tree.engine, path);
      expect(sliced).toEqual(whole);
      expect((await serializeInSlices(sliced)).text).toBe(JSON.stringify(whole));
    },
  );
});
