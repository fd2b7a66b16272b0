import { setTimeout as sleep } from 'node:timers/promises';

import { defaultWriteBounds } from '../protocol/tree-messages.js';
import type { DatabaseHandle } from '../server/src/database.js';
import { benchPostgres, benchSqlite, percentile, startBenchServer, type BenchServer } from './bench-server.js';
import { largestList } from './largest-write.js';
import { RawClient } from './raw-client.js';
import { report } from './report.js';

const rounds = 20;

/**
 * How long one client request holds the server's event loop, on each engine: a set of the largest
 * value the bounds of one write allow, a frame at the size bound of the costliest JSON to parse
 * (refused for its leaves), and the removal of lists of 20,000 items and of as many leaves as a
 * user's quota holds. The client is in this process but only sends prepared text, so the figures
 * are the server's.
 */
export async function run(): Promise<void> {
  await measure('SQLite', benchSqlite());
  const postgres = await benchPostgres();
  if (postgres) await measure('PostgreSQL', postgres);
  else console.error('write-cost bench: TEST_DATABASE_URL is not set, so there are no PostgreSQL figures');
}

async function measure(engine: string, database: DatabaseHandle): Promise<void> {
  const server = await startBenchServer(database);
  try {
    const client = new RawClient(server.dbUrl, 'writer');
    await client.ready;
    const list = largestList();
    const setText = prepared('set', 'users/writer/list', list);
    const sets = await blocks(rounds, () => client.requestText(setText));
    const figure = (what: string) => `event-loop block of ${what}, ${engine}`;
    report(
      'write-cost',
      figure(`one set at the bound (2,000 leaves, ${kb(list)} KB), p50`),
      percentile(sets, 50),
      'ms',
    );
    report('write-cost', figure('one set at the bound, max'), Math.max(...sets), 'ms', '<= 50');

    const keys = manyKeys();
    const keysText = prepared('set', 'users/writer/keys', keys);
    const parsed = await blocks(rounds, () => client.requestText(keysText));
    const refused = `a refused frame of many short keys (${kb(keys)} KB)`;
    report('write-cost', figure(`${refused}, p50`), percentile(parsed, 50), 'ms');
    report('write-cost', figure(`${refused}, max`), Math.max(...parsed), 'ms', '<= 50');

    for (const [items, name] of [
      [20_000, 'a list of 20,000 items (200,000 leaves)'],
      [100_000, "a list of 1,000,000 leaves (a user's whole quota)"],
    ] as const) {
      await fill(server, 'lists/big', items);
      const [removal = 0] = await blocks(1, () => client.request({ t: 'remove', path: 'lists/big' }));
      report('write-cost', figure(`removing ${name}`), removal, 'ms', '<= 50');
    }
    client.close();
  } finally {
    await server.close();
  }
}

/** The longest stall of the event loop during each of `n` requests, one after the other. */
async function blocks(n: number, request: () => Promise<{ t: string; code?: string }>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    // Within the leaves and bytes a user may send a second.
    await sleep(80);
    const watch = watchLoop();
    const answer = await request();
    out.push(await watch.stop());
    if (answer.t !== 'ok' && answer.code !== 'value-too-large') throw new Error(`the request failed: ${answer.code}`);
  }
  return out;
}

/**
 * The longest time between two turns of the event loop from now until `stop`: a timer due every
 * millisecond notes how late it runs. Stopping waits for one more turn, so a stall that ends with
 * the answer is counted too.
 */
function watchLoop(): { stop(): Promise<number> } {
  let last = performance.now();
  let longest = 0;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  };
  const timer = setInterval(tick, 1);
  return {
    async stop() {
      await new Promise((resolve) => setTimeout(resolve, 2));
      tick();
      clearInterval(timer);
      return longest;
    },
  };
}

/** A frame just below the size bound of the costliest JSON to parse: short keys that are all different. */
function manyKeys(): Record<string, number> {
  const keys: Record<string, number> = {};
  let bytes = 100;
  for (let i = 0; bytes < defaultWriteBounds.maxFrameBytes - 20; i++) {
    const key = i.toString(36);
    keys[key] = 1;
    bytes += key.length + 5;
  }
  return keys;
}

/** A list of the writer's with `items` items of 10 fields, written by the server in large updates. */
async function fill(server: BenchServer, path: string, items: number): Promise<void> {
  await server.app.tree.set(path, { header: { id: 'big', name: 'Big', createdBy: 'writer' } });
  const perWrite = 500;
  for (let done = 0; done < items; done += perWrite) {
    const values: Record<string, Record<string, string>> = {};
    for (let i = done; i < Math.min(items, done + perWrite); i++) {
      const fields: Record<string, string> = {};
      for (let f = 0; f < 10; f++) fields[`f${f}`] = `value ${i}`;
      values[`item${String(i).padStart(7, '0')}`] = fields;
    }
    await server.app.tree.update(`${path}/items`, values);
  }
}

function prepared(t: string, path: string, value: unknown): string {
  return JSON.stringify({ t, r: 0, w: '?', path, value });
}

function kb(value: unknown): number {
  return Math.round(Buffer.byteLength(JSON.stringify(value)) / 1024);
}
