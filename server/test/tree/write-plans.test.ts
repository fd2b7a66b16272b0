/*
 * Records the SQL that a set of typical writes runs, then asks the database for the plan of each
 * statement and expects no full scan of a tree table. The recorder has to be in place before the
 * tree opens, and the tables are filled after that, since opening creates them. Recording is on
 * only during the writes, so set-up and checks stay out of the list. Both engines go through the
 * same steps, with their own recorder, filler and plan reader.
 */
import type BetterSqlite3 from 'better-sqlite3';
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { DatabaseHandle } from '../../src/database.js';
import { TreeService } from '../../src/tree/tree-service.js';
import { engineKinds, testDatabase } from './tree-harness.js';

/** A statement the engine ran, with the values it was given. */
interface Ran {
  readonly sql: string;
  readonly values: readonly unknown[];
}

/**
 * Together 40 × 100 × 5 = 20,000 leaves, and as many rows in the log and in the table of write
 * ids. On a nearly empty table a planner may prefer a scan even where an index fits.
 */
const fillLists = 40;
const fillItems = 100;
const fillFields = 5;
/** Users with stored bytes, so that the counts are a table the planner would rather not scan. */
const fillUsers = 5000;

/**
 * The write path must cost the same on a large database as on an empty one: every statement a
 * write runs (rule reads, duplicate check, log, deletes, inserts) is checked with EXPLAIN on a
 * filled, analysed table and must reach the tree's tables through an index, never a full scan.
 */
describe.each(engineKinds)('write statements on %s', (kind) => {
  let database: DatabaseHandle;
  let dispose: () => Promise<void>;
  let tree: TreeService;
  const ran: Ran[] = [];
  // Read through a callback on each execution, so statements prepared while this was false are
  // still recorded when they run later.
  let recording = false;

  beforeAll(async () => {
    ({ database, dispose } = await testDatabase(kind));
    // Must come before `TreeService.open`: a statement prepared, or a pool client connected,
    // before the hook is in place would go unrecorded.
    if (database.kind === 'sqlite') recordSqlite(database.sqlite, ran, () => recording);
    else recordPostgres(database.pool, ran, () => recording);
    tree = await TreeService.open(database, { onError: (error) => console.error(error) });
    await tree.set('lists/L0/header', { id: 'L0', createdBy: 'owner' });
    await fill(database);
  });
  afterAll(async () => {
    await tree.close();
    await dispose();
  });

  it('reach the leaves and the log through indexes only', async () => {
    recording = true;
    await Promise.all([
      tree.writeAs('owner', 'owner:w1', {
        kind: 'update',
        path: 'lists/L0',
        values: {
          'items/a/id': 'a',
          'items/a/name': 'Tent',
          'items/a/quantity': 2,
          'items/b': { id: 'b', name: 'Mat' },
        },
      }),
      tree.writeAs('owner', 'owner:w2', { kind: 'set', path: 'lists/L0/items/c', value: { id: 'c', name: 'Stove' } }),
      tree.writeAs('owner', 'owner:w3', { kind: 'remove', path: 'lists/L0/items/b' }),
      // Writing below a leaf clears it as an ancestor.
      tree.writeAs('owner', 'owner:w4', { kind: 'set', path: 'lists/L0/items/a/name/x', value: 1 }),
      tree.set('lists/L3/items/i3', { name: 'Replaced' }),
    ]);
    // Uses the write id `owner:w1` a second time, so the duplicate check finds an earlier write.
    // The expected tree has no `z`, which shows that the repeat changed nothing.
    await tree.writeAs('owner', 'owner:w1', { kind: 'set', path: 'lists/L0/items/z', value: 1 });
    recording = false;
    // `name` was 'Tent' until the write to `name/x` turned the leaf into a node, and `b` was added
    // and then removed.
    expect(await tree.get('lists/L0/items')).toEqual({
      a: { id: 'a', name: { x: 1 }, quantity: 2 },
      c: { id: 'c', name: 'Stove' },
    });

    // Keeps the statements that have a plan worth checking and drops the likes of BEGIN and
    // COMMIT.
    const statements = ran.filter((statement) => /^\s*(SELECT|INSERT|UPDATE|DELETE|WITH)\b/i.test(statement.sql));
    // Guards against an empty recording, with which the check for scans would pass without having
    // looked at anything.
    expect(statements.some((statement) => /^\s*DELETE/i.test(statement.sql))).toBe(true);
    const scans: string[] = [];
    for (const statement of statements) {
      for (const scan of await fullScans(database, statement)) scans.push(`${scan} in: ${statement.sql}`);
    }
    expect(scans).toEqual([]);
  });
});

/**
 * Writes rows straight into the tables, past the tree service, as only their number and spread
 * matter for the plans.
 */
async function fill(database: DatabaseHandle): Promise<void> {
  if (database.kind === 'sqlite') {
    const insert = database.sqlite.prepare('INSERT INTO tree_leaf (path, value) VALUES (?, ?)');
    const log = database.sqlite.prepare('INSERT INTO tree_log (paths, at) VALUES (?, 0) RETURNING seq');
    const id = database.sqlite.prepare('INSERT INTO tree_write (seq, id, at) VALUES (?, randomblob(16), 0)');
    const usage = database.sqlite.prepare('INSERT INTO tree_usage (record, owner, bytes) VALUES (?, ?, 100)');
    // One transaction for all rows, because a commit for each of the tens of thousands of inserts
    // would be slow.
    database.sqlite.transaction(() => {
      // Each log row returns its `seq`, which the row in `tree_write` then refers to.
      for (let n = 0; n < fillLists * fillItems * fillFields; n++) id.run((log.get('["x"]') as { seq: number }).seq);
      // Starts at 1, since `L0` is the list the recorded writes work on.
      for (let l = 1; l <= fillLists; l++) {
        for (let i = 0; i < fillItems; i++) {
          for (let f = 0; f < fillFields; f++) insert.run(`lists/L${l}/items/i${i}/f${f}`, String(f));
        }
      }
      for (let u = 0; u < fillUsers; u++) usage.run(`users/u${u}`, `u${u}`);
    })();
    // Gathers statistics, so that the planner chooses with the real table sizes in view.
    database.sqlite.exec('ANALYZE');
  } else {
    // `generate_series` includes its upper end, hence the `- 1` for the ranges that start at 0:
    // 100 items are `i0` to `i99`.
    await database.pool.query(
      `INSERT INTO tree_leaf (path, value)
       SELECT 'lists/L' || l || '/items/i' || i || '/f' || f, '1'
       FROM generate_series(1, $1) l, generate_series(0, $2 - 1) i, generate_series(0, $3 - 1) f`,
      [fillLists, fillItems, fillFields],
    );
    await database.pool.query(`INSERT INTO tree_log (paths, at) SELECT '["x"]', 0 FROM generate_series(1, $1)`, [
      fillLists * fillItems * fillFields,
    ]);
    await database.pool.query(
      `INSERT INTO tree_write (seq, id, at) SELECT seq, substring(sha256(int8send(seq)) FROM 1 FOR 16), 0 FROM tree_log
       ON CONFLICT DO NOTHING`,
    );
    await database.pool.query(
      `INSERT INTO tree_usage (record, owner, bytes) SELECT 'users/u' || u, 'u' || u, 100 FROM generate_series(1, $1) u`,
      [fillUsers],
    );
    // Only this schema's tables: other test files drop their schemas meanwhile.
    await database.pool.query('ANALYZE tree_leaf, tree_log, tree_write, tree_usage');
  }
}

/**
 * Replaces `prepare` on this handle, so that each statement made from now on has its four ways of
 * running wrapped. The wrapper notes the SQL and arguments, then calls the original with the same
 * arguments and returns its result.
 */
function recordSqlite(db: BetterSqlite3.Database, ran: Ran[], on: () => boolean): void {
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    const statement = prepare(sql);
    for (const method of ['run', 'get', 'all', 'iterate'] as const) {
      // Bound to its statement, because the wrapper calls it as a plain function and the method
      // needs its `this`.
      const original = statement[method].bind(statement) as (...args: unknown[]) => unknown;
      (statement as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
        if (on()) ran.push({ sql, values: args });
        return original(...args);
      };
    }
    return statement;
  }) as typeof db.prepare;
}

/**
 * The pool emits `connect` once for each new client, so wrapping `query` there covers every later
 * use of that client, including queries made through the pool itself.
 */
function recordPostgres(pool: pg.Pool, ran: Ran[], on: () => boolean): void {
  pool.on('connect', (client) => {
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    (client as unknown as { query: unknown }).query = (...args: unknown[]) => {
      const [text, values] = args;
      // Queries given as text are recorded, with an empty list when no values come along; all
      // calls are passed on unchanged.
      if (on() && typeof text === 'string') ran.push({ sql: text, values: Array.isArray(values) ? values : [] });
      return query(...args);
    };
  });
}

const treeTables = /^tree_/;

/** The tree tables a statement reads in full, by its plan. */
async function fullScans(database: DatabaseHandle, statement: Ran): Promise<string[]> {
  if (database.kind === 'sqlite') {
    // EXPLAIN QUERY PLAN only describes the statement, so a recorded DELETE or INSERT is not
    // carried out again.
    const plan = database.sqlite.prepare(`EXPLAIN QUERY PLAN ${statement.sql}`).all(...statement.values) as {
      detail: string;
    }[];
    // A detail such as `SCAN tree_leaf` counts by its second word, while `SEARCH tree_leaf USING
    // INDEX …` does not. A scan that walks a whole index also starts with SCAN and is reported.
    return plan
      .map((row) => row.detail)
      .filter((detail) => /^SCAN /.test(detail) && treeTables.test(detail.split(' ')[1] ?? ''));
  }
  const client = await database.pool.connect();
  try {
    // Without ANALYZE the statement is planned but not executed, so the data stays as it is.
    const { rows } = await client.query<{ 'QUERY PLAN': unknown }>(
      `EXPLAIN (FORMAT JSON) ${statement.sql}`,
      statement.values as unknown[],
    );
    const out: string[] = [];
    // Plan nodes nest to any depth, in child lists and inside other objects, so every object and
    // array is visited instead of named keys alone.
    const walk = (node: unknown): void => {
      if (typeof node !== 'object' || node === null) return;
      const record = node as Record<string, unknown>;
      const relation = record['Relation Name'];
      if (record['Node Type'] === 'Seq Scan' && typeof relation === 'string' && treeTables.test(relation)) {
        out.push(`Seq Scan on ${relation}`);
      }
      for (const value of Object.values(record)) {
        if (Array.isArray(value)) value.forEach(walk);
        else if (typeof value === 'object') walk(value);
      }
    };
    walk(rows[0]?.['QUERY PLAN']);
    return out;
  } finally {
    // Given back even when EXPLAIN fails; the pool is limited, and closing it waits for clients
    // still checked out.
    client.release();
  }
}
