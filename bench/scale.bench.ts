import type { DatabaseHandle } from '../server/src/database.js';
import type { TreeDb } from '../src/app/platform/tree-db/tree-db.js';
import { benchPostgres, benchSqlite, percentile, startBenchServer, type BenchServer } from './bench-server.js';
import { report } from './report.js';

/** Leaves of one filler list: 2,000 items of 10 fields, as the largest real lists. */
const leavesPerList = 20_000;
const timedWrites = 400;
/** Writes before each timing, so the code paths are warm and the first figure is not the slowest. */
const warmWrites = 100;
const logWrites = 20_000;

/**
 * The tree at size, on SQLite and (with TEST_DATABASE_URL) PostgreSQL: the p50 of one client's
 * item update with 100k and 1M stored leaves (filled by bulk inserts) beside an empty database,
 * and the change log's bytes per write beside the layout that kept every write id with its paths.
 */
export async function run(): Promise<void> {
  await writeCostBySize('SQLite', async () => benchSqlite());
  const postgres = await writeCostBySize('PostgreSQL', benchPostgres);
  await logBytes('SQLite', benchSqlite());
  const postgresLog = await benchPostgres();
  if (postgresLog) await logBytes('PostgreSQL', postgresLog);
  if (!postgres) console.error('scale bench: TEST_DATABASE_URL is not set, so there are no PostgreSQL figures');
}

/**
 * Two servers side by side, one on an empty database and one on the database being filled; their
 * writes alternate in small rounds, so a busy moment of the machine falls on both figures alike.
 */
async function writeCostBySize(engine: string, open: () => Promise<DatabaseHandle | null>): Promise<boolean> {
  const emptyDatabase = await open();
  const filledDatabase = await open();
  if (!emptyDatabase || !filledDatabase) return false;
  const empty = await startBenchServer(emptyDatabase);
  const filled = await startBenchServer(filledDatabase);
  try {
    const [emptyDb, filledDb] = await Promise.all([writerOn(empty), writerOn(filled)]);
    let stored = 0;
    for (const size of [0, 100_000, 1_000_000]) {
      if (size > stored) {
        const t0 = performance.now();
        await fill(filledDatabase, stored, size);
        stored = size;
        console.error(`scale bench: ${engine} filled to ${size} leaves in ${Math.round(performance.now() - t0)} ms`);
      }
      const [onEmpty, onFilled] = await alternatingP50(emptyDb, filledDb);
      const label = size === 0 ? 'a second empty database' : size === 100_000 ? '100k leaves' : '1M leaves';
      report('scale', `one-client write p50, empty database beside ${label}, ${engine}`, onEmpty, 'ms');
      if (size > 0) report('scale', `one-client write p50, ${label}, ${engine}`, onFilled, 'ms');
      report(
        'scale',
        `one-client write p50, ${label} / empty, ${engine}`,
        onFilled / onEmpty,
        'x',
        size === 1_000_000 ? '<= 1.5' : undefined,
      );
    }
  } finally {
    await empty.close();
    await filled.close();
  }
  return true;
}

async function writerOn(server: BenchServer): Promise<TreeDb> {
  const items = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`i${i}`, { id: `i${i}`, name: `Item ${i}` }]));
  await server.app.tree.set('lists/target', { header: { id: 'target', createdBy: 'owner' }, items });
  const db = server.client('owner');
  await db.ref('lists/target/header/id').get();
  return db;
}

async function alternatingP50(a: TreeDb, b: TreeDb): Promise<[number, number]> {
  const times: [number[], number[]] = [[], []];
  const round = 20;
  for (let i = 0; i < warmWrites + timedWrites; i += round) {
    for (const [side, db] of [a, b].entries()) {
      for (let k = i; k < i + round; k++) {
        const t0 = performance.now();
        await db.ref(`lists/target/items/i${k % 10}`).update({ isPacked: k % 2 === 0, packedQuantity: k });
        if (k >= warmWrites) times[side]?.push(performance.now() - t0);
      }
    }
  }
  return [percentile(times[0], 50), percentile(times[1], 50)];
}

/** Adds filler leaves number `from` to `to` (and a write id for every second one), as bulk inserts. */
async function fill(database: DatabaseHandle, from: number, to: number): Promise<void> {
  if (database.kind === 'sqlite') {
    const leaf = database.sqlite.prepare('INSERT INTO tree_leaf (path, value) VALUES (?, ?)');
    const id = database.sqlite.prepare('INSERT INTO tree_write (seq, id, at) VALUES (?, randomblob(16), 0)');
    for (let start = from; start < to; start += 100_000) {
      database.sqlite.transaction(() => {
        for (let n = start; n < Math.min(to, start + 100_000); n++) {
          leaf.run(fillerPath(n), '1');
          if (n % 2 === 0) id.run(-n - 1);
        }
      })();
      await new Promise((resolve) => setImmediate(resolve));
    }
    database.sqlite.exec('ANALYZE');
    return;
  }
  await database.pool.query(
    `INSERT INTO tree_leaf (path, value)
     SELECT 'lists/fill' || lpad((n / $3)::text, 4, '0') || '/items/item' || lpad(((n % $3) / 10)::text, 5, '0')
            || '/f' || (n % 10), '1'
     FROM generate_series($1::int, $2::int - 1) n`,
    [from, to, leavesPerList],
  );
  await database.pool.query(
    `INSERT INTO tree_write (seq, id, at)
     SELECT -n - 1, substring(sha256(int8send(n)) FROM 1 FOR 16), 0 FROM generate_series($1::int, $2::int - 1, 2) n`,
    [from, to],
  );
  // As a database that has been running would be: vacuumed, so no autovacuum of the bulk load
  // runs during the timing.
  await database.pool.query('VACUUM ANALYZE tree_leaf');
  await database.pool.query('VACUUM ANALYZE tree_write');
}

function fillerPath(n: number): string {
  const list = String(Math.floor(n / leavesPerList)).padStart(4, '0');
  const item = String(Math.floor((n % leavesPerList) / 10)).padStart(5, '0');
  return `lists/fill${list}/items/item${item}/f${n % 10}`;
}

async function logBytes(engine: string, database: DatabaseHandle): Promise<void> {
  const server = await startBenchServer(database, { maxWriteIds: logWrites / 2, maxChanges: logWrites / 4 });
  try {
    const tree = server.app.tree;
    const before = { ids: await logSize(server, ['tree_write']), changes: await logSize(server, ['tree_log']) };
    const ids: string[] = [];
    const paths: string[] = [];
    for (let start = 0; start < logWrites; start += 1000) {
      const batch = Array.from({ length: 1000 }, (_, k) => start + k);
      await Promise.all(
        batch.map((i) => {
          // Write ids and paths as the app makes them: user id, client id and count; push keys.
          const id = `Xb3kq9TfP2uLmW8sR4vYcA1nE6hJ0oDg:k2m9x7p4q1w8e5r3t.${i}`;
          const path = `lists/-Nq8xYz0AbCdEfGhIjKl/items/-Nq8xZ1BcDeFgHiJkLmN/packedQuantity`;
          ids.push(id);
          paths.push(JSON.stringify([path]));
          return tree.writeAs(null, id, { kind: 'set', path, value: i });
        }),
      );
    }
    const idBytes = ((await logSize(server, ['tree_write'])) - before.ids) / logWrites;
    const changeBytes = ((await logSize(server, ['tree_log'])) - before.changes) / logWrites;
    const old = await oldLayoutBytes(server, ids, paths);
    report('scale', `change log bytes per write, write-id part, ${engine}`, idBytes, 'bytes');
    report('scale', `change log bytes per write, changed-paths part, ${engine}`, changeBytes, 'bytes');
    report('scale', `change log bytes per write, layout with every write id beside its paths, ${engine}`, old, 'bytes');
    report('scale', `change log bytes per write, now / before, ${engine}`, (idBytes + changeBytes) / old, 'x', '<= 1');
    // What the bounds hold at most, from the bytes measured per row; before, 7 days of every write.
    const bound = (idBytes * 1_000_000 + changeBytes * 100_000) / 1e6;
    report('scale', `change log at its default bounds (1M write ids, 100k changes), ${engine}`, bound, 'MB', '<= 200');
    report(
      'scale',
      `change log after 7 days at 1,000 writes/s in the layout before, ${engine}`,
      (old * 604_800_000) / 1e6,
      'MB',
    );
    await tree.prune();
    const rows = await logRows(server);
    report(
      'scale',
      `write ids kept after ${logWrites} writes, bound ${logWrites / 2}, ${engine}`,
      rows.ids,
      'rows',
      `<= ${logWrites / 2}`,
    );
    report(
      'scale',
      `changes kept after ${logWrites} writes, bound ${logWrites / 4}, ${engine}`,
      rows.changes,
      'rows',
      `<= ${logWrites / 4}`,
    );
  } finally {
    await server.close();
  }
}

/** Bytes of these tables with their indexes. */
async function logSize(server: BenchServer, tables: readonly string[]): Promise<number> {
  const database = server.database;
  if (database.kind === 'sqlite') {
    const names = database.sqlite
      .prepare(`SELECT name FROM sqlite_master WHERE tbl_name IN (${tables.map(() => '?').join(',')})`)
      .all(...tables) as { name: string }[];
    const row = database.sqlite
      .prepare(`SELECT sum(pgsize) AS bytes FROM dbstat WHERE name IN (${names.map(() => '?').join(',')})`)
      .get(...names.map((n) => n.name)) as { bytes: number | null };
    return row.bytes ?? 0;
  }
  let bytes = 0;
  for (const table of tables) {
    const { rows } = await database.pool.query<{ bytes: string }>('SELECT pg_total_relation_size($1) AS bytes', [
      table,
    ]);
    bytes += Number(rows[0]?.bytes ?? 0);
  }
  return bytes;
}

/** The same writes in the layout before: one log table holding each write id (unique) with its paths. */
async function oldLayoutBytes(server: BenchServer, ids: readonly string[], paths: readonly string[]): Promise<number> {
  const database = server.database;
  const at = Date.now();
  if (database.kind === 'sqlite') {
    database.sqlite.exec(`
      CREATE TABLE old_log (seq INTEGER PRIMARY KEY AUTOINCREMENT, write_id TEXT UNIQUE, paths TEXT NOT NULL, at INTEGER NOT NULL);
      CREATE INDEX old_log_at ON old_log (at);`);
    const insert = database.sqlite.prepare('INSERT INTO old_log (write_id, paths, at) VALUES (?, ?, ?)');
    database.sqlite.transaction(() => ids.forEach((id, i) => insert.run(id, paths[i], at)))();
  } else {
    await database.pool.query(`
      CREATE TABLE old_log (seq BIGSERIAL PRIMARY KEY, write_id TEXT UNIQUE, paths TEXT NOT NULL, at BIGINT NOT NULL);
      CREATE INDEX old_log_at ON old_log (at);`);
    await database.pool.query(
      'INSERT INTO old_log (write_id, paths, at) SELECT w, p, $3 FROM unnest($1::text[], $2::text[]) AS l(w, p)',
      [ids, paths, at],
    );
  }
  return (await logSize(server, ['old_log'])) / ids.length;
}

async function logRows(server: BenchServer): Promise<{ ids: number; changes: number }> {
  const sql = 'SELECT (SELECT count(*) FROM tree_write) AS ids, (SELECT count(*) FROM tree_log) AS changes';
  const database = server.database;
  if (database.kind === 'sqlite') return database.sqlite.prepare(sql).get() as { ids: number; changes: number };
  const { rows } = await database.pool.query<{ ids: string; changes: string }>(sql);
  return { ids: Number(rows[0]?.ids), changes: Number(rows[0]?.changes) };
}
