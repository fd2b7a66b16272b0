/*
 * Compares the same small write on a short and a long list, to show whether its cost grows with
 * the size of the list. For each database engine it starts a server, fills both lists, connects a
 * writer and its listeners to each, and then writes to the lists in turn. Medians, CPU averages
 * and their ratios are reported at the end. Server and sockets share this process, so the CPU
 * figures include the clients' part.
 */
import type { DatabaseHandle } from '../server/src/database.js';
import { benchPostgres, benchSqlite, percentile, startBenchServer, type BenchServer } from './bench-server.js';
import { RawClient } from './raw-client.js';
import { report } from './report.js';

const listeners = 10;
/**
 * Counted rounds for each list; the warm-up rounds come on top.
 */
const rounds = 60;

/**
 * The cost of one item write while 10 sockets listen to the list's items, on a 10-item list (the
 * baseline) and a 20,000-item one, in the same run: the time from sending the write until all 10
 * listeners have the change, and the server's CPU time per write. The listeners parse nothing, so
 * the figures are the server's.
 */
export async function run(): Promise<void> {
  await measure('SQLite', benchSqlite());
  const postgres = await benchPostgres();
  if (postgres) await measure('PostgreSQL', postgres);
  else console.error('deltas bench: TEST_DATABASE_URL is not set, so there are no PostgreSQL figures');
}

async function measure(engine: string, database: DatabaseHandle): Promise<void> {
  const server = await startBenchServer(database);
  try {
    const lists = [await listeningTo(server, 'small', 10), await listeningTo(server, 'large', 20_000)] as const;
    // Rounds alternate between the lists, so a pause of the process weighs on both alike.
    const times: [number[], number[]] = [[], []];
    // Average CPU milliseconds per counted write, built up round by round: small list first, large
    // list second.
    const cpu = [0, 0];
    // 2 x (60 + 5) = 130 rounds: even ones write to the small list, odd ones to the large. The
    // first ten, five per list, only warm up.
    for (let round = 0; round < 2 * (rounds + 5); round++) {
      const which = round % 2;
      const { writer, watchers, list, size } = lists[which] as Listening;
      // The waits are set up before the write is sent, so a change that arrives quickly is not
      // missed.
      const heard = watchers.map((client) => client.next('{"t":'));
      const cpu0 = process.cpuUsage();
      const t0 = performance.now();
      // Every write has to change something, or there might be no delta and the wait would not
      // end. On the small list, rounds 0, 2, 4, 6, 8 hit i0, i4, i8, i2, i6, and round 10 returns
      // to i0 with `isPacked` now false instead of true. On the large list no item comes up twice:
      // the highest is i903.
      const ack = writer.request({
        t: 'update',
        path: `lists/${list}/items/i${(round * 7) % size}`,
        values: { isPacked: round % 4 < 2 },
      });
      await Promise.all([ack, ...heard]);
      const spent = process.cpuUsage(cpu0);
      if (round >= 10) {
        times[which]?.push(performance.now() - t0);
        // `cpuUsage` counts microseconds: 3,000 of them are 3 ms, which add 3 / 60 = 0.05 to the
        // average.
        cpu[which] = (cpu[which] ?? 0) + (spent.user + spent.system) / 1000 / rounds;
      }
    }
    for (const { writer, watchers } of lists) for (const client of [writer, ...watchers]) client.close();
    const [small, large] = times.map((values) => percentile(values, 50)) as [number, number];
    const [smallCpu, largeCpu] = cpu as [number, number];
    const goal = '<= 2 x the 10-item figure';
    report('deltas', `one-item write to 10 listeners, 10 items, ${engine}, p50`, small, 'ms');
    report('deltas', `one-item write to 10 listeners, 20,000 items, ${engine}, p50`, large, 'ms');
    // Both medians come from the same run, so the ratio depends less on the machine's speed than
    // the times do.
    report('deltas', `20,000 vs 10 items write to 10 listeners, ${engine}, p50 ratio`, large / small, 'x', goal);
    report('deltas', `process CPU per one-item write, 10 items, ${engine}`, smallCpu, 'ms');
    report('deltas', `process CPU per one-item write, 20,000 items, ${engine}`, largeCpu, 'ms');
    report('deltas', `20,000 vs 10 items process CPU per write, ${engine}, ratio`, largeCpu / smallCpu, 'x', goal);
  } finally {
    await server.close();
  }
}

interface Listening {
  readonly list: string;
  readonly size: number;
  readonly writer: RawClient;
  readonly watchers: readonly RawClient[];
}

async function listeningTo(server: BenchServer, list: string, size: number): Promise<Listening> {
  const items = Object.fromEntries(
    Array.from({ length: size }, (_, i) => [
      `i${i}`,
      { id: `i${i}`, name: `Item ${i}`, category: 'c', quantity: 1, isActive: true },
    ]),
  );
  // Stored before anyone subscribes, so the filling itself is not sent to the watchers as a
  // change.
  await server.app.tree.set(`lists/${list}`, { header: { id: list, createdBy: 'owner' }, items });
  const writer = new RawClient(server.dbUrl, 'owner');
  const watchers = Array.from({ length: listeners }, () => new RawClient(server.dbUrl, 'owner'));
  await Promise.all([writer, ...watchers].map((client) => client.ready));
  // Every watcher can use id 1, since each has its own socket.
  await Promise.all(watchers.map((client) => client.subscribe(1, `lists/${list}/items`)));
  return { list, size, writer, watchers };
}
