/*
 * Times how long a signed-out session's open socket outlives the sign-out request. One account is
 * signed up, and each round then signs in for a new token, opens a socket with it, signs out over
 * HTTP and records the delay until the socket closes. HTTP calls go to the first server and
 * sockets to the second, which is the same server unless two are asked for. Rounds run one after
 * another, so no two sessions are being timed at once.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';

import { tokenProtocol, treeProtocol } from '../protocol/tree-messages.js';
import { buildApp } from '../server/src/app.js';
import type { DatabaseHandle } from '../server/src/database.js';
import { readSettings } from '../server/src/settings.js';
import { benchPostgres, benchSqlite, percentile } from './bench-server.js';
import { report } from './report.js';

const rounds = 40;

/**
 * From a sign-out request to the close of that session's /db socket: on one SQLite server, and
 * on PostgreSQL with the socket on another server than the sign-out (the close travels by NOTIFY).
 */
export async function run(): Promise<void> {
  await measure('sqlite, one server', benchSqlite(), false);
  const postgres = await benchPostgres();
  if (postgres) await measure('postgres, socket on the other server', postgres, true);
  else console.error('session-end bench: the PostgreSQL figure needs TEST_DATABASE_URL');
}

async function measure(name: string, database: DatabaseHandle, twoServers: boolean): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kofrelo-bench-'));
  // Both servers get the same database handle, data directory and secret, because a token issued
  // by the first has to be accepted on a socket of the second.
  const start = async (): Promise<{ app: FastifyInstance; base: string }> => {
    const settings = readSettings({
      DATA_DIR: dataDir,
      APP_DIR: dataDir,
      AUTH_SECRET: 'e'.repeat(40),
      // Each round comes from an address of its own, so the per-address sign-in limit stays out of it.
      TRUST_PROXY: '127.0.0.1',
    });
    const app = await buildApp({ settings, logger: false, database });
    return { app, base: await app.listen({ port: 0, host: '127.0.0.1' }) };
  };
  const first = await start();
  const second = twoServers ? await start() : first;
  try {
    const origin = first.app.authService.trustedOrigins[0] ?? '';
    const post = async (route: string, body: unknown, token?: string) => {
      const response = await fetch(`${first.base}/api/auth${route}`, {
        method: 'POST',
        headers: {
          origin,
          'content-type': 'application/json',
          'x-forwarded-for': `10.9.${randomBytes(1)[0]}.${randomBytes(1)[0]}`,
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
      await response.text();
      if (response.status !== 200) throw new Error(`${route} answered ${response.status}`);
      return response.headers.get('set-auth-token') ?? '';
    };
    const email = `bench-${randomBytes(4).toString('hex')}@example.test`;
    await post('/sign-up/email', { email, password: 'bench password', name: 'Bench' });
    const delays: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const token = await post('/sign-in/email', { email, password: 'bench password' });
      const socket = new WebSocket(`${second.base.replace(/^http/, 'ws')}/db`, [treeProtocol, tokenProtocol(token)]);
      // The first message shows that the server is already talking on this socket, so connecting
      // is not part of the delay. A failed connection rejects and ends the run.
      await new Promise((resolve, reject) => {
        socket.once('message', resolve);
        socket.once('error', reject);
      });
      // The listener is in place before the sign-out is sent, since the close may arrive before
      // the HTTP answer does; added later, it could miss the event and the wait would never end.
      // The time is taken inside the handler: a close after 12 ms counts as 12 even if the answer
      // takes 20.
      const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(performance.now())));
      const asked = performance.now();
      await post('/sign-out', {}, token);
      delays.push((await closed) - asked);
    }
    const goal = '< 1000 ms';
    report('session-end', `${name}: sign-out asked to socket closed, p50`, percentile(delays, 50), 'ms', goal);
    report('session-end', `${name}: sign-out asked to socket closed, p99`, percentile(delays, 99), 'ms', goal);
    report('session-end', `${name}: sign-out asked to socket closed, max`, Math.max(...delays), 'ms', goal);
  } finally {
    // With one server both names hold the same app, which must not be closed twice. The database
    // goes last, after the servers that use it.
    if (second !== first) await second.app.close();
    await first.app.close();
    await database.close();
  }
}
