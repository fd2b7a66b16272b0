import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import type { AppOptions } from '../server/src/app.js';
import { benchSqlite, percentile, startBenchServer, type BenchServer } from './bench-server.js';
import { report } from './report.js';

const seconds = 3;

/**
 * Acknowledged item updates per second of 10 app clients on SQLite, in another process as on
 * their devices, beside raw SQLite transactions of the same update (one write per transaction, the
 * same file settings) in this run.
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
    const out = await childOutput('./ack-clients.ts', [server.dbUrl, String(clients), String(window), String(seconds)]);
    const { acked, seconds: elapsed } = JSON.parse(out) as { acked: number; seconds: number };
    rate = acked / elapsed;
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
 * Writes offered faster than the server commits, from raw sockets in two other processes at a
 * fixed pace: the time from a write's first send to its acknowledgement (busy refusals and the
 * client's pauses before sending it again included), with the server's bounds and, in the same run,
 * as before: an unbounded commit queue and clients that keep no window of unanswered writes. The
 * paces are two and four times what this server acknowledged in a first run offered far more with
 * no bound, so every way is past capacity; each way runs twice, alternating, after a warm-up whose
 * writes are not timed.
 */
export async function overload(): Promise<void> {
  // Writers that each keep a window of writes unanswered keep the queue full without flooding it,
  // so what is acknowledged is what this server commits at most.
  const probe = await offer(unbounded, 0, probeWindow);
  const capacity = probe.ackedPerSecond;
  report('tree', 'acknowledged writes/s of writers that keep 2,000 unanswered (capacity)', capacity, 'writes/s');
  for (const times of [2, 4]) {
    const offered = Math.round(times * capacity);
    const pooled = { bounded: [] as Offered[], unbounded: [] as Offered[] };
    for (let round = 0; round < 2; round++) {
      pooled.bounded.push(await offer({}, offered));
      // As before both bounds: the server's commit queue and the app client's window of writes.
      pooled.unbounded.push(await offer(unbounded, offered, 0, Number.POSITIVE_INFINITY));
    }
    const bounded = merge(pooled.bounded);
    const before = merge(pooled.unbounded);
    const label = `${times} x capacity offered (${offered.toLocaleString('en')} writes/s)`;
    report(
      'tree',
      `offered / acknowledged writes at ${label}, queue and client window unbounded`,
      offered / before.ackedPerSecond,
      'x',
    );
    report('tree', `ack p50 from first send at ${label}, bounded`, bounded.p50, 'ms');
    report('tree', `ack p99 from first send at ${label}, bounded`, bounded.p99, 'ms', '<= 500');
    report('tree', `ack p99 from when the write was made at ${label}, bounded`, bounded.madeP99, 'ms');
    report('tree', `busy refusals per timed write at ${label}, bounded`, bounded.busyShare * 100, '%');
    report('tree', `timed writes not acknowledged by the end at ${label}, bounded`, bounded.unackedShare * 100, '%');
    report('tree', `acknowledged writes/s at ${label}, bounded`, bounded.ackedPerSecond, 'writes/s');
    report('tree', `acknowledged writes/s at ${label}, bounded / capacity`, bounded.ackedPerSecond / capacity, 'x');
    report('tree', `ack p99 from first send at ${label}, queue and client window unbounded (before)`, before.p99, 'ms');
    report('tree', `ack p99 at ${label}, bounded / unbounded`, bounded.p99 / before.p99, 'x', '<= 0.5');
    report('tree', `timed writes per way at ${label}`, Math.min(bounded.samples, before.samples), 'writes');
  }
}

const unbounded: AppOptions['tree'] = { maxQueuedOps: Number.POSITIVE_INFINITY, maxQueueMs: Number.POSITIVE_INFINITY };
/** Writes each of the capacity probe's sockets keeps unanswered. */
const probeWindow = 20;
const probeSockets = 50;
const writerProcesses = 2;
/** Each socket stays under its own write limit (1,000 a second). */
const perSocketRate = 800;
const warmSeconds = 1;

interface LoadResult {
  readonly latencies: number[];
  readonly fromMade: number[];
  readonly busy: number;
  readonly sent: number;
  readonly unacknowledged: number;
  readonly ackedPerSecond: number;
}

interface Offered {
  readonly p50: number;
  readonly p99: number;
  readonly madeP99: number;
  readonly busyShare: number;
  readonly unackedShare: number;
  readonly ackedPerSecond: number;
  readonly samples: number;
  /** What each load process measured. */
  readonly results: readonly LoadResult[];
}

/** Several runs of one way, pooled; rates are averaged over the runs. */
function merge(runs: readonly Offered[]): Offered {
  return summarise(
    runs.flatMap((run) => run.results),
    runs.length,
  );
}

function summarise(results: readonly LoadResult[], runs: number): Offered {
  const latencies = results.flatMap((result) => result.latencies);
  const sent = results.reduce((sum, result) => sum + result.sent, 0);
  return {
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    madeP99: percentile(
      results.flatMap((result) => result.fromMade),
      99,
    ),
    busyShare: results.reduce((sum, result) => sum + result.busy, 0) / sent,
    unackedShare: results.reduce((sum, result) => sum + result.unacknowledged, 0) / sent,
    ackedPerSecond: results.reduce((sum, result) => sum + result.ackedPerSecond, 0) / runs,
    samples: latencies.length,
    results: [...results],
  };
}

/** Writes at a fixed pace, or (`window` set) as fast as the server answers them. */
async function offer(tree: AppOptions['tree'], perSecond: number, window = 0, maxUnanswered = 100): Promise<Offered> {
  const server = await startBenchServer(benchSqlite(), tree);
  try {
    const url = `ws://127.0.0.1:${addressPort(server)}/db`;
    const sockets = window > 0 ? probeSockets : Math.ceil(perSecond / writerProcesses / perSocketRate);
    const results = await Promise.all(
      Array.from({ length: writerProcesses }, (_, p) =>
        loadProcess([
          url,
          String(sockets),
          String(perSecond / writerProcesses),
          String(seconds),
          `p${p}u`,
          String(warmSeconds),
          String(window),
          String(maxUnanswered),
        ]),
      ),
    );
    return summarise(results, 1);
  } finally {
    await server.close();
  }
}

async function loadProcess(args: string[]): Promise<LoadResult> {
  return JSON.parse(await childOutput('./load-writer.ts', args)) as LoadResult;
}

/** Runs a script of this folder in a Node process of its own; resolves with its last line of output. */
function childOutput(script: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(new URL(script, import.meta.url)), ...args],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) reject(new Error(`${script} ended with ${code}`));
      else resolve(out.trim().split('\n').pop() ?? '{}');
    });
  });
}

function addressPort(server: BenchServer): number {
  const address = server.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('the server listens on no port');
  return address.port;
}
