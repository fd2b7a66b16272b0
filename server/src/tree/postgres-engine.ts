import { randomUUID } from 'node:crypto';

import type pg from 'pg';

import { isAtOrBelow } from '../../../protocol/tree-path.js';

import type { TreeScalar, TreeValue } from '../../../protocol/tree-value.js';
import {
  ancestorsOf,
  leavesOf,
  subtreeBounds,
  treeIndexes,
  valueFromLeaves,
  type CommitOutcome,
  type CommitWrite,
  type PathOp,
  type TreeEngine,
  type TreeIndex,
} from './engine.js';
import { keysOfMatches } from './sqlite-engine.js';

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
        CREATE INDEX IF NOT EXISTS tree_log_at ON tree_log (at);
      `);
      for (const index of treeIndexes) {
        await client.query(
          `CREATE INDEX IF NOT EXISTS ${index.name} ON tree_leaf (value) WHERE path LIKE '${likeOf(index)}'`,
        );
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
    // Every log row gets a write id, so the rows RETURNING gives map back to their writes.
    const ids = writes.map((write) => write.writeId ?? `server:${randomUUID()}`);
    return this.transaction(async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [treeLock]);
      const logged = await client.query<{ seq: string; write_id: string }>(
        `INSERT INTO tree_log (write_id, paths, at)
         SELECT * FROM unnest($1::text[], $2::text[], $3::bigint[])
         ON CONFLICT (write_id) DO NOTHING RETURNING seq, write_id`,
        [ids, writes.map((write) => JSON.stringify(write.ops.map((op) => op.path))), writes.map(() => at)],
      );
      const seqOf = new Map(logged.rows.map((row) => [row.write_id, Number(row.seq)]));
      const outcomes = ids.map((id): CommitOutcome => {
        const seq = seqOf.get(id);
        return seq === undefined ? { duplicate: true } : { seq };
      });
      await applyAll(
        client,
        writes.flatMap((write, i) => (seqOf.has(ids[i] as string) ? write.ops : [])),
      );
      const seqs = [...seqOf.values()].sort((a, b) => a - b);
      for (const payload of chunks(seqs)) await client.query('SELECT pg_notify($1, $2)', [this.channel, payload]);
      for (const seq of seqs) this.ownSeqs.add(seq);
      return outcomes;
    });
  }

  async knownWriteIds(ids: readonly string[]): Promise<Set<string>> {
    const { rows } = await this.pool.query<{ write_id: string }>(
      'SELECT write_id FROM tree_log WHERE write_id = ANY($1)',
      [ids],
    );
    return new Set(rows.map((row) => row.write_id));
  }

  async changes(seqs: readonly number[]): Promise<string[]> {
    const { rows } = await this.pool.query<{ paths: string }>(
      'SELECT paths FROM tree_log WHERE seq = ANY($1) ORDER BY seq',
      [seqs],
    );
    return rows.flatMap((row) => JSON.parse(row.paths) as string[]);
  }

  async pruneLog(before: Date): Promise<number> {
    const result = await this.pool.query('DELETE FROM tree_log WHERE at < $1', [before.getTime()]);
    return result.rowCount ?? 0;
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
 * Applies the node replacements of a batch in three statements: their net effect is worked out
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
    for (const [leaf, text] of leavesOf(op.path, op.value)) leaves.set(leaf, text);
  }
  if (cleared.size > 0) {
    const paths = [...cleared];
    await client.query(
      `DELETE FROM tree_leaf WHERE path = ANY($1::text[])
         OR path IN (SELECT t.path FROM unnest($2::text[], $3::text[]) AS r(low, high)
                     JOIN tree_leaf t ON t.path >= r.low AND t.path < r.high)`,
      [paths, paths.map((path) => subtreeBounds(path)[0]), paths.map((path) => subtreeBounds(path)[1])],
    );
  }
  if (ancestors.size > 0) await client.query('DELETE FROM tree_leaf WHERE path = ANY($1::text[])', [[...ancestors]]);
  if (leaves.size > 0) {
    await client.query(
      'INSERT INTO tree_leaf (path, value) SELECT * FROM unnest($1::text[], $2::text[]) ON CONFLICT (path) DO UPDATE SET value = EXCLUDED.value',
      [[...leaves.keys()], [...leaves.values()]],
    );
  }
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
