import type pg from 'pg';

import { isAtOrBelow } from '../../../protocol/tree-path.js';

import type { TreeScalar, TreeValue } from '../../../protocol/tree-value.js';
import {
  ancestorsOf,
  maxMovedWriteIds,
  leavesOfOp,
  subtreeBounds,
  treeIndexes,
  valueFromLeaves,
  writeKey,
  type CommitOutcome,
  type CommitWrite,
  type LeafRow,
  type LogBounds,
  type PathOp,
  type TreeEngine,
  type TreeIndex,
} from './engine.js';
import { keysOfMatches, lastPath } from './sqlite-engine.js';
import { UsageTally } from './usage.js';

/** Any fixed number; the advisory lock that serializes migrations and commits of all servers. */
const treeLock = 72_201_113;
/** NOTIFY payloads are limited to 8000 bytes. */
const maxPayload = 7900;

/**
 * The tree on PostgreSQL, for several servers on one database. Paths compare byte-wise
 * (`COLLATE "C"`), so a subtree is one range of the primary key. Commits of all servers take one
 * advisory lock in turn, held from the rule checks of a batch to its commit: each batch is one
 * transaction, judged on the state it lands on, and writes of two servers to one node cannot
 * interleave into a mix of both. Each commit notifies the other servers with its sequence
 * numbers, read back from the change log.
 */
export class PostgresEngine implements TreeEngine {
  readonly kind = 'postgres';
  /** The channel of change notifications; one per schema, so schemas on one database stay apart. */
  channel = 'tree_changes';
  /** Sequence numbers this server committed, so its own notifications are not fanned out twice. */
  readonly ownSeqs = new Set<number>();

  /** The connection that holds the write lock while a batch is checked and committed. */
  private lockHolder: pg.PoolClient | undefined;

  constructor(readonly pool: pg.Pool) {}

  async exclusive<T>(work: () => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('SELECT pg_advisory_lock($1)', [treeLock]);
      this.lockHolder = client;
      try {
        return await work();
      } finally {
        this.lockHolder = undefined;
        await client.query('SELECT pg_advisory_unlock($1)', [treeLock]).catch((error: Error) => (broken = error));
      }
    } finally {
      // A connection whose unlock failed is closed, which frees the lock.
      client.release(broken);
    }
  }

  get controlChannel(): string {
    return `${this.channel}_control`;
  }

  async migrate(): Promise<void> {
    await this.transaction(async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [treeLock]);
      await client.query(`
        CREATE TABLE IF NOT EXISTS tree_leaf (path TEXT COLLATE "C" PRIMARY KEY, value TEXT NOT NULL);
        CREATE TABLE IF NOT EXISTS tree_log (
          seq BIGSERIAL PRIMARY KEY,
          write_id TEXT UNIQUE,
          paths TEXT NOT NULL,
          at BIGINT NOT NULL
        );
        -- Pruning finds its bound along seq; an index on at only cost bytes on every write.
        DROP INDEX IF EXISTS tree_log_at;
      `);
      const { rows: had } = await client.query<{ found: string | null }>(`SELECT to_regclass('tree_write') AS found`);
      await client.query(
        'CREATE TABLE IF NOT EXISTS tree_write (seq BIGINT PRIMARY KEY, id BYTEA NOT NULL UNIQUE, at BIGINT NOT NULL)',
      );
      // tree_log.write_id is no longer written; the ids logged before move to tree_write once.
      if (had[0]?.found === null) {
        await client.query(`INSERT INTO tree_write (seq, id, at)
          SELECT seq, substring(sha256(convert_to(write_id, 'UTF8')) FROM 1 FOR 16), at FROM tree_log
          WHERE write_id IS NOT NULL AND write_id NOT LIKE 'server:%'
          ORDER BY seq DESC LIMIT ${maxMovedWriteIds}
          ON CONFLICT DO NOTHING`);
      }
      for (const index of treeIndexes) {
        await client.query(
          `CREATE INDEX IF NOT EXISTS ${index.name} ON tree_leaf (value) WHERE path LIKE '${likeOf(index)}'`,
        );
      }
      // The open sockets of each user over all servers (socket-census.ts).
      await client.query(`
        CREATE TABLE IF NOT EXISTS tree_server (server_id TEXT PRIMARY KEY, seen_at BIGINT NOT NULL);
        CREATE TABLE IF NOT EXISTS tree_socket (
          server_id TEXT NOT NULL, uid TEXT NOT NULL, sockets INTEGER NOT NULL, PRIMARY KEY (uid, server_id)
        );
      `);
      const { rows: counted } = await client.query<{ found: string | null }>(
        `SELECT to_regclass('tree_usage') AS found`,
      );
      await client.query(`
        CREATE TABLE IF NOT EXISTS tree_usage (record TEXT COLLATE "C" PRIMARY KEY, owner TEXT, bytes BIGINT NOT NULL);
        CREATE INDEX IF NOT EXISTS tree_usage_owner ON tree_usage (owner, bytes);
      `);
      // Counted once for the leaves stored before the counts existed; kept up by every commit after.
      if (counted[0]?.found === null) {
        await client.query(`
          INSERT INTO tree_usage (record, owner, bytes)
            SELECT ${recordSql('path')}, NULL, sum(octet_length(path) + octet_length(value)) FROM tree_leaf GROUP BY 1;
          UPDATE tree_usage SET owner = substr(record, 7) WHERE record LIKE 'users/%';
          UPDATE tree_usage u SET owner = l.value::jsonb #>> '{}' FROM tree_leaf l
            WHERE u.record LIKE 'lists/%' AND l.path = u.record || '/header/createdBy'
              AND jsonb_typeof(l.value::jsonb) = 'string';
        `);
      }
      const { rows } = await client.query<{ schema: string }>('SELECT current_schema() AS schema');
      const schema = (rows[0]?.schema ?? 'public').toLowerCase().replace(/[^a-z0-9_]/g, '_');
      this.channel = schema === 'public' ? 'tree_changes' : `tree_changes_${schema}`.slice(0, 55);
    });
  }

  async read(path: string): Promise<TreeValue | null> {
    const { rows } =
      path === ''
        ? await this.pool.query<{ path: string; value: string }>('SELECT path, value FROM tree_leaf')
        : await this.pool.query<{ path: string; value: string }>(
            'SELECT path, value FROM tree_leaf WHERE path = $1 UNION ALL SELECT path, value FROM tree_leaf WHERE path >= $2 AND path < $3',
            [path, ...subtreeBounds(path)],
          );
    return valueFromLeaves(path, rows);
  }

  async *pages(path: string, limit: number): AsyncGenerator<LeafRow[]> {
    const first = await pageOf(this.pool, path, null, limit);
    if (first.length < limit) {
      yield first;
      return;
    }
    // More than a page: commits may land between pages, so all pages come from one snapshot.
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      for (let after: string | null = null; ;) {
        const rows = await pageOf(client, path, after, limit);
        yield rows;
        after = rows.length < limit ? null : lastPath(rows);
        if (after === null) break;
      }
    } catch (error) {
      broken = error as Error;
      throw error;
    } finally {
      // Also when the reader stops early; a connection whose transaction cannot end is dropped.
      await client.query(broken ? 'ROLLBACK' : 'COMMIT').catch((error: Error) => (broken = error));
      client.release(broken);
    }
  }

  /** Its connections are the pool's, which the database handle ends. */
  close(): Promise<void> {
    return Promise.resolve();
  }

  async queryKeys(index: TreeIndex, equals: TreeScalar): Promise<string[]> {
    const { rows } = await this.pool.query<{ path: string }>(
      `SELECT path FROM tree_leaf WHERE path LIKE '${likeOf(index)}' AND value = $1`,
      [JSON.stringify(equals)],
    );
    return keysOfMatches(index, rows);
  }

  async leafPathsHolding(texts: readonly string[]): Promise<string[]> {
    const { rows } = await this.pool.query<{ path: string }>(
      'SELECT path FROM tree_leaf WHERE EXISTS (SELECT 1 FROM unnest($1::text[]) AS t(text) WHERE strpos(path, t.text) > 0)',
      [texts],
    );
    return rows.map((row) => row.path);
  }

  async commit(writes: readonly CommitWrite[]): Promise<CommitOutcome[]> {
    const at = Date.now();
    const keys = writes.map((write) => (write.writeId === null ? null : writeKey(write.writeId)));
    return this.transaction(async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [treeLock]);
      const numbered = await client.query<{ seq: string }>(
        `SELECT nextval(pg_get_serial_sequence('tree_log', 'seq')) AS seq FROM generate_series(1, $1)`,
        [writes.length],
      );
      const seqs = numbered.rows.map((row) => Number(row.seq)).sort((a, b) => a - b);
      const withKey = keys.flatMap((key, i) => (key === null ? [] : [{ key, seq: seqs[i] as number }]));
      const fresh = new Set<number>(seqs.filter((_, i) => keys[i] === null));
      if (withKey.length > 0) {
        // Taken under the tree lock, so a conflict is an id logged by an earlier commit.
        const logged = await client.query<{ seq: string }>(
          `INSERT INTO tree_write (seq, id, at) SELECT s, k, $3 FROM unnest($1::bigint[], $2::bytea[]) AS w(s, k)
           ON CONFLICT (id) DO NOTHING RETURNING seq`,
          [withKey.map((w) => w.seq), withKey.map((w) => w.key), at],
        );
        for (const row of logged.rows) fresh.add(Number(row.seq));
      }
      const kept = writes.flatMap((write, i) =>
        fresh.has(seqs[i] as number) ? [{ write, seq: seqs[i] as number }] : [],
      );
      if (kept.length > 0) {
        await client.query(
          'INSERT INTO tree_log (seq, paths, at) SELECT s, p, $3 FROM unnest($1::bigint[], $2::text[]) AS l(s, p)',
          [kept.map((k) => k.seq), kept.map((k) => JSON.stringify(k.write.ops.map((op) => op.path))), at],
        );
      }
      await applyAll(
        client,
        kept.flatMap((k) => k.write.ops),
      );
      const committed = kept.map((k) => k.seq);
      for (const payload of chunks(committed)) await client.query('SELECT pg_notify($1, $2)', [this.channel, payload]);
      for (const seq of committed) this.ownSeqs.add(seq);
      return seqs.map((seq): CommitOutcome => (fresh.has(seq) ? { seq } : { duplicate: true }));
    });
  }

  async storedBytes(owner: string): Promise<number> {
    const { rows } = await this.pool.query<{ bytes: string | null }>(
      'SELECT sum(bytes) AS bytes FROM tree_usage WHERE owner = $1',
      [owner],
    );
    return Number(rows[0]?.bytes ?? 0);
  }

  async recordsOwnedBy(owner: string): Promise<string[]> {
    const { rows } = await this.pool.query<{ record: string }>('SELECT record FROM tree_usage WHERE owner = $1', [
      owner,
    ]);
    return rows.map((row) => row.record);
  }

  async bytesAt(path: string): Promise<number> {
    if (path === '') return 0;
    const { rows } = await this.pool.query<{ bytes: string | null }>(
      `SELECT sum(octet_length(path) + octet_length(value)) AS bytes FROM (
         SELECT path, value FROM tree_leaf WHERE path = $1
         UNION ALL SELECT path, value FROM tree_leaf WHERE path >= $2 AND path < $3) AS node`,
      [path, ...subtreeBounds(path)],
    );
    return Number(rows[0]?.bytes ?? 0);
  }

  async knownWriteIds(ids: readonly string[]): Promise<Set<string>> {
    const keys = ids.map((id) => writeKey(id));
    const { rows } = await this.pool.query<{ id: Buffer }>('SELECT id FROM tree_write WHERE id = ANY($1::bytea[])', [
      keys,
    ]);
    const found = new Set(rows.map((row) => row.id.toString('hex')));
    return new Set(ids.filter((_, i) => found.has((keys[i] as Buffer).toString('hex'))));
  }

  async changes(seqs: readonly number[]): Promise<string[]> {
    const { rows } = await this.pool.query<{ paths: string }>(
      'SELECT paths FROM tree_log WHERE seq = ANY($1) ORDER BY seq',
      [seqs],
    );
    if (rows.length < new Set(seqs).size)
      throw new Error('Some changes were pruned from the log before they were read');
    return rows.flatMap((row) => JSON.parse(row.paths) as string[]);
  }

  async pruneLog(bounds: LogBounds): Promise<number> {
    let deleted = 0;
    for (const [table, before, keep] of [
      ['tree_log', bounds.changesBefore, bounds.maxChanges],
      ['tree_write', bounds.writeIdsBefore, bounds.maxWriteIds],
    ] as const) {
      // Rows are in time order by seq: the first row young enough bounds what goes, read by the key.
      const result = await this.pool.query(
        `DELETE FROM ${table} WHERE seq < GREATEST(
           (SELECT max(seq) + 1 - $2 FROM ${table}),
           COALESCE((SELECT seq FROM ${table} WHERE at >= $1 ORDER BY seq LIMIT 1), (SELECT max(seq) + 1 FROM ${table})))`,
        [before.getTime(), keep],
      );
      deleted += result.rowCount ?? 0;
    }
    return deleted;
  }

  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const held = this.lockHolder;
    const client = held ?? (await this.pool.connect());
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      if (!held) client.release();
    }
  }
}

/**
 * Applies the node replacements of a batch in a few statements: their net effect is worked out
 * first (a later replacement wins over the leaves an earlier one wrote at or below it), then the
 * replaced subtrees and the leaves standing in the way of new nodes go, then the new leaves come.
 */
async function applyAll(client: pg.PoolClient, ops: readonly PathOp[]): Promise<void> {
  const cleared = new Set<string>();
  const ancestors = new Set<string>();
  const leaves = new Map<string, string>();
  for (const op of ops) {
    if (op.path === '') {
      await client.query('DELETE FROM tree_leaf');
      await client.query('DELETE FROM tree_usage');
      cleared.clear();
      ancestors.clear();
      leaves.clear();
    } else {
      cleared.add(op.path);
      for (const leaf of leaves.keys()) if (isAtOrBelow(leaf, op.path)) leaves.delete(leaf);
      if (op.value !== null) {
        for (const ancestor of ancestorsOf(op.path)) {
          ancestors.add(ancestor);
          leaves.delete(ancestor);
        }
      }
    }
    for (const [leaf, text] of leavesOfOp(op)) leaves.set(leaf, text);
  }
  const usage = new UsageTally();
  // The deleted leaves' bytes come back summed per record, so a large delete sends back a few rows.
  const tally = (rows: { record: string; bytes: string }[]) => {
    for (const row of rows) usage.removedFrom(row.record, Number(row.bytes));
  };
  const nodes = [...cleared, ...ancestors];
  if (nodes.length > 0) {
    const gone = await client.query<{ record: string; bytes: string }>(
      `WITH gone AS (DELETE FROM tree_leaf WHERE path = ANY($1::text[]) RETURNING path, value)
       SELECT ${recordSql('path')} AS record, sum(octet_length(path) + octet_length(value)) AS bytes FROM gone GROUP BY 1`,
      [nodes],
    );
    tally(gone.rows);
  }
  if (cleared.size > 0) {
    // One primary-key range per replaced node, joined row by row: an OR of these conditions, or
    // an IN over them, would read the whole table.
    const paths = [...cleared];
    const gone = await client.query<{ record: string; bytes: string }>(
      `WITH gone AS (
         DELETE FROM tree_leaf t USING unnest($1::text[], $2::text[]) AS r(low, high)
         WHERE t.path >= r.low AND t.path < r.high RETURNING t.path, t.value)
       SELECT ${recordSql('path')} AS record, sum(octet_length(path) + octet_length(value)) AS bytes FROM gone GROUP BY 1`,
      [paths.map((path) => subtreeBounds(path)[0]), paths.map((path) => subtreeBounds(path)[1])],
    );
    tally(gone.rows);
  }
  if (leaves.size > 0) {
    // Every leaf's node was deleted above, so none of these replaces a row the counts miss.
    await client.query(
      'INSERT INTO tree_leaf (path, value) SELECT * FROM unnest($1::text[], $2::text[]) ON CONFLICT (path) DO UPDATE SET value = EXCLUDED.value',
      [[...leaves.keys()], [...leaves.values()]],
    );
    for (const [leaf, text] of leaves) usage.added(leaf, text);
  }
  const rows = usage.rows();
  if (rows.length > 0) {
    await client.query(
      `INSERT INTO tree_usage (record, owner, bytes) SELECT * FROM unnest($1::text[], $2::text[], $3::bigint[])
       ON CONFLICT (record) DO UPDATE SET bytes = tree_usage.bytes + EXCLUDED.bytes,
         owner = COALESCE(EXCLUDED.owner, tree_usage.owner)`,
      [rows.map((row) => row.record), rows.map((row) => row.owner), rows.map((row) => row.bytes)],
    );
    const shrunk = rows.filter((row) => row.bytes < 0).map((row) => row.record);
    if (shrunk.length > 0) {
      await client.query('DELETE FROM tree_usage WHERE record = ANY($1::text[]) AND bytes <= 0', [shrunk]);
    }
  }
}

/** The record of a path in SQL: its first two keys (see usage.ts). */
function recordSql(column: string): string {
  return `CASE WHEN strpos(${column}, '/') = 0 THEN ${column}
    ELSE split_part(${column}, '/', 1) || '/' || split_part(${column}, '/', 2) END`;
}

/** Up to `limit` leaf rows at or below `path` in path order, after the row `after` (null: from the start). */
async function pageOf(
  db: pg.Pool | pg.PoolClient,
  path: string,
  after: string | null,
  limit: number,
): Promise<LeafRow[]> {
  if (path === '') {
    const sql = 'SELECT path, value FROM tree_leaf WHERE path > $1 ORDER BY path LIMIT $2';
    return (await db.query<LeafRow>(sql, [after ?? '', limit])).rows;
  }
  const [low, high] = subtreeBounds(path);
  if (after !== null) {
    const sql = 'SELECT path, value FROM tree_leaf WHERE path > $1 AND path < $2 ORDER BY path LIMIT $3';
    return (await db.query<LeafRow>(sql, [after, high, limit])).rows;
  }
  const own = await db.query<LeafRow>('SELECT path, value FROM tree_leaf WHERE path = $1', [path]);
  if (own.rows.length > 0) return own.rows;
  const sql = 'SELECT path, value FROM tree_leaf WHERE path >= $1 AND path < $2 ORDER BY path LIMIT $3';
  return (await db.query<LeafRow>(sql, [low, high, limit])).rows;
}

/** The pattern of an index's leaves; index names and keys are ours, never the user's. */
function likeOf(index: TreeIndex): string {
  return `${index.parent}/%/${index.child}`;
}

function chunks(seqs: readonly number[]): string[] {
  const out: string[] = [];
  let current = '';
  for (const seq of seqs) {
    const next = current === '' ? String(seq) : `${current},${seq}`;
    if (next.length > maxPayload) {
      out.push(current);
      current = String(seq);
    } else {
      current = next;
    }
  }
  if (current !== '') out.push(current);
  return out;
}
