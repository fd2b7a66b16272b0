import pg from 'pg';

import { startPgProxy } from '../server/test/tree/pg-proxy.js';
import { benchPostgres, percentile, startBenchServer } from './bench-server.js';
import { RawClient } from './raw-client.js';
import { report } from './report.js';

const outageSeconds = [10, 20];

/**
 * Two servers on one PostgreSQL, the second reaching it through a relay on loopback that cuts it
 * off for 10 and 20 s. Figures: how long after the database answers again a write through the
 * first server reaches a listener on the second, beside the same delay with no outage.
 */
export async function run(): Promise<void> {
  const database = await benchPostgres();
  if (!database || database.kind !== 'postgres') {
    console.error('recovery bench: it needs TEST_DATABASE_URL');
    return;
  }
  const proxy = await startPgProxy(database.url);
  const schemaOption = database.pool.options.options;
  const pool = new pg.Pool({ connectionString: proxy.url, options: schemaOption, max: 10 });
  pool.on('error', () => undefined);
  const first = await startBenchServer(database);
  const second = await startBenchServer({ kind: 'postgres', url: proxy.url, pool, close: () => pool.end() });
  try {
    await first.app.tree.set('lists/R', { header: { id: 'R', createdBy: 'owner' } });
    const writer = new RawClient(first.dbUrl, 'owner');
    const listener = new RawClient(second.dbUrl, 'owner');
    await Promise.all([writer.ready, listener.ready]);
    await listener.subscribe(1, 'lists/R/stamp');
    // Listens again after a refusal for a passing cause, as the app's client does.
    listener.ws.on('message', (data) => {
      if (data.toString().startsWith('{"t":"cancel"')) {
        setTimeout(() => listener.ws.send(JSON.stringify({ t: 'sub', id: 1, path: 'lists/R/stamp' })), 250);
      }
    });

    let stamp = 0;
    // The time from a write through the first server until the second server's listener has it.
    const crossing = async (): Promise<number> => {
      const value = ++stamp;
      const heard = listener.next(`{"t":`).then(function wait(text): Promise<string> | string {
        return text.includes(`"value":${value}`) ? text : listener.next('{"t":').then(wait);
      });
      const t0 = performance.now();
      await writer.request({ t: 'set', path: 'lists/R/stamp', value });
      await heard;
      return performance.now() - t0;
    };
    const calm: number[] = [];
    for (let i = 0; i < 50; i++) calm.push(await crossing());
    report('recovery', 'write on one server to a listener on another, no outage, p50', percentile(calm, 50), 'ms');

    for (const seconds of outageSeconds) {
      proxy.cut();
      await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
      proxy.restore();
      const back = performance.now();
      // Writes go on through the first server until one made after the return reaches the second.
      const firstAfter = stamp + 1;
      let reached = false;
      const writing = (async () => {
        while (!reached) {
          await writer.request({ t: 'set', path: 'lists/R/stamp', value: ++stamp });
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      })();
      for (;;) {
        const frame = JSON.parse(await listener.next('{"t":')) as { value?: unknown; changes?: { value: unknown }[] };
        const values = frame.changes ? frame.changes.map((change) => change.value) : [frame.value];
        if (values.some((value) => typeof value === 'number' && value >= firstAfter)) break;
      }
      reached = true;
      await writing;
      report(
        'recovery',
        `events across servers after a ${seconds} s outage, from the database's return`,
        performance.now() - back,
        'ms',
        '<= 2000',
      );
    }
    writer.close();
    listener.close();
  } finally {
    proxy.restore();
    await second.close();
    await first.close();
    await proxy.close();
  }
}
