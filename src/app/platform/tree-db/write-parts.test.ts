/*
 * Checks the write splitter by replay: the planned requests are applied one after the other to an
 * in-memory tree, and the result must equal that of the same value written in one request.
 * Alongside this, each planned request is measured against the bounds, in leaves and, for sets, in
 * encoded bytes. Input that no split can help is checked by the exact request that carries it.
 */
import { describe, expect, it } from 'vitest';

import { applyOps, leavesOfRequest, opsOf, type WriteRequest } from '../../../../protocol/tree-ops.js';
import { normalizeValue, type TreeValue } from '../../../../protocol/tree-value.js';
import { setInParts, updateInParts, type WriteBounds } from './write-parts.js';

/**
 * The splitter keeps 1024 bytes of a frame for what surrounds the values, so a part here has room
 * for 200 bytes of entries and 10 leaves.
 */
const bounds: WriteBounds = { maxWriteLeaves: 10, maxFrameBytes: 1024 + 200 };

/** The root after the writes, one after the other. */
function afterWrites(root: TreeValue | null, requests: readonly WriteRequest[]): TreeValue | null {
  return requests.reduce((value, request) => applyOps('', value, opsOf(request)), root);
}

/**
 * Counts UTF-8 bytes, not characters: the 300 `é` below make 600 bytes.
 */
function frameBytes(request: WriteRequest): number {
  const { path, ...rest } = request;
  return new TextEncoder().encode(JSON.stringify({ path, ...rest })).length;
}

const wide = (n: number, prefix = 'k') =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => [`${prefix}${i}`, i + 1]));
/**
 * `old` and `items/gone` must vanish when `list` is set, while `other` must survive every write.
 */
const before = normalizeValue({ list: { old: { a: 1 }, items: { gone: { id: 'gone' } } }, other: 1 });

describe('writes in parts', () => {
  // The wide node of 35 leaves becomes a set of 10 and updates of 10, 10 and 5. Of the long texts
  // only `d` fits the 200 bytes, so the first set holds `d` alone and `a`, `b` and `c` follow as
  // sets of their own.
  const cases: [string, unknown][] = [
    ['a value that fits', { a: 1, b: 'two' }],
    ['a wide node', wide(35)],
    ['a node with a child larger than a part', { header: { name: 'Trip' }, items: wide(25), small: wide(3) }],
    ['a list of items', { header: { id: 'L' }, items: { x: wide(4), y: wide(4), z: wide(4), w: wide(4) } }],
    ['an array', Array.from({ length: 23 }, (_, i) => ({ name: `n${i}` }))],
    ['long texts', { a: 'é'.repeat(300), b: 'x'.repeat(400), c: 'y'.repeat(400), d: 'z'.repeat(100) }],
    ['nothing', null],
  ];

  it.each(cases)('sets %s so that it reads back as one set, each write within the bounds', (_, value) => {
    const requests = setInParts('list', value, bounds);
    expect(afterWrites(before, requests)).toEqual(afterWrites(before, [{ kind: 'set', path: 'list', value }]));
    for (const request of requests) {
      expect(leavesOfRequest(request)).toBeLessThanOrEqual(bounds.maxWriteLeaves);
      expect(frameBytes(request)).toBeLessThanOrEqual(bounds.maxFrameBytes);
    }
    // The first write replaces the node, so what it held before never mixes in.
    expect(requests[0]).toMatchObject({ kind: 'set', path: 'list' });
  });

  it('updates in parts as one update would, with at most the paths asked for', () => {
    const values = { ...wide(12, 'a'), 'deep/er': wide(14), old: null, 'items/gone': null };
    // The 14 small entries go out as updates of 5, 5 and 4. `deep/er` has 14 leaves, too many for
    // one part, and is split below its own path; the same bounds object is passed on, so the limit
    // of 5 paths holds there too.
    const requests = updateInParts('list', values, { ...bounds, maxPaths: 5 });
    expect(afterWrites(before, requests)).toEqual(afterWrites(before, [{ kind: 'update', path: 'list', values }]));
    for (const request of requests) {
      expect(leavesOfRequest(request)).toBeLessThanOrEqual(bounds.maxWriteLeaves);
      if (request.kind === 'update') expect(Object.keys(request.values).length).toBeLessThanOrEqual(5);
    }
  });

  it('leaves a value that cannot be stored, or a leaf too large, to one write that is refused', () => {
    expect(setInParts('list', { 'bad.key': 1 }, bounds)).toEqual([
      { kind: 'set', path: 'list', value: { 'bad.key': 1 } },
    ]);
    // The text exceeds a part at every level, so the plan descends from `list` to `list/a` to
    // `list/a/b`, where a plain string cannot be divided further.
    const text = 'x'.repeat(2000);
    expect(setInParts('list', { a: { b: text } }, bounds).at(-1)).toEqual({
      kind: 'set',
      path: 'list/a/b',
      value: text,
    });
  });
});
