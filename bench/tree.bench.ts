/*
 * Starts a tree server on a loopback port, drives it with WebSocket clients and reports rates and
 * latencies. `run` hands a database to `start`, whose result gives each measurement the server's
 * own tree, for seeding and direct reads, and a maker of signed-in clients. The measurements share
 * one server and its stored data: `writeRate` stores the 500-item list that `readList` reads
 * afterwards, so it has to run first. SQLite goes through the whole series, PostgreSQL through the
 * write rate alone.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import WebSocket from 'ws';

import { buildApp } from '../server/src/app.js';
import { openDatabase, type DatabaseHandle } from '../server/src/database.js';
import type { SessionCheck } from '../server/src/session.js';
import { readSettings } from '../server/src/settings.js';
import type { SocketFactory } from '../src/app/platform/tree-db/db-socket.js';
import { TreeDb } from '../src/app/platform/tree-db/tree-db.js';
import { report } from './report.js';
import { ackRateAgainstRawSqlite, overload } from './tree-load.js';

// Writers keep this many writes in flight each, as a busy app with queued changes would.
const writers = 20;
const window = 50;
const writeSeconds = 3;

/**
 * The tree database under load, server and clients in this one process (so client work counts
 * against the figures): acknowledged writes per second, fan-out latency at 1,000 clients, the read
 * of a 500-item list, and 1,000 clients reconnecting. PostgreSQL figures need TEST_DATABASE_URL.
 */
export async function run(): Promise<void> {
  const sqlite = await start(
    openDatabase(`sqlite:${path.join(mkdtempSync(path.join(tmpdir(), 'kofrelo-bench-')), 'tree.db')}`),
  );
  await writeRate(sqlite, 'SQLite');
  await readList(sqlite);
  await fanOutAndReconnect(sqlite);
  await sqlite.close();
  await ackRateAgainstRawSqlite();
  await overload();

  const url = process.env['TEST_DATABASE_URL'];
  if (url) {
    // The process id keeps runs going on side by side in one database apart, and `search_path`
    // below sends unqualified table names into this schema.
    const schema = `tree_bench_${process.pid}`;
    await admin(url, `CREATE SCHEMA ${schema}`);
    const pool = new pg.Pool({ connectionString: url, options: `-c search_path=${schema}`, max: 20 });
    const server = await start({ kind: 'postgres', url, pool, close: () => pool.end() });
    await writeRate(server, 'PostgreSQL');
    await server.close();
    await admin(url, `DROP SCHEMA ${schema} CASCADE`);
  } else {
    console.error('tree bench: TEST_DATABASE_URL is not set, so there are no PostgreSQL figures');
  }
}

interface BenchServer {
  readonly app: FastifyInstance;
  client(uid: string): TreeDb;
  close(): Promise<void>;
}

async function start(database: DatabaseHandle): Promise<BenchServer> {
  const dir = mkdtempSync(path.join(tmpdir(), 'kofrelo-bench-'));
  // The token is taken as the user id, so a client signs in as whoever its `getToken` names. Each
  // check gives a session of 3,600,000 ms, one hour.
  const sessionCheck: SessionCheck = async (token) => ({
    user: { uid: token, email: null },
    sessionId: token,
    expiresAt: new Date(Date.now() + 3600_000),
  });
  const app = await buildApp({
    settings: readSettings({ DATA_DIR: dir, APP_DIR: dir, AUTH_SECRET: 'b'.repeat(40) }),
    logger: false,
    database,
    sessionCheck,
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const clients: TreeDb[] = [];
  return {
    app,
    client: (uid) => {
      const db = new TreeDb({
        url: `${address.replace(/^http/, 'ws')}/db`,
        getToken: async () => uid,
        WebSocket: WebSocket as unknown as SocketFactory,
      });
      clients.push(db);
      return db;
    },
    // Clients go first and the database last, as the app may still need it while closing. The
    // measurements have disconnected their clients already, so `disconnect` gets called a second
    // time on them.
    close: async () => {
      for (const db of clients) db.disconnect();
      await app.close();
      await database.close();
    },
  };
}

async function writeRate(server: BenchServer, engine: string): Promise<void> {
  const items = Object.fromEntries(
    Array.from({ length: 500 }, (_, i) => [`i${i}`, { id: `i${i}`, name: `Item ${i}`, quantity: 1 }]),
  );
  const sharedWith = Object.fromEntries(Array.from({ length: writers }, (_, i) => [`w${i}`, { uid: `w${i}` }]));
  await server.app.tree.set('lists/bench', { header: { id: 'bench', createdBy: 'owner' }, sharedWith, items });
  const clients = Array.from({ length: writers }, (_, i) => server.client(`w${i}`));
  // One answered read per client gets connecting and signing in out of the way before the clock
  // starts.
  await Promise.all(clients.map((db) => db.ref('lists/bench/header/id').get()));

  let acked = 0;
  let running = true;
  // Each loop sends its next update once the last one is acknowledged. Stepping by 20 modulo 500
  // takes it round 25 items: the loop with `n` = 3 writes i23, i43 and so on to i483, then i3.
  const loop = async (db: TreeDb, n: number) => {
    let i = n;
    while (running) {
      i += writers;
      const item = `lists/bench/items/i${i % 500}`;
      await db.ref(item).update({ isPacked: i % 2 === 0, packedQuantity: i % 2 });
      acked++;
    }
  };
  const started = performance.now();
  const loops = clients.flatMap((db, c) => Array.from({ length: window }, (_, k) => loop(db, c * window + k)));
  await new Promise((resolve) => setTimeout(resolve, writeSeconds * 1000));
  running = false;
  // The rate is fixed before the loops are awaited, so writes acknowledged after the cut-off don't
  // count. Awaiting them still matters: disconnecting earlier could cut off updates in flight.
  const elapsed = (performance.now() - started) / 1000;
  const rate = acked / elapsed;
  await Promise.all(loops);
  clients.forEach((db) => db.disconnect());
  report(
    'tree',
    `acknowledged item updates per second, ${engine}`,
    rate,
    'writes/s',
    engine === 'SQLite' ? '>= 2000' : undefined,
  );
}

async function readList(server: BenchServer): Promise<void> {
  const db = server.client('owner');
  const times: number[] = [];
  for (let i = 0; i < 60; i++) {
    const t0 = performance.now();
    const items = await db.ref('lists/bench/items').get();
    times.push(performance.now() - t0);
    // Guards the figure: a missing or partial list would read faster and pass for a good result.
    if (Object.keys(items ?? {}).length !== 500) throw new Error('the list should hold 500 items');
  }
  const serverTimes: number[] = [];
  for (let i = 0; i < 60; i++) {
    const t0 = performance.now();
    await server.app.tree.get('lists/bench/items');
    serverTimes.push(performance.now() - t0);
  }
  // The first 10 of 60 reads are dropped as warm-up, and the median is the 25th smallest of the
  // other 50.
  report('tree', '500-item list subtree read over /db, median', percentile(times.slice(10), 50), 'ms', '<= 20');
  report('tree', '500-item list subtree read in the server, median', percentile(serverTimes.slice(10), 50), 'ms');
  db.disconnect();
}

async function fanOutAndReconnect(server: BenchServer): Promise<void> {
  const pairs = 500;
  const tree = server.app.tree;
  for (let p = 0; p < pairs; p++) {
    await tree.set(`lists/f${p}`, {
      header: { id: `f${p}`, name: `List ${p}`, createdBy: `a${p}` },
      sharedWith: { [`b${p}`]: { uid: `b${p}` } },
      lastUpdate: { lastUpdateOn: 'start' },
    });
  }
  const users = Array.from({ length: pairs }, (_, p) => [`a${p}`, `b${p}`]).flat();
  for (const uid of users) await tree.set(`users/${uid}`, { uid, email: `${uid}@example.com` });
  const clients = new Map(users.map((uid) => [uid, server.client(uid)]));
  // Both maps are keyed by uid and node. `last` keeps the newest value seen, `arrivals` the one
  // callback now waiting on that node, so setting another replaces it.
  const last = new Map<string, unknown>();
  const arrivals = new Map<string, (value: unknown) => void>();
  const listening: Promise<void>[] = [];
  for (const [uid, db] of clients) {
    // `a12` and `b12` both give 12, so the two listen to the same list, `lists/f12`.
    const p = uid.slice(1);
    for (const node of [`lists/f${p}/header`, `lists/f${p}/lastUpdate`, `users/${uid}`]) {
      listening.push(
        new Promise<void>((ready) => {
          db.ref(node)
            .value$()
            .subscribe((value) => {
              last.set(`${uid} ${node}`, value);
              arrivals.get(`${uid} ${node}`)?.(value);
              ready();
            });
        }),
      );
    }
  }
  const t0 = performance.now();
  await Promise.all(listening);
  report('tree', '1,000 clients connect and get their first 3 values', performance.now() - t0, 'ms');

  const latencies: number[] = [];
  for (let round = 0; round < 300; round++) {
    const p = round % pairs;
    const stamp = `round ${round}`;
    // The callback is in place before the write goes out, so the value can't slip past. Matching
    // the stamp ignores values from any other write.
    const seen = new Promise<void>((resolve) =>
      arrivals.set(`b${p} lists/f${p}/lastUpdate`, (value) => {
        if ((value as { lastUpdateOn?: string } | null)?.lastUpdateOn === stamp) resolve();
      }),
    );
    const started = performance.now();
    // Not awaited: the latency ends when B's listener gets the value, whenever A's own
    // acknowledgement comes.
    void clients
      .get(`a${p}`)
      ?.ref(`lists/f${p}/lastUpdate`)
      .set({ lastUpdateOn: stamp, lastUpdateByUser: `a${p}` });
    await seen;
    latencies.push(performance.now() - started);
  }
  report('tree', 'fan-out A to B at 1,000 clients x 3 listeners, p50', percentile(latencies, 50), 'ms');
  report('tree', 'fan-out A to B at 1,000 clients x 3 listeners, p99', percentile(latencies, 99), 'ms', '<= 50');

  for (const db of clients.values()) db.disconnect();
  for (let p = 0; p < pairs; p++) await tree.set(`lists/f${p}/lastUpdate/lastUpdateOn`, 'while away');
  // Set up before reconnecting: each client waits for the changed value on its list's
  // `lastUpdate`. The look into `last` covers a value that arrived before the callback was set.
  const back = [...clients].map(
    ([uid]) =>
      new Promise<void>((resolve) => {
        const key = `${uid} lists/f${uid.slice(1)}/lastUpdate`;
        arrivals.set(key, (value) => {
          if ((value as { lastUpdateOn?: string } | null)?.lastUpdateOn === 'while away') resolve();
        });
        if ((last.get(key) as { lastUpdateOn?: string } | null)?.lastUpdateOn === 'while away') resolve();
      }),
  );
  const t1 = performance.now();
  // The subscriptions made at the start are still in place and none is made anew, so the client
  // has to listen again by itself for the value to come through.
  for (const db of clients.values()) db.connect();
  await Promise.all(back);
  report('tree', '1,000 clients reconnect, re-listen and see a change made while away', performance.now() - t1, 'ms');
  for (const db of clients.values()) db.disconnect();
}

function percentile(values: number[], p: number): number {
  // Nearest rank on a copy, so the caller's order stays: for 300 values p99 gives index 297 - 1 =
  // 296, the 297th smallest. An empty array gives NaN.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

async function admin(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(sql);
  await client.end();
}
