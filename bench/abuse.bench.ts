import { spawn } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

import { benchSqlite, percentile, startBenchServer, type BenchServer } from './bench-server.js';
import { RawClient } from './raw-client.js';
import { report } from './report.js';

const seconds = 4;
const bigLeaves = Number(process.env['ABUSE_BIG_LEAVES'] ?? 1_000_000);

/**
 * One user tries to stall the server while another keeps writing: the other user's write
 * acknowledgement p99 under each attack, beside the same figure with no attack in the same run.
 * The attacks: updates of 20,000 children, reads of a node of 1M leaves, 300 sockets opening
 * 1,000 listeners each, a socket that never reads what its listener is sent, sets of a list as
 * large as one write may be over 50 sockets of one user. Each attacker runs
 * in a process of its own, as a remote user would, so its own work does not weigh on the server's
 * thread; the victim's client is in this process.
 */
export async function run(): Promise<void> {
  const server = await startBenchServer(benchSqlite());
  try {
    await server.app.tree.set('users/victim', { uid: 'victim' });
    await fill(server, 'users/mallory/big', bigLeaves);
    const baseline = await victimP99(server, async () => async () => undefined);
    report('abuse', 'other user write ack p99, no attack', baseline, 'ms');
    const attacks: [string, string][] = [
      ['updates of 20,000 children', 'updates'],
      [`reads of a ${bigLeaves.toLocaleString('en')}-leaf node`, 'reads'],
      ['300 sockets x 1,000 listeners', 'listeners'],
      ['a socket that never reads', 'never-reads'],
      ['sets of a 2,000-leaf list over 50 sockets', 'large-writes'],
    ];
    for (const [name, attack] of attacks) {
      const p99 = await victimP99(server, () => attackFrom(server, attack));
      report('abuse', `other user write ack p99 during ${name}`, p99, 'ms', '<= 50');
      report('abuse', `other user write ack p99 during ${name} / no attack`, p99 / baseline, 'x');
    }
  } finally {
    await server.close();
  }
}

/** Starts an attack in another process; resolves once it has begun, with a way to end it. */
function attackFrom(server: BenchServer, attack: string): Promise<() => Promise<void>> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('./abuse-attacker.ts', import.meta.url)), server.dbUrl, attack],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.stdout.on('data', (chunk: Buffer) => {
      if (!chunk.toString().includes('attacking')) return;
      resolve(async () => {
        child.kill('SIGTERM');
        await exited;
      });
    });
  });
}

async function fill(server: BenchServer, path: string, leaves: number): Promise<void> {
  const perWrite = 5000;
  for (let done = 0; done < leaves; done += perWrite) {
    const values: Record<string, string> = {};
    for (let i = done; i < Math.min(leaves, done + perWrite); i++) values[`k${String(i).padStart(7, '0')}`] = `v${i}`;
    await server.app.tree.update(path, values);
  }
}

/** The victim writes one small value after another once the attack has begun; gives the ack p99. */
async function victimP99(server: BenchServer, begin: () => Promise<() => Promise<void>>): Promise<number> {
  const victim = new RawClient(server.dbUrl, 'victim');
  await victim.ready;
  const end = await begin();
  const times: number[] = [];
  const until = performance.now() + seconds * 1000;
  for (let i = 0; performance.now() < until; i++) {
    const t0 = performance.now();
    const answer = await victim.request({ t: 'set', path: 'users/victim/n', value: i });
    if (answer.t !== 'ok') throw new Error(`the victim's write failed: ${answer.code}`);
    times.push(performance.now() - t0);
    await sleep(5);
  }
  await end();
  victim.close();
  return percentile(times, 99);
}
