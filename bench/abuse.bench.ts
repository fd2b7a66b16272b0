import { setTimeout as sleep } from 'node:timers/promises';

import { benchSqlite, percentile, startBenchServer, type BenchServer } from './bench-server.js';
import { RawClient } from './raw-client.js';
import { report } from './report.js';

const seconds = 4;
const bigLeaves = Number(process.env['ABUSE_BIG_LEAVES'] ?? 1_000_000);

/**
 * One user tries to stall the server while another keeps writing: the other user's write
 * acknowledgement p99 under each attack, beside the same figure with no attack in the same run.
 * The attacks: updates of 20,000 children, reads of a node of 1M leaves, 300 sockets opening
 * 1,000 listeners each, a socket that never reads what its listener is sent.
 */
export async function run(): Promise<void> {
  const server = await startBenchServer(benchSqlite());
  try {
    await server.app.tree.set('users/victim', { uid: 'victim' });
    await fill(server, 'users/mallory/big', bigLeaves);
    const baseline = await victimP99(server, async () => undefined);
    report('abuse', 'other user write ack p99, no attack', baseline, 'ms');
    const attacks: [string, (stop: () => boolean) => Promise<void>][] = [
      ['updates of 20,000 children', (stop) => hugeUpdates(server, stop)],
      [`reads of a ${bigLeaves.toLocaleString('en')}-leaf node`, (stop) => hugeReads(server, stop)],
      ['300 sockets x 1,000 listeners', (stop) => manyListeners(server, stop)],
      ['a socket that never reads', (stop) => neverReads(server, stop)],
    ];
    for (const [name, attack] of attacks) {
      const p99 = await victimP99(server, attack);
      report('abuse', `other user write ack p99 during ${name}`, p99, 'ms', '<= 50');
      report('abuse', `other user write ack p99 during ${name} / no attack`, p99 / baseline, 'x');
    }
  } finally {
    await server.close();
  }
}

async function fill(server: BenchServer, path: string, leaves: number): Promise<void> {
  const perWrite = 5000;
  for (let done = 0; done < leaves; done += perWrite) {
    const values: Record<string, string> = {};
    for (let i = done; i < Math.min(leaves, done + perWrite); i++) values[`k${String(i).padStart(7, '0')}`] = `v${i}`;
    await server.app.tree.update(path, values);
  }
}

/** The victim writes one small value after another while `attack` runs; gives the ack p99. */
async function victimP99(server: BenchServer, attack: (stop: () => boolean) => Promise<void>): Promise<number> {
  const victim = new RawClient(server.dbUrl, 'victim');
  await victim.ready;
  let stopped = false;
  const attacking = attack(() => stopped).catch((error: unknown) => console.error('attack failed', error));
  const times: number[] = [];
  const until = performance.now() + seconds * 1000;
  for (let i = 0; performance.now() < until; i++) {
    const t0 = performance.now();
    const answer = await victim.request({ t: 'set', path: 'users/victim/n', value: i });
    if (answer.t !== 'ok') throw new Error(`the victim's write failed: ${answer.code}`);
    times.push(performance.now() - t0);
    await sleep(5);
  }
  stopped = true;
  await attacking;
  victim.close();
  return percentile(times, 99);
}

async function hugeUpdates(server: BenchServer, stop: () => boolean): Promise<void> {
  const attacker = new RawClient(server.dbUrl, 'mallory');
  await attacker.ready;
  const values = Object.fromEntries(Array.from({ length: 20_000 }, (_, i) => [`c${i}`, i]));
  while (!stop() && attacker.ws.readyState === attacker.ws.OPEN)
    await attacker.request({ t: 'update', path: 'users/mallory/wide', values });
  attacker.close();
}

async function hugeReads(server: BenchServer, stop: () => boolean): Promise<void> {
  const attacker = new RawClient(server.dbUrl, 'mallory');
  await attacker.ready;
  while (!stop() && attacker.ws.readyState === attacker.ws.OPEN) {
    await Promise.all(Array.from({ length: 4 }, () => attacker.request({ t: 'get', path: 'users/mallory/big' })));
  }
  attacker.close();
}

async function manyListeners(server: BenchServer, stop: () => boolean): Promise<void> {
  const sockets = Array.from({ length: 300 }, () => new RawClient(server.dbUrl, 'mallory'));
  await Promise.allSettled(sockets.map((socket) => socket.ready));
  for (let id = 1; id <= 1000 && !stop(); id++) {
    for (const socket of sockets) {
      if (socket.ws.readyState === socket.ws.OPEN)
        socket.ws.send(JSON.stringify({ t: 'sub', id, path: `users/mallory/l${id}` }));
    }
    await sleep(1);
  }
  while (!stop()) await sleep(20);
  for (const socket of sockets) socket.close();
}

async function neverReads(server: BenchServer, stop: () => boolean): Promise<void> {
  const writer = new RawClient(server.dbUrl, 'mallory');
  const stuck = new RawClient(server.dbUrl, 'mallory');
  await Promise.all([writer.ready, stuck.ready]);
  await stuck.subscribe(1, 'users/mallory/blob');
  (stuck.ws as unknown as { _socket: { pause(): void } })._socket.pause();
  for (let i = 0; !stop() && writer.ws.readyState === writer.ws.OPEN; i++) {
    await writer.request({ t: 'set', path: 'users/mallory/blob', value: `${i % 10}`.repeat(1_000_000) });
  }
  writer.close();
  stuck.close();
}
