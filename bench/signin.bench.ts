/*
 * Measures how much concurrent sign-ins slow down another user's database writes. It signs up a
 * set of accounts, makes the first one the writer and gives it a list to update through a real
 * client socket. The same write loop then runs twice, first alone and then beside a background
 * loop that signs in the other accounts at a fixed pace. Both runs share one server and one
 * connection, so their ratio reflects the added load.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { buildApp } from '../server/src/app.js';
import { readSettings } from '../server/src/settings.js';
import type { SocketFactory } from '../src/app/platform/tree-db/db-socket.js';
import { TreeDb } from '../src/app/platform/tree-db/tree-db.js';
import { percentile } from './bench-server.js';
import { report } from './report.js';

const signInsPerSecond = 55;
const seconds = 4;
const accounts = 40;

/**
 * Sign-ins beside another user's database writes, on one real server with the sign-in service:
 * that user's write p50/p99 alone, then while others sign in at 55 a second, in the same run.
 */
export async function run(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kofrelo-bench-'));
  const settings = readSettings({
    DATA_DIR: dataDir,
    APP_DIR: dataDir,
    PORT: '0',
    AUTH_SECRET: 's'.repeat(40),
    // Each simulated person comes from an address of its own, so the per-address limits stay out of it.
    TRUST_PROXY: '127.0.0.1',
  });
  const app = await buildApp({ settings, logger: false });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const call = async (route: string, body: unknown) => {
      const response = await fetch(`${address}/api/auth${route}`, {
        method: 'POST',
        headers: { origin: settings.publicUrl, 'content-type': 'application/json', 'x-forwarded-for': randomIp() },
        body: JSON.stringify(body),
      });
      await response.text();
      if (response.status !== 200) throw new Error(`${route} answered ${response.status}`);
      return response.headers.get('set-auth-token') ?? '';
    };
    const emails = Array.from(
      { length: accounts },
      (_, i) => `bench-${i}-${randomBytes(3).toString('hex')}@example.test`,
    );
    const t0 = performance.now();
    // Sign-ups run one at a time, so this rate is the inverse of the mean time of one sign-up.
    for (const email of emails) await call('/sign-up/email', { email, password: 'bench password', name: 'Bench' });
    report('signin', 'sign-ups one after another', (accounts / (performance.now() - t0)) * 1000, 'sign-ups/s');

    const writerToken = await call('/sign-in/email', { email: emails[0], password: 'bench password' });
    const session = await app.authService.sessionCheck(writerToken);
    if (!session) throw new Error('the writer has no session');
    const uid = session.user.uid;
    // Items exist before they are changed: a field update of a missing item is refused.
    const items = Object.fromEntries(
      Array.from({ length: 20 }, (_, i) => [`i${i}`, { id: `i${i}`, name: `Item ${i}` }]),
    );
    // The list names the writer's uid as its creator, so it can only be stored once the session is
    // known. It is set directly on the server's tree, not through the client.
    await app.tree.set('lists/bench', { header: { id: 'bench', createdBy: uid }, items });
    const db = new TreeDb({
      url: `${address.replace(/^http/, 'ws')}/db`,
      getToken: async () => writerToken,
      WebSocket: WebSocket as unknown as SocketFactory,
    });
    // A first read completes before any timing, so connecting does not count towards the first
    // write.
    await db.ref('lists/bench/header/id').get();

    const alone = await timedWrites(db);
    let signedIn = 0;
    let running = true;
    // The function starts at once and runs beside the timed writes; its promise is awaited only
    // after they end.
    const load = (async () => {
      const started = performance.now();
      const pending: Promise<unknown>[] = [];
      for (let n = 0; running;) {
        // The number due comes from elapsed time, not from counting pauses, so a late wake-up is
        // caught up: at 1,000 ms 55 are due, and if 50 were started the inner loop starts 5 more.
        // It does not wait for answers, so slow sign-ins overlap.
        const due = Math.floor(((performance.now() - started) / 1000) * signInsPerSecond);
        for (; n < due; n++) {
          // Skips index 0, the writer's account: n = 0 gives 1, n = 38 gives 39, and n = 39 wraps
          // to 1.
          const email = emails[1 + (n % (accounts - 1))];
          pending.push(call('/sign-in/email', { email, password: 'bench password' }).then(() => signedIn++));
        }
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      // Sign-ins still open when the writes end are waited for, and the time they take is included
      // in the rate.
      await Promise.all(pending);
      return (signedIn / (performance.now() - started)) * 1000;
    })();
    const during = await timedWrites(db);
    // Must come before the await, as the load loop ends only when this flag is false.
    running = false;
    const signInRate = await load;
    db.disconnect();

    report('signin', 'sign-ins completed per second during the writes', signInRate, 'sign-ins/s');
    report('signin', "another user's write p50, alone", alone.p50, 'ms');
    report('signin', "another user's write p99, alone", alone.p99, 'ms');
    report('signin', `another user's write p50, ${signInsPerSecond} sign-ins/s`, during.p50, 'ms');
    report('signin', `another user's write p99, ${signInsPerSecond} sign-ins/s`, during.p99, 'ms');
    report('signin', `another user's write p99, ${signInsPerSecond} sign-ins/s / alone`, during.p99 / alone.p99, 'x');
  } finally {
    await app.close();
  }
}

async function timedWrites(db: TreeDb): Promise<{ p50: number; p99: number }> {
  const times: number[] = [];
  const started = performance.now();
  // The limit is checked before each write, so the last one may finish a little after it. Writes
  // follow one another, so slower writes mean fewer samples behind the percentiles.
  for (let i = 0; performance.now() - started < seconds * 1000; i++) {
    const t0 = performance.now();
    await db.ref(`lists/bench/items/i${i % 20}`).update({ name: `Item ${i}`, quantity: i % 5 });
    times.push(performance.now() - t0);
  }
  return { p50: percentile(times, 50), p99: percentile(times, 99) };
}

function randomIp(): string {
  const bytes = randomBytes(3);
  return `10.${bytes[0]}.${bytes[1]}.${bytes[2]}`;
}
