import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { WebSocketServer, type WebSocket } from 'ws';

import { benchSqlite, percentile, startBenchServer, type BenchServer } from './bench-server.js';
import { report } from './report.js';

const pairs = 500;
const seconds = 3;
const rounds = 2;

/**
 * Fan-out at a steady pace: 1,000 listening clients (a writer and a reader of each of 500 lists),
 * writes at 2,000 and 4,000 a second over all lists, and the time from a write's send until the
 * other client of its list has it. Beside it, in the same run, a bare `ws` server that hands each
 * frame to the sockets of its pair, with the same clients in the same other process. Each way runs
 * twice, alternating, and the rounds are pooled.
 */
export async function run(): Promise<void> {
  const server = await startBenchServer(benchSqlite());
  const bare = await startBareBroadcast();
  try {
    await seed(server);
    for (const rate of [2000, 4000]) {
      const db: Timed[] = [];
      const baseline: Timed[] = [];
      for (let round = 0; round < rounds; round++) {
        baseline.push(await clients('bare', bare.url, rate));
        db.push(await clients('db', server.dbUrl, rate));
      }
      const ours = pool(db);
      const theirs = pool(baseline);
      const label = `${rate.toLocaleString('en')} writes/s, 1,000 listening clients`;
      report('fanout', `fan-out p50 at ${label}`, percentile(ours.latencies, 50), 'ms');
      report('fanout', `fan-out p99 at ${label}`, percentile(ours.latencies, 99), 'ms', '<= 50');
      report('fanout', `bare ws broadcast p50 at ${label} (baseline)`, percentile(theirs.latencies, 50), 'ms');
      report('fanout', `bare ws broadcast p99 at ${label} (baseline)`, percentile(theirs.latencies, 99), 'ms');
      report(
        'fanout',
        `fan-out p99 / bare ws broadcast p99 at ${label}`,
        percentile(ours.latencies, 99) / percentile(theirs.latencies, 99),
        'x',
      );
      // The writers here do not send a refused write again: a refusal (busy, near capacity) is counted.
      report('fanout', `writes refused at ${label}`, ours.errors, 'writes');
      // Two writes of one list in one commit reach its listeners as the later value only.
      report('fanout', `timed writes taken whose value the reader never saw at ${label}`, ours.lost, 'writes');
    }
  } finally {
    await bare.close();
    await server.close();
  }
}

interface Timed {
  readonly latencies: number[];
  readonly errors: number;
  readonly lost: number;
}

function pool(runs: readonly Timed[]): Timed {
  return {
    latencies: runs.flatMap((run) => run.latencies),
    errors: runs.reduce((sum, run) => sum + run.errors, 0),
    lost: runs.reduce((sum, run) => sum + run.lost, 0),
  };
}

async function seed(server: BenchServer): Promise<void> {
  const tree = server.app.tree;
  for (let p = 0; p < pairs; p++) {
    await tree.set(`users/a${p}`, { uid: `a${p}`, email: `a${p}@example.com` });
    await tree.set(`users/b${p}`, { uid: `b${p}`, email: `b${p}@example.com` });
    await tree.set(`lists/f${p}`, {
      header: { id: `f${p}`, name: `List ${p}`, createdBy: `a${p}` },
      sharedWith: { [`b${p}`]: { uid: `b${p}` } },
      lastUpdate: { lastUpdateOn: 'start', lastUpdateByUser: `a${p}` },
    });
  }
}

/** A plain broadcast server: each frame is parsed and sent, as a change, to both sockets of its pair. */
async function startBareBroadcast(): Promise<{ url: string; close(): Promise<void> }> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
  await new Promise((resolve) => wss.once('listening', resolve));
  const byPair = new Map<number, Set<WebSocket>>();
  wss.on('connection', (ws, request) => {
    const pair = Number(new URL(request.url ?? '/', 'http://localhost').searchParams.get('pair'));
    let peers = byPair.get(pair);
    if (!peers) byPair.set(pair, (peers = new Set()));
    peers.add(ws);
    ws.on('close', () => peers.delete(ws));
    ws.on('message', (data) => {
      const message = JSON.parse(data.toString()) as { pair: number; value: unknown };
      const frame = JSON.stringify({ t: 'delta', id: 1, changes: [{ path: '', value: message.value }] });
      for (const peer of byPair.get(message.pair) ?? []) peer.send(frame);
    });
  });
  const address = wss.address();
  if (address === null || typeof address === 'string') throw new Error('the broadcast server listens on no port');
  return {
    url: `ws://127.0.0.1:${address.port}/`,
    close: () =>
      new Promise((resolve) => {
        for (const client of wss.clients) client.terminate();
        wss.close(() => resolve());
      }),
  };
}

function clients(mode: 'db' | 'bare', url: string, rate: number): Promise<Timed> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        fileURLToPath(new URL('./fanout-clients.ts', import.meta.url)),
        mode,
        url,
        String(rate),
        String(seconds),
        String(pairs),
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) reject(new Error(`the fan-out clients ended with ${code}`));
      else resolve(JSON.parse(out.trim().split('\n').pop() ?? '{}') as Timed);
    });
  });
}
