import BetterSqlite3 from 'better-sqlite3';

import { isAtOrBelow } from '../../../protocol/tree-path.js';
import type { TreeScalar, TreeValue } from '../../../protocol/tree-value.js';
import {
  addedBytesOfOp,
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
  type TreeEngine,
  type TreeIndex,
} from './engine.js';
import { maxCachedLeaves, ReadCache } from './read-cache.js';
import { recordOf, UsageTally } from './usage.js';

const schemaVersion = 2;
/** Read connections for reads of many pages; more such reads at once wait for one. */
const maxReaders = 8;
/** Log rows deleted per statement while pruning, so a large prune never holds the event loop long. */
const pruneChunk = 5000;

/**
 * The tree on SQLite (the default). better-sqlite3 is synchronous, so a commit blocks the event
 * loop for its fsync; the service batches all writes of a tick into one commit to pay it once.
 */
export class SqliteEngine implements TreeEngine {
  readonly kind = 'sqlite';
  private statements: ReturnType<SqliteEngine['prepare']> | undefined;
  /** Read connections not in use, for reads of many pages. */
  private readonly readers: Reader[] = [];
  private readonly opened: BetterSqlite3.Database[] = [];
  private readonly waitingForReader: ((reader: Reader) => void)[] = [];
  /** The connection whose read transaction serves a batch's rule checks; null for an in-memory database. */
  private batchReader: BatchReader | null | undefined;
  /** Set while a batch's checks read from one snapshot, until its commit starts. */
  private snapshot: BatchReader | undefined;

  /** Small nodes read lately; every commit goes through this engine and drops what it changes. */
  private readonly cache = new ReadCache();
  /** The bytes of records, as read from the counts and kept up by each commit since. */
  private readonly recordSizes = new Map<string, number>();
  /** The bytes each owner stores, as read from the counts and kept up (or forgotten) by each commit since. */
  private readonly ownerBytes = new Map<string, number>();
  /** The file's version as other connections last left it, when what is kept was last checked. */
  private dataVersion: number | undefined;
  /**
   * Write ids the current batch found unlogged in its snapshot: no commit has run since, so its
   * commit need not look them up again.
   */
  private readonly unloggedWriteIds = new Set<string>();

  constructor(private readonly db: BetterSqlite3.Database) {}

  async migrate(): Promise<void> {
    this.db.function('tree_write_key', (id: unknown) => writeKey(String(id)));
    this.db.function('tree_record', { deterministic: true }, (path: unknown) => recordOf(String(path)));
    this.db
      .transaction(() => {
        const hadWriteIds =
          this.db.prepare(`SELECT 1 FROM sqlite_master WHERE name = 'tree_write'`).get() !== undefined;
        this.db.exec(`
          CREATE TABLE IF NOT EXISTS tree_schema (version INTEGER NOT NULL);
          CREATE TABLE IF NOT EXISTS tree_leaf (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
          CREATE TABLE IF NOT EXISTS tree_log (
            seq INTEGER PRIMARY KEY AUTOINCREMENT,
            write_id TEXT UNIQUE,
            paths TEXT NOT NULL,
            at INTEGER NOT NULL
          );
          -- Pruning finds its bound along seq; an index on at only cost bytes on every write.
          DROP INDEX IF EXISTS tree_log_at;
          CREATE TABLE IF NOT EXISTS tree_write (seq INTEGER PRIMARY KEY, id BLOB NOT NULL UNIQUE, at INTEGER NOT NULL);
        `);
        const hadUsage = this.db.prepare(`SELECT 1 FROM sqlite_master WHERE name = 'tree_usage'`).get() !== undefined;
        this.db.exec(`
          CREATE TABLE IF NOT EXISTS tree_usage (record TEXT PRIMARY KEY, owner TEXT, bytes INTEGER NOT NULL) WITHOUT ROWID;
          CREATE INDEX IF NOT EXISTS tree_usage_owner ON tree_usage (owner, bytes);
        `);
        // Counted once for the leaves stored before the counts existed; kept up by every commit after.
        if (!hadUsage) {
          this.db.exec(`
            INSERT INTO tree_usage (record, owner, bytes)
              SELECT tree_record(path), NULL, sum(length(CAST(path AS BLOB)) + length(CAST(value AS BLOB)))
              FROM tree_leaf GROUP BY 1;
            UPDATE tree_usage SET owner = substr(record, 7) WHERE record GLOB 'users/*';
            UPDATE tree_usage SET owner = (
              SELECT json_extract(value, '$') FROM tree_leaf
              WHERE path = tree_usage.record || '/header/createdBy' AND json_type(value) = 'text'
            ) WHERE record GLOB 'lists/*';
          `);
        }
        // tree_log.write_id is no longer written; the ids logged before move to tree_write once.
        if (!hadWriteIds) {
          this.db.exec(`INSERT OR IGNORE INTO tree_write (seq, id, at)
            SELECT seq, tree_write_key(write_id), at FROM tree_log WHERE write_id IS NOT NULL
            ORDER BY seq DESC LIMIT ${maxMovedWriteIds}`);
        }
        for (const index of treeIndexes) {
          this.db.exec(
            `CREATE INDEX IF NOT EXISTS ${index.name} ON tree_leaf (value, path) WHERE path GLOB '${globOf(index)}'`,
          );
        }
        const row = this.db.prepare('SELECT version FROM tree_schema').get() as { version: number } | undefined;
        if (!row) this.db.prepare('INSERT INTO tree_schema (version) VALUES (?)').run(schemaVersion);
        else if (row.version < schemaVersion) this.db.prepare('UPDATE tree_schema SET version = ?').run(schemaVersion);
      })
      .immediate();
    this.statements = this.prepare();
  }

  private prepare() {
    const db = this.db;
    return {
      reads: prepareReads(db),
      pages: preparePages(db),
      deleteAll: db.prepare('DELETE FROM tree_leaf'),
      deleteNode: db.prepare<[string], Removed>(`DELETE FROM tree_leaf WHERE path = ? RETURNING ${removedBytes}`),
      // The bytes of a replaced subtree are summed in SQL: its rows never come into JavaScript.
      bytesBelowRange: db.prepare<[string, string], { bytes: number | null }>(
        `SELECT sum(${leafBytesSql}) AS bytes FROM tree_leaf WHERE path >= ? AND path < ?`,
      ),
      recordBytesBelow: db.prepare<[string, string], { record: string; bytes: number }>(
        `SELECT tree_record(path) AS record, sum(${leafBytesSql}) AS bytes FROM tree_leaf
         WHERE path >= ? AND path < ? GROUP BY 1`,
      ),
      deleteBelow: db.prepare<[string, string]>('DELETE FROM tree_leaf WHERE path >= ? AND path < ?'),
      clearUsage: db.prepare('DELETE FROM tree_usage'),
      countUsage: db.prepare<[string, string | null, number]>(
        `INSERT INTO tree_usage (record, owner, bytes) VALUES (?, ?, ?)
         ON CONFLICT (record) DO UPDATE SET bytes = bytes + excluded.bytes, owner = coalesce(excluded.owner, owner)`,
      ),
      dropEmptyUsage: db.prepare<[string]>('DELETE FROM tree_usage WHERE record = ? AND bytes <= 0'),
      storedBytes: db.prepare<[string], { bytes: number | null }>(
        'SELECT sum(bytes) AS bytes FROM tree_usage WHERE owner = ?',
      ),
      recordBytes: db.prepare<[string], { bytes: number }>('SELECT bytes FROM tree_usage WHERE record = ?'),
      recordOwner: db.prepare<[string], { owner: string | null }>('SELECT owner FROM tree_usage WHERE record = ?'),
      // Changes only when another connection has committed to the file.
      dataVersion: db.prepare<[], number>('PRAGMA data_version').pluck(),
      ownedRecords: db.prepare<[string], { record: string }>('SELECT record FROM tree_usage WHERE owner = ?'),
      bytesBelow: db.prepare<[string, string, string], { bytes: number | null }>(
        `SELECT sum(length(CAST(path AS BLOB)) + length(CAST(value AS BLOB))) AS bytes FROM (
           SELECT path, value FROM tree_leaf WHERE path = ? UNION ALL SELECT path, value FROM tree_leaf WHERE path >= ? AND path < ?)`,
      ),
      insert: db.prepare<[string, string]>('INSERT OR REPLACE INTO tree_leaf (path, value) VALUES (?, ?)'),
      log: db.prepare<[string, number], { seq: number }>(
        'INSERT INTO tree_log (paths, at) VALUES (?, ?) RETURNING seq',
      ),
      logWrite: db.prepare<[number, Buffer, number]>('INSERT INTO tree_write (seq, id, at) VALUES (?, ?, ?)'),
      knownWriteId: db.prepare<[Buffer], { n: number }>('SELECT 1 AS n FROM tree_write WHERE id = ?'),
      changes: db.prepare<[string], { paths: string }>(
        'SELECT paths FROM tree_log WHERE seq IN (SELECT value FROM json_each(?)) ORDER BY seq',
      ),
      prune: Object.fromEntries(
        (['tree_log', 'tree_write'] as const).map((table) => [
          table,
          {
            oldest: db.prepare<[], { seq: number | null }>(`SELECT min(seq) AS seq FROM ${table}`),
            newest: db.prepare<[], { seq: number | null }>(`SELECT max(seq) AS seq FROM ${table}`),
            // Rows are in time order by seq, so this reads only the rows that are about to go.
            firstSince: db.prepare<[number], { seq: number }>(
              `SELECT seq FROM ${table} WHERE at >= ? ORDER BY seq LIMIT 1`,
            ),
            below: db.prepare<[number]>(`DELETE FROM ${table} WHERE seq < ?`),
          },
        ]),
      ) as Record<'tree_log' | 'tree_write', PruneStatements>,
      holding: db.prepare<[string], { path: string }>('SELECT path FROM tree_leaf WHERE instr(path, ?) > 0'),
      leavesUpTo: db.prepare<[string, string, string, number], { n: number }>(
        `SELECT count(*) AS n FROM (
           SELECT 1 FROM tree_leaf WHERE path = ? UNION ALL SELECT 1 FROM tree_leaf WHERE path >= ? AND path < ? LIMIT ?)`,
      ),
      leafPast: db.prepare<[string, string, number], { n: number }>(
        'SELECT 1 AS n FROM tree_leaf WHERE path >= ? AND path < ? LIMIT 1 OFFSET ?',
      ),
      pathsAfter: db.prepare<[string, string, number], { path: string }>(
        'SELECT path FROM tree_leaf WHERE path > ? AND path < ? ORDER BY path LIMIT ?',
      ),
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

  /**
   * One process owns the file, and its batches already run one at a time. A batch's rules read
   * hundreds of leaves, each of which would open a read transaction of its own: they read in one,
   * on a connection of their own, which sees every commit so far as no other commit runs meanwhile.
   */
  async exclusive<T>(work: () => Promise<T>): Promise<T> {
    this.unloggedWriteIds.clear();
    const reader = this.openBatchReader();
    if (!reader) return work();
    reader.begin.run();
    // The snapshot starts with its first read; a commit of another process before it is seen below.
    reader.reads.node.get('');
    this.dropKeptIfWrittenElsewhere();
    this.snapshot = reader;
    try {
      return await work();
    } finally {
      this.endSnapshot();
    }
  }

  private endSnapshot(): void {
    const reader = this.snapshot;
    if (!reader) return;
    this.snapshot = undefined;
    reader.end.run();
  }

  private openBatchReader(): BatchReader | null {
    if (this.batchReader !== undefined) return this.batchReader;
    const file = this.db.name;
    if (this.db.memory || file === '' || file === ':memory:') return (this.batchReader = null);
    const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
    db.pragma('busy_timeout = 5000');
    this.opened.push(db);
    this.batchReader = {
      reads: prepareReads(db),
      knownWriteId: db.prepare<[Buffer], { n: number }>('SELECT 1 AS n FROM tree_write WHERE id = ?'),
      begin: db.prepare('BEGIN'),
      end: db.prepare('COMMIT'),
    };
    return this.batchReader;
  }

  async read(path: string): Promise<TreeValue | null> {
    return this.readNow(path);
  }

  readNow(path: string): TreeValue | null {
    const sql = this.snapshot?.reads ?? this.sql.reads;
    if (path === '') return valueFromLeaves(path, sql.all.iterate());
    // A batch checked at its start; a read of its own checks now.
    if (!this.snapshot) this.dropKeptIfWrittenElsewhere();
    const kept = this.cache.get(path);
    if (kept !== undefined) return kept;
    // Most reads (the rules') are of one leaf: one lookup, no scan.
    const leaf = sql.node.get(path);
    if (leaf) {
      const value = JSON.parse(leaf.value) as TreeValue;
      this.cache.keep(path, value);
      return value;
    }
    let leaves = 0;
    const value = valueFromLeaves(
      path,
      countingRows(sql.below.iterate(...subtreeBounds(path)), () => leaves++),
    );
    if (leaves <= maxCachedLeaves) this.cache.keep(path, value);
    return value;
  }

  async *pages(path: string, limit: number): AsyncGenerator<LeafRow[]> {
    const first = pageOf(this.sql.pages, path, null, limit);
    if (first.length < limit) {
      yield first;
      return;
    }
    // More than a page: commits may land between pages, so all pages come from one snapshot, held
    // by a read transaction on a connection of its own (WAL lets it read while commits go on).
    const reader = await this.takeReader();
    if (!reader) {
      // An in-memory database has no second connection: the rest is read at once.
      yield first;
      const after = lastPath(first);
      if (after !== null) yield pageOf(this.sql.pages, path, after, Number.MAX_SAFE_INTEGER);
      return;
    }
    reader.db.prepare('BEGIN').run();
    try {
      for (let after: string | null = null; ;) {
        const rows = pageOf(reader.pages, path, after, limit);
        yield rows;
        after = rows.length < limit ? null : lastPath(rows);
        if (after === null) break;
      }
    } finally {
      reader.db.prepare('COMMIT').run();
      const waiter = this.waitingForReader.shift();
      if (waiter) waiter(reader);
      else this.readers.push(reader);
    }
  }

  /**
   * A free read connection, opened when none is, up to `maxReaders`; past them a read waits for
   * one. None for an in-memory database.
   */
  private async takeReader(): Promise<Reader | null> {
    const free = this.readers.pop();
    if (free) return free;
    const file = this.db.name;
    if (this.db.memory || file === '' || file === ':memory:') return null;
    if (this.opened.length >= maxReaders) return new Promise((resolve) => this.waitingForReader.push(resolve));
    const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
    db.pragma('busy_timeout = 5000');
    this.opened.push(db);
    return { db, pages: preparePages(db) };
  }

  /** Closes the read connections; the database itself is closed by its owner. */
  async close(): Promise<void> {
    this.endSnapshot();
    for (const db of this.opened.splice(0)) db.close();
    this.readers.length = 0;
    this.batchReader = undefined;
  }

  async queryKeys(index: TreeIndex, equals: TreeScalar): Promise<string[]> {
    const statement = this.sql.query.get(index.name);
    if (!statement) throw new Error(`No index ${index.name}`);
    return keysOfMatches(index, statement.all(JSON.stringify(equals)));
  }

  /** The leaves stored at and below `path`, counted up to `limit`. */
  leavesUpTo(path: string, limit: number): number {
    return this.sql.leavesUpTo.get(path, ...subtreeBounds(path), limit)?.n ?? 0;
  }

  /**
   * Whether more than `leaves` leaves are stored at and below `path`. A leaf below it counts at
   * least its path (`path`, a slash, a key) and one byte of value toward its record, so a node in a
   * record of fewer bytes needs no count: most do not, the deeper the fewer.
   */
  holdsMoreThan(path: string, leaves: number): boolean {
    const second = path.indexOf('/', path.indexOf('/') + 1);
    if (path.indexOf('/') > 0) {
      const record = second < 0 ? path : path.slice(0, second);
      let bytes = this.recordSizes.get(record);
      if (bytes === undefined) {
        bytes = this.sql.recordBytes.get(record)?.bytes ?? 0;
        this.recordSizes.set(record, bytes);
      }
      if (bytes < leaves * (Buffer.byteLength(path) + 3)) return false;
    }
    // A node is a leaf or has leaves below it, never both: is there a leaf past the first `leaves` below?
    return this.sql.leafPast.get(...subtreeBounds(path), leaves) !== undefined;
  }

  /** Paths of at most `limit` leaves below `path` after `after` (or from the first), in order. */
  leafPathsBelow(path: string, after: string | null, limit: number): string[] {
    const [from, to] = subtreeBounds(path);
    return this.sql.pathsAfter.all(after ?? from, to, limit).map((row) => row.path);
  }

  async leafPathsHolding(texts: readonly string[]): Promise<string[]> {
    const found = new Set<string>();
    for (const text of texts) for (const row of this.sql.holding.iterate(text)) found.add(row.path);
    return [...found];
  }

  async commit(writes: readonly CommitWrite[]): Promise<CommitOutcome[]> {
    // The sign-in service shares the connection and holds its transactions open across awaits: a
    // commit made meanwhile would join one, be acknowledged, and go if it rolled back.
    while (this.db.inTransaction) await new Promise((resolve) => setImmediate(resolve));
    // Reads after this point must see the commit.
    this.endSnapshot();
    const unlogged = new Set(this.unloggedWriteIds);
    this.unloggedWriteIds.clear();
    const sql = this.sql;
    const at = Date.now();
    const counted: [string, number][] = [];
    const owned: OwnedChange[] = [];
    let clearedAll = false;
    // Whether the transaction commits or not, what it touches is read again.
    for (const write of writes) for (const op of write.ops) this.cache.changed(op.path);
    const outcomes = this.db
      .transaction(() => {
        const usage = new UsageTally();
        // Paths known to hold no leaf in this transaction: the writes of a batch mostly share their
        // ancestors, which need deleting once, not once per write.
        const noLeaf = new Set<string>();
        // Ids logged by this commit: a second write with one of them is a duplicate too.
        const logged = new Set<string>();
        const outcomes = writes.map((write): CommitOutcome => {
          const id = write.writeId;
          const key = id === null ? null : writeKey(id);
          if (id !== null && key !== null) {
            if (logged.has(id)) return { duplicate: true };
            if (!unlogged.has(id) && sql.knownWriteId.get(key)) return { duplicate: true };
            logged.add(id);
          }
          const entry = sql.log.get(JSON.stringify(write.ops.map((op) => op.path)), at);
          if (!entry) throw new Error('The change log gave no sequence number');
          if (key) sql.logWrite.run(entry.seq, key, at);
          for (const op of write.ops) {
            if (op.path === '') {
              sql.deleteAll.run();
              sql.clearUsage.run();
              clearedAll = true;
              usage.bytes.clear();
              usage.owners.clear();
            } else {
              for (const row of sql.deleteNode.all(op.path)) usage.removed(row.path, row.bytes);
              this.deleteBelow(op.path, usage);
              if (op.value !== null) {
                for (const ancestor of ancestorsOf(op.path)) {
                  if (noLeaf.has(ancestor)) continue;
                  for (const row of sql.deleteNode.all(ancestor)) usage.removed(row.path, row.bytes);
                  noLeaf.add(ancestor);
                }
              }
            }
            const leaves = leavesOfOp(op);
            for (const [path, value] of leaves) sql.insert.run(path, value);
            // Whichever is fewer: the known paths or the new leaves (a large node has many).
            if (leaves.length > noLeaf.size) {
              for (const known of noLeaf) if (isAtOrBelow(known, op.path)) noLeaf.delete(known);
            } else {
              for (const [path] of leaves) noLeaf.delete(path);
            }
            usage.addedAll(addedBytesOfOp(op));
          }
          return { seq: entry.seq };
        });
        for (const row of usage.rows()) {
          const before = this.ownerBytes.size > 0 ? (sql.recordOwner.get(row.record)?.owner ?? null) : null;
          sql.countUsage.run(row.record, row.owner, row.bytes);
          const dropped = row.bytes < 0 && sql.dropEmptyUsage.run(row.record).changes > 0;
          counted.push([row.record, row.bytes]);
          owned.push({ before, after: row.owner ?? before, bytes: row.bytes, dropped });
        }
        return outcomes;
      })
      .immediate();
    // Known sizes follow the commit, once it is stored.
    if (clearedAll) this.recordSizes.clear();
    for (const [record, bytes] of counted) {
      const known = this.recordSizes.get(record);
      if (known !== undefined) this.recordSizes.set(record, known + bytes);
    }
    if (clearedAll) this.ownerBytes.clear();
    for (const { before, after, bytes, dropped } of owned) {
      const known = after === null ? undefined : this.ownerBytes.get(after);
      if (before === after && !dropped) {
        if (after !== null && known !== undefined) this.ownerBytes.set(after, known + bytes);
        continue;
      }
      // A record that changed hands moves all its bytes: both owners are counted again when asked.
      if (before !== null) this.ownerBytes.delete(before);
      if (after !== null) this.ownerBytes.delete(after);
    }
    return outcomes;
  }

  /** Deletes the leaves below `path`, counting their bytes per record. */
  private deleteBelow(path: string, usage: UsageTally): void {
    const sql = this.sql;
    const bounds = subtreeBounds(path);
    const slash = path.indexOf('/');
    if (slash > 0 && path.indexOf('/', slash + 1) < 0) {
      // The record itself: what it holds is counted already (stored, plus this commit's changes so
      // far), so removing a large list reads none of its leaves.
      const below = (sql.recordBytes.get(path)?.bytes ?? 0) + (usage.bytes.get(path) ?? 0);
      if (below > 0) usage.removedFrom(path, below);
    } else if (slash > 0) {
      // Below a record's own path every leaf is of that one record.
      const bytes = sql.bytesBelowRange.get(...bounds)?.bytes ?? 0;
      if (bytes === 0) return;
      usage.removedFrom(recordOf(path), bytes);
    } else {
      for (const row of sql.recordBytesBelow.all(...bounds)) usage.removedFrom(row.record, row.bytes);
    }
    sql.deleteBelow.run(...bounds);
  }

  async storedBytes(owner: string): Promise<number> {
    if (!this.snapshot) this.dropKeptIfWrittenElsewhere();
    let bytes = this.ownerBytes.get(owner);
    if (bytes === undefined) this.ownerBytes.set(owner, (bytes = this.sql.storedBytes.get(owner)?.bytes ?? 0));
    return bytes;
  }

  /**
   * The admin command writes the file from a process of its own, even while the server runs: once
   * another connection has changed the file, nothing kept from before is trusted.
   */
  private dropKeptIfWrittenElsewhere(): void {
    const version = this.sql.dataVersion.get();
    if (version === this.dataVersion) return;
    this.dataVersion = version;
    this.cache.clear();
    this.ownerBytes.clear();
    this.recordSizes.clear();
  }

  async recordsOwnedBy(owner: string): Promise<string[]> {
    return this.sql.ownedRecords.all(owner).map((row) => row.record);
  }

  async bytesAt(path: string): Promise<number> {
    if (path === '') return 0;
    return this.sql.bytesBelow.get(path, ...subtreeBounds(path))?.bytes ?? 0;
  }

  async knownWriteIds(ids: readonly string[]): Promise<Set<string>> {
    const snapshot = this.snapshot;
    // Outside a batch, one read transaction for all: each lookup on its own would open one.
    if (!snapshot)
      return this.db.transaction(() => new Set(ids.filter((id) => this.sql.knownWriteId.get(writeKey(id)))))();
    const known = new Set<string>();
    for (const id of ids) {
      if (snapshot.knownWriteId.get(writeKey(id))) known.add(id);
      else this.unloggedWriteIds.add(id);
    }
    return known;
  }

  async changes(seqs: readonly number[]): Promise<string[]> {
    const rows = this.sql.changes.all(JSON.stringify(seqs));
    if (rows.length < new Set(seqs).size)
      throw new Error('Some changes were pruned from the log before they were read');
    return rows.flatMap((row) => JSON.parse(row.paths) as string[]);
  }

  async pruneLog(bounds: LogBounds): Promise<number> {
    const changes = await this.pruneTable('tree_log', bounds.changesBefore, bounds.maxChanges);
    return changes + (await this.pruneTable('tree_write', bounds.writeIdsBefore, bounds.maxWriteIds));
  }

  /** Deletes the rows older than `before` and all but the newest `keep`, a chunk at a time. */
  private async pruneTable(table: 'tree_log' | 'tree_write', before: Date, keep: number): Promise<number> {
    const sql = this.sql.prune[table];
    const newest = sql.newest.get()?.seq;
    if (newest === null || newest === undefined) return 0;
    const keepFrom = Math.max(newest + 1 - keep, sql.firstSince.get(before.getTime())?.seq ?? newest + 1);
    let deleted = 0;
    for (;;) {
      const oldest = sql.oldest.get()?.seq;
      if (oldest === null || oldest === undefined || oldest >= keepFrom) return deleted;
      deleted += sql.below.run(Math.min(keepFrom, oldest + pruneChunk)).changes;
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
}

type PageStatements = ReturnType<typeof preparePages>;

/** How a commit changed the count of a record: its owner before and after, and whether its row went. */
interface OwnedChange {
  readonly before: string | null;
  readonly after: string | null;
  readonly bytes: number;
  readonly dropped: boolean;
}

function* countingRows<T>(rows: Iterable<T>, count: () => void): Generator<T> {
  for (const row of rows) {
    count();
    yield row;
  }
}

function prepareReads(db: BetterSqlite3.Database) {
  return {
    all: db.prepare<[], LeafRow>('SELECT path, value FROM tree_leaf'),
    node: db.prepare<[string], LeafRow>('SELECT path, value FROM tree_leaf WHERE path = ?'),
    below: db.prepare<[string, string], LeafRow>('SELECT path, value FROM tree_leaf WHERE path >= ? AND path < ?'),
  };
}

interface BatchReader {
  readonly reads: ReturnType<typeof prepareReads>;
  readonly knownWriteId: BetterSqlite3.Statement<[Buffer], { n: number }>;
  readonly begin: BetterSqlite3.Statement;
  readonly end: BetterSqlite3.Statement;
}

interface Reader {
  readonly db: BetterSqlite3.Database;
  readonly pages: PageStatements;
}

function preparePages(db: BetterSqlite3.Database) {
  return {
    node: db.prepare<[string], LeafRow>('SELECT path, value FROM tree_leaf WHERE path = ?'),
    page: db.prepare<[string, string, number], LeafRow>(
      'SELECT path, value FROM tree_leaf WHERE path > ? AND path < ? ORDER BY path LIMIT ?',
    ),
    pageFrom: db.prepare<[string, string, number], LeafRow>(
      'SELECT path, value FROM tree_leaf WHERE path >= ? AND path < ? ORDER BY path LIMIT ?',
    ),
    rootPage: db.prepare<[string, number], LeafRow>(
      'SELECT path, value FROM tree_leaf WHERE path > ? ORDER BY path LIMIT ?',
    ),
  };
}

/** Up to `limit` leaf rows at or below `path` in path order, after the row `after` (null: from the start). */
function pageOf(sql: PageStatements, path: string, after: string | null, limit: number): LeafRow[] {
  if (path === '') return sql.rootPage.all(after ?? '', limit);
  const [low, high] = subtreeBounds(path);
  if (after !== null) return sql.page.all(after, high, limit);
  const own = sql.node.get(path);
  return own ? [own] : sql.pageFrom.all(low, high, limit);
}

export function lastPath(rows: readonly LeafRow[]): string | null {
  return rows.length === 0 ? null : (rows[rows.length - 1] as LeafRow).path;
}

/** What a delete gives back for the stored-bytes counts. */
interface Removed {
  readonly path: string;
  readonly bytes: number;
}

const leafBytesSql = 'length(CAST(path AS BLOB)) + length(CAST(value AS BLOB))';
const removedBytes = `path, ${leafBytesSql} AS bytes`;

interface PruneStatements {
  readonly oldest: BetterSqlite3.Statement<[], { seq: number | null }>;
  readonly newest: BetterSqlite3.Statement<[], { seq: number | null }>;
  readonly firstSince: BetterSqlite3.Statement<[number], { seq: number }>;
  readonly below: BetterSqlite3.Statement<[number]>;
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
