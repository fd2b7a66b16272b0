import WebSocket from 'ws';

import { tokenProtocol, treeProtocol } from '../protocol/tree-messages.js';
import type { AppOptions } from '../server/src/app.js';
import { benchSqlite, percentile, startBenchServer, type BenchServer } from './bench-server.js';
import { report } from './report.js';

const seconds = 3;

/**
 * Acknowledged item updates per second of 10 app clients on SQLite, beside raw SQLite
 * transactions of the same update (one write per transaction, the same file settings) in this run.
 */
export async function ackRateAgainstRawSqlite(): Promise<void> {
  const clients = 10;
  const window = 100;
  const server = await startBenchServer(benchSqlite());
  let rate: number;
  try {
    const items = Object.fromEntries(
      Array.from({ length: 500 }, (_, i) => [`i${i}`, { id: `i${i}`, name: `Item ${i}` }]),
    );
    const sharedWith = Object.fromEntries(Array.from({ length: clients }, (_, i) => [`w${i}`, { uid: `w${i}` }]));
    await server.app.tree.set('lists/rate', { header: { id: 'rate', createdBy: 'owner' }, sharedWith, items });
    const dbs = Array.from({ length: clients }, (_, i) => server.client(`w${i}`));
    await Promise.all(dbs.map((db) => db.ref('lists/rate/header/id').get()));
    let acked = 0;
    let running = true;
    const loop = async (n: number) => {
      const db = dbs[n % clients];
      if (!db) return;
      for (let i = n; running; i += clients * window) {
        await db.ref(`lists/rate/items/i${i % 500}`).update({ isPacked: i % 2 === 0, packedQuantity: i % 7 });
        acked++;
      }
    };
    const started = performance.now();
    const loops = Array.from({ length: clients * window }, (_, n) => loop(n));
    await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
    running = false;
    rate = acked / ((performance.now() - started) / 1000);
    await Promise.all(loops);
  } finally {
    await server.close();
  }

  const raw = benchSqlite();
  if (raw.kind !== 'sqlite') throw new Error('a SQLite handle was asked for');
  raw.sqlite.exec('CREATE TABLE tree_leaf (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID');
  const upsert = raw.sqlite.prepare('INSERT OR REPLACE INTO tree_leaf (path, value) VALUES (?, ?)');
  const update = raw.sqlite.transaction((i: number) => {
    upsert.run(`lists/rate/items/i${i % 500}/isPacked`, String(i % 2 === 0));
    upsert.run(`lists/rate/items/i${i % 500}/packedQuantity`, String(i % 7));
  });
  let done = 0;
  const t0 = performance.now();
  while (performance.now() - t0 < seconds * 1000) update(done++);
  const rawRate = done / ((performance.now() - t0) / 1000);
  await raw.close();
  report('tree', 'acknowledged item updates per second, 10 clients, SQLite', rate, 'writes/s');
  report('tree', 'raw SQLite transactions of one item update per second', rawRate, 'transactions/s');
  report('tree', 'acknowledged updates of 10 clients / raw SQLite transactions', rate / rawRate, 'x', '>= 1');
}

/**
 * Writes offered faster than the server commits, from raw sockets at a fixed pace: the time from
 * sending a write to its acknowledgement, with the commit queue bounded (busy refusals) and, in the
 * same run, unbounded as before.
 */
export async function overload(): Promise<void> {
  const bounded = await offer({});
  const unbounded = await offer({ maxQueuedOps: Number.POSITIVE_INFINITY });
  const label = `${offeredPerSecond.toLocaleString('en')} writes/s offered`;
  report('tree', `ack p50 at ${label}, queue bounded`, bounded.p50, 'ms');
  report('tree', `ack p99 at ${label}, queue bounded`, bounded.p99, 'ms', '<= 500');
  report('tree', `writes refused as busy at ${label}, queue bounded`, bounded.busyShare * 100, '%');
  report('tree', `acknowledged writes/s at ${label}, queue bounded`, bounded.ackedPerSecond, 'writes/s');
  report('tree', `ack p99 at ${label}, queue unbounded (before)`, unbounded.p99, 'ms');
  report('tree', `ack p99 at ${label}, bounded / unbounded`, bounded.p99 / unbounded.p99, 'x', '<= 0.5');
}

const sockets = 40;
const offeredPerSecond = 32_000;

interface Offered {
  readonly p50: number;
  readonly p99: number;
  readonly busyShare: number;
  readonly ackedPerSecond: number;
}

async function offer(tree: AppOptions['tree']): Promise<Offered> {
  // Every socket may write as fast as it likes here: the load is the cluster's, not one user's.
  const server = await startBenchServer(benchSqlite(), tree);
  try {
    const url = `ws://127.0.0.1:${addressPort(server)}/db`;
    const opened = await Promise.all(Array.from({ length: sockets }, (_, i) => openSocket(url, `load${i}`)));
    const sent = new Map<string, number>();
    const latencies: number[] = [];
    let busy = 0;
    let answered = 0;
    for (const { ws, uid } of opened) {
      ws.on('message', (data: WebSocket.RawData) => {
        const message = JSON.parse(data.toString()) as { t: string; r?: number; code?: string };
        if (message.r === undefined) return;
        const key = `${uid}:${message.r}`;
        const at = sent.get(key);
        if (at === undefined) return;
        sent.delete(key);
        answered++;
        if (message.t === 'ok') latencies.push(performance.now() - at);
        else if (message.code === 'busy') busy++;
      });
    }
    let r = 0;
    const started = performance.now();
    while (performance.now() - started < seconds * 1000) {
      const due = Math.floor(((performance.now() - started) / 1000) * offeredPerSecond);
      while (r < due) {
        const socket = opened[r % sockets];
        if (!socket) break;
        r++;
        sent.set(`${socket.uid}:${r}`, performance.now());
        socket.ws.send(
          JSON.stringify({ t: 'update', r, w: `w${r}`, path: `users/${socket.uid}`, values: { n: r, m: r % 3 } }),
        );
      }
      await new Promise((resolve) => setImmediate(resolve));
    }
    const elapsed = (performance.now() - started) / 1000;
    const deadline = performance.now() + 60_000;
    while (answered < r && performance.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
    for (const { ws } of opened) ws.close();
    return {
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      busyShare: busy / r,
      ackedPerSecond: latencies.length / elapsed,
    };
  } finally {
    await server.close();
  }
}

function addressPort(server: BenchServer): number {
  const address = server.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('the server listens on no port');
  return address.port;
}

function openSocket(url: string, uid: string): Promise<{ ws: WebSocket; uid: string }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, [treeProtocol, tokenProtocol(uid)]);
    ws.once('message', () => resolve({ ws, uid }));
    ws.once('error', reject);
  });
}
