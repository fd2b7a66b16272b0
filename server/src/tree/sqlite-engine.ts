import type BetterSqlite3 from 'better-sqlite3';

import type { TreeScalar, TreeValue } from '../../../protocol/tree-value.js';
import {
  ancestorsOf,
  leavesOf,
  subtreeBounds,
  treeIndexes,
  valueFromLeaves,
  type CommitOutcome,
  type CommitWrite,
  type TreeEngine,
  type TreeIndex,
} from './engine.js';

const schemaVersion = 1;

/**
 * The tree on SQLite (the default). better-sqlite3 is synchronous, so a commit blocks the event
 * loop for its fsync; the service batches all writes of a tick into one commit to pay it once.
 */
export class SqliteEngine implements TreeEngine {
  readonly kind = 'sqlite';
  private statements: ReturnType<SqliteEngine['prepare']> | undefined;

  constructor(private readonly db: BetterSqlite3.Database) {}

  async migrate(): Promise<void> {
    this.db
      .transaction(() => {
        this.db.exec(`
          CREATE TABLE IF NOT EXISTS tree_schema (version INTEGER NOT NULL);
          CREATE TABLE IF NOT EXISTS tree_leaf (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
          CREATE TABLE IF NOT EXISTS tree_log (
            seq INTEGER PRIMARY KEY AUTOINCREMENT,
            write_id TEXT UNIQUE,
            paths TEXT NOT NULL,
            at INTEGER NOT NULL
          );
          CREATE INDEX IF NOT EXISTS tree_log_at ON tree_log (at);
        `);
        for (const index of treeIndexes) {
          this.db.exec(
            `CREATE INDEX IF NOT EXISTS ${index.name} ON tree_leaf (value, path) WHERE path GLOB '${globOf(index)}'`,
          );
        }
        const row = this.db.prepare('SELECT version FROM tree_schema').get() as { version: number } | undefined;
        if (!row) this.db.prepare('INSERT INTO tree_schema (version) VALUES (?)').run(schemaVersion);
      })
      .immediate();
    this.statements = this.prepare();
  }

  private prepare() {
    const db = this.db;
    return {
      readAll: db.prepare<[], { path: string; value: string }>('SELECT path, value FROM tree_leaf'),
      read: db.prepare<[string, string, string], { path: string; value: string }>(
        'SELECT path, value FROM tree_leaf WHERE path = ? UNION ALL SELECT path, value FROM tree_leaf WHERE path >= ? AND path < ?',
      ),
      deleteAll: db.prepare('DELETE FROM tree_leaf'),
      deleteNode: db.prepare<[string]>('DELETE FROM tree_leaf WHERE path = ?'),
      deleteBelow: db.prepare<[string, string]>('DELETE FROM tree_leaf WHERE path >= ? AND path < ?'),
      insert: db.prepare<[string, string]>('INSERT OR REPLACE INTO tree_leaf (path, value) VALUES (?, ?)'),
      log: db.prepare<[string | null, string, number], { seq: number }>(
        'INSERT INTO tree_log (write_id, paths, at) VALUES (?, ?, ?) ON CONFLICT (write_id) DO NOTHING RETURNING seq',
      ),
      knownWriteId: db.prepare<[string], { n: number }>('SELECT 1 AS n FROM tree_log WHERE write_id = ?'),
      changes: db.prepare<[string], { paths: string }>(
        'SELECT paths FROM tree_log WHERE seq IN (SELECT value FROM json_each(?)) ORDER BY seq',
      ),
      prune: db.prepare<[number]>('DELETE FROM tree_log WHERE at < ?'),
      holding: db.prepare<[string], { path: string }>('SELECT path FROM tree_leaf WHERE instr(path, ?) > 0'),
      query: new Map(
        treeIndexes.map((index) => [
          index.name,
          db.prepare<[string], { path: string }>(
            `SELECT path FROM tree_leaf INDEXED BY ${index.name} WHERE path GLOB '${globOf(index)}' AND value = ?`,
          ),
        ]),
      ),
    };
  }

  private get sql() {
    if (!this.statements) throw new Error('The tree engine is used before migrate()');
    return this.statements;
  }

  /** One process owns the file, and its batches already run one at a time. */
  exclusive<T>(work: () => Promise<T>): Promise<T> {
    return work();
  }

  async read(path: string): Promise<TreeValue | null> {
    return this.readNow(path);
  }

  readNow(path: string): TreeValue | null {
    const rows = path === '' ? this.sql.readAll.iterate() : this.sql.read.iterate(path, ...subtreeBounds(path));
    return valueFromLeaves(path, rows);
  }

  async queryKeys(index: TreeIndex, equals: TreeScalar): Promise<string[]> {
    const statement = this.sql.query.get(index.name);
    if (!statement) throw new Error(`No index ${index.name}`);
    return keysOfMatches(index, statement.all(JSON.stringify(equals)));
  }

  async leafPathsHolding(texts: readonly string[]): Promise<string[]> {
    const found = new Set<string>();
    for (const text of texts) for (const row of this.sql.holding.iterate(text)) found.add(row.path);
    return [...found];
  }

  async commit(writes: readonly CommitWrite[]): Promise<CommitOutcome[]> {
    const sql = this.sql;
    const at = Date.now();
    return this.db
      .transaction(() =>
        writes.map((write): CommitOutcome => {
          const logged = sql.log.get(write.writeId, JSON.stringify(write.ops.map((op) => op.path)), at);
          if (!logged) return { duplicate: true };
          for (const op of write.ops) {
            if (op.path === '') {
              sql.deleteAll.run();
            } else {
              sql.deleteNode.run(op.path);
              sql.deleteBelow.run(...subtreeBounds(op.path));
              if (op.value !== null) for (const ancestor of ancestorsOf(op.path)) sql.deleteNode.run(ancestor);
            }
            for (const [path, value] of leavesOf(op.path, op.value)) sql.insert.run(path, value);
          }
          return { seq: logged.seq };
        }),
      )
      .immediate();
  }

  async knownWriteIds(ids: readonly string[]): Promise<Set<string>> {
    return new Set(ids.filter((id) => this.sql.knownWriteId.get(id)));
  }

  async changes(seqs: readonly number[]): Promise<string[]> {
    return this.sql.changes.all(JSON.stringify(seqs)).flatMap((row) => JSON.parse(row.paths) as string[]);
  }

  async pruneLog(before: Date): Promise<number> {
    return this.sql.prune.run(before.getTime()).changes;
  }
}

/** The pattern of an index's leaves; the index names and keys are ours, never the user's. */
function globOf(index: TreeIndex): string {
  return `${index.parent}/*/${index.child}`;
}

/** GLOB's `*` also spans `/`, so deeper leaves that happen to end the same way are dropped here. */
export function keysOfMatches(index: TreeIndex, rows: readonly { path: string }[]): string[] {
  const depth = index.parent.split('/').length + 2;
  return rows
    .map((row) => row.path.split('/'))
    .filter((keys) => keys.length === depth)
    .map((keys) => keys[depth - 2] as string);
}
