/*
 * Checks how a client's removal of a very large list is split over several commits. A list with
 * more leaves than the limit is stored before each test, and the commits are recorded on their way
 * into the engine. The parts may take only items, so that the owner is still stored until the
 * final commit removes the list itself. Two further tests cover a refused removal and a write sent
 * while a removal is still running.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type { CommitWrite } from '../../src/tree/engine.js';
import { maxRemovedLeaves } from '../../src/tree/removal-in-parts.js';
import type { SqliteEngine } from '../../src/tree/sqlite-engine.js';
import { startTreeServer, type TreeServer } from './server-harness.js';

// More leaves than one commit removes for a client: 5 fields of 4,100 items and the list's own.
const items = Object.fromEntries(
  Array.from({ length: Math.ceil(maxRemovedLeaves / 5) + 100 }, (_, i) => [
    `i${i}`,
    { id: `i${i}`, name: `Item ${i}`, category: 'c', quantity: 2, isPacked: true },
  ]),
);

describe('a client write that replaces more stored leaves than one commit removes, on SQLite', () => {
  let server: TreeServer;
  let engine: SqliteEngine;

  beforeAll(async () => {
    server = await startTreeServer();
    engine = server.app.tree.engine as SqliteEngine;
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    await server.app.tree.set('lists/L', {
      header: { id: 'L', name: 'Big', createdBy: 'owner' },
      sharedWith: { member: { uid: 'member', name: 'Mo' } },
      items,
    });
  });

  it('is stored after its nodes were removed in parts, the owner and members last', async () => {
    const commits: { paths: string[]; ownerStored: boolean; leaves: number }[] = [];
    // Kept before the spy takes its place; calling engine.commit inside the mock would call the
    // mock again without end.
    const commit = engine.commit.bind(engine);
    const spy = vi.spyOn(engine, 'commit').mockImplementation(async (writes: readonly CommitWrite[]) => {
      const paths = writes.flatMap((write) => write.ops.map((op) => op.path));
      // Counted before the real commit runs, because the leaves to be removed are gone afterwards.
      // The huge limit makes leavesUpTo count them all.
      const leaves = paths.reduce((sum, path) => sum + engine.leavesUpTo(path, Number.MAX_SAFE_INTEGER), 0);
      commits.push({ paths, ownerStored: engine.leavesUpTo('lists/L/header/createdBy', 1) === 1, leaves });
      return commit(writes);
    });
    try {
      await server.client('owner').ref('lists/L').remove();
    } finally {
      spy.mockRestore();
    }
    expect(await server.app.tree.get('lists/L')).toBeNull();
    expect(commits.length).toBeGreaterThan(1);
    // The last commit names the whole list, which takes the header and members together with
    // whatever items are left.
    expect(commits.at(-1)?.paths).toEqual(['lists/L']);
    for (const part of commits.slice(0, -1)) {
      expect(part.ownerStored).toBe(true);
      expect(part.paths.every((path) => path.startsWith('lists/L/items/'))).toBe(true);
    }
    // The items alone hold at least 500 leaves more than the limit, so a removal in one commit
    // would fail here.
    expect(Math.max(...commits.map((part) => part.leaves))).toBeLessThanOrEqual(maxRemovedLeaves);
  });

  it('removes nothing when the rules refuse it', async () => {
    await expect(server.client('member').ref('lists/L').remove()).rejects.toMatchObject({ code: 'permission-denied' });
    // Each item has five fields, so this count shows that no part was removed before the rules
    // refused the write.
    expect(engine.leavesUpTo('lists/L/items', Number.MAX_SAFE_INTEGER)).toBe(Object.keys(items).length * 5);
  });

  it('keeps the order of the writer’s writes after it', async () => {
    const owner = server.client('owner');
    // Not awaited, so the next write is sent while this removal is still under way.
    const removed = owner.ref('lists/L').remove();
    // Of a few leaves, so it would go straight to the queue and be stored before the removal.
    const replaced = owner.ref('lists/L/header').set({ id: 'L', name: 'Small', createdBy: 'owner' });
    await Promise.all([removed, replaced]);
    // Only the new header may remain. Had it been stored first, the removal would have taken it
    // too and left null.
    expect(await server.app.tree.get('lists/L')).toEqual({ header: { id: 'L', name: 'Small', createdBy: 'owner' } });
  });
});
