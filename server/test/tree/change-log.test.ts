/*
 * Checks, on each kind of engine the harness lists, how the change log and the remembered write
 * ids are pruned, and that ids survive a schema upgrade. `withTree` gives every test its own
 * database and service. The tests write through the service, prune by hand, and then count the
 * rows directly in the tables, past the service.
 */
import { describe, expect, it } from 'vitest';

import type { DatabaseHandle } from '../../src/database.js';
import { TreeService, type TreeServiceOptions } from '../../src/tree/tree-service.js';
import { engineKinds, testDatabase } from './tree-harness.js';

async function logRows(database: DatabaseHandle): Promise<{ changes: number; writeIds: number }> {
  // Two subselects give both counts in a single row, with SQL that both databases accept.
  const sql = 'SELECT (SELECT count(*) FROM tree_log) AS changes, (SELECT count(*) FROM tree_write) AS ids';
  if (database.kind === 'sqlite') {
    const row = database.sqlite.prepare(sql).get() as { changes: number; ids: number };
    return { changes: row.changes, writeIds: row.ids };
  }
  // PostgreSQL counts in `bigint`, which arrives here as a string, hence the `Number` calls.
  const { rows } = await database.pool.query<{ changes: string; ids: string }>(sql);
  return { changes: Number(rows[0]?.changes), writeIds: Number(rows[0]?.ids) };
}

/**
 * Runs `work` on a newly opened service. `prepare` comes before the opening, so it can lay down
 * tables that the service then finds. The nested `finally` blocks close the service before its
 * database is disposed of, even when `work` throws.
 */
async function withTree<T>(
  kind: 'sqlite' | 'postgres',
  options: TreeServiceOptions,
  work: (tree: TreeService, database: DatabaseHandle) => Promise<T>,
  prepare?: (database: DatabaseHandle) => Promise<void>,
): Promise<T> {
  const { database, dispose } = await testDatabase(kind);
  try {
    await prepare?.(database);
    // An hour between timed prunings keeps them out of the tests, which call `prune` themselves.
    // The spread comes last, so a test may still set its own interval.
    const tree = await TreeService.open(database, { pruneEveryMs: 3600_000, ...options });
    try {
      return await work(tree, database);
    } finally {
      await tree.close();
    }
  } finally {
    await dispose();
  }
}

/**
 * Every write goes to the same path, so the value left there tells which one was applied last.
 */
const write = (tree: TreeService, id: string, value: number) =>
  tree.writeAs(null, id, { kind: 'set', path: 'messages/m', value: { n: value } });

describe.each(engineKinds)('the change log on %s', (kind) => {
  it('keeps only the newest write ids and changes, and a kept id still applies once', async () => {
    await withTree(kind, { maxWriteIds: 5, maxChanges: 3 }, async (tree, database) => {
      for (let i = 1; i <= 12; i++) await write(tree, `w${i}`, i);
      await tree.set('messages/server', 1);
      await tree.prune();
      expect(await logRows(database)).toEqual({ changes: 3, writeIds: 5 });
      // Twelve ids were logged and five may stay, `w8` to `w12`, so `w7` is the newest one
      // forgotten. The plain `set` took no place among them.
      expect(await tree.engine.knownWriteIds(['w7', 'w8', 'w12'])).toEqual(new Set(['w8', 'w12']));
      // w12 is remembered, so sending it again after a later write changes nothing.
      await write(tree, 'w13', 13);
      await write(tree, 'w12', 12);
      expect(await tree.get('messages/m')).toEqual({ n: 13 });
    });
  });

  it('forgets rows older than their retention', async () => {
    await withTree(kind, { logRetentionMs: 60_000, changeRetentionMs: 1000 }, async (tree, database) => {
      for (let i = 1; i <= 4; i++) await write(tree, `old${i}`, i);
      // Moves the rows of a table 30 seconds into the past, which spares the test the wait. That
      // age lies between the two retention times.
      const table = (name: string) =>
        database.kind === 'sqlite'
          ? database.sqlite.prepare(`UPDATE ${name} SET at = at - ?`).run(30_000)
          : database.pool.query(`UPDATE ${name} SET at = at - $1`, [30_000]);
      await table('tree_log');
      await table('tree_write');
      // Written after the ageing, so it is the one recent change, and it brings the ids from four
      // to five.
      await write(tree, 'new', 5);
      await tree.prune();
      // Changes older than a second went; write ids 30 s old stay within their minute.
      expect(await logRows(database)).toEqual({ changes: 1, writeIds: 5 });
      // Asking for a change that is gone has to fail, not come back empty as if nothing had
      // happened.
      await expect(tree.engine.changes([1])).rejects.toThrow(/pruned/);
    });
  });

  it('keeps the write ids logged before the upgrade', async () => {
    // In this layout the write id is a column of `tree_log`, and there is no `tree_write` table.
    // The row is stamped with the present time so that its age cannot be a reason to forget it.
    const oldSchema = `
      CREATE TABLE tree_leaf (path TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE tree_log (seq ${kind === 'sqlite' ? 'INTEGER PRIMARY KEY AUTOINCREMENT' : 'BIGSERIAL PRIMARY KEY'},
        write_id TEXT UNIQUE, paths TEXT NOT NULL, at BIGINT NOT NULL);
      INSERT INTO tree_leaf (path, value) VALUES ('messages/m/n', '1');
      INSERT INTO tree_log (write_id, paths, at) VALUES ('u1:c.1', '["messages/m"]', ${Date.now()});`;
    await withTree(
      kind,
      {},
      async (tree) => {
        expect(await tree.engine.knownWriteIds(['u1:c.1', 'u1:c.2'])).toEqual(new Set(['u1:c.1']));
        await write(tree, 'u1:c.2', 2);
        // This id is known from the old log, so its value 1 is ignored and the 2 written just
        // before stays.
        await write(tree, 'u1:c.1', 1);
        expect(await tree.get('messages/m')).toEqual({ n: 2 });
      },
      async (database) => {
        // Neither call passes parameters, which lets one string carry several statements.
        if (database.kind === 'sqlite') database.sqlite.exec(oldSchema);
        else await database.pool.query(oldSchema);
      },
    );
  });
});
