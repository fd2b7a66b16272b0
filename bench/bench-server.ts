import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import WebSocket from 'ws';

import { tokenProtocol, treeProtocol } from '../protocol/tree-messages.js';
import { buildApp } from '../server/src/app.js';
import { openDatabase, type DatabaseHandle } from '../server/src/database.js';
import type { EndpointLimits } from '../server/src/tree/db-connection.js';
import type { SessionCheck } from '../server/src/session.js';
import { readSettings } from '../server/src/settings.js';

/** A real server on loopback whose bearer tokens are the uids themselves; sign-in is left out. */
export interface BenchServer {
  readonly app: FastifyInstance;
  readonly dbUrl: string;
  close(): Promise<void>;
}

export async function startBenchServer(
  database: DatabaseHandle,
  limits: Partial<EndpointLimits> = {},
): Promise<BenchServer> {
  const dir = mkdtempSync(path.join(tmpdir(), 'kofrelo-bench-'));
  const sessionCheck: SessionCheck = async (token) => ({
    user: { uid: token, email: null },
    sessionId: token,
    expiresAt: new Date(Date.now() + 3600_000),
  });
  const app = await buildApp({
    settings: readSettings({ DATA_DIR: dir, APP_DIR: dir, AUTH_SECRET: 'b'.repeat(40) }),
    logger: false,
    database,
    sessionCheck,
    dbLimits: limits,
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    dbUrl: `${address.replace(/^http/, 'ws')}/db`,
    close: async () => {
      await app.close();
      await database.close();
    },
  };
}

export function sqliteBenchDatabase(): DatabaseHandle {
  return openDatabase(`sqlite:${path.join(mkdtempSync(path.join(tmpdir(), 'kofrelo-bench-')), 'tree.db')}`);
}

/** A PostgreSQL schema of its own for one benchmark, or undefined without TEST_DATABASE_URL. */
export async function postgresBenchDatabase(name: string): Promise<DatabaseHandle | undefined> {
  const url = process.env['TEST_DATABASE_URL'];
  if (!url) {
    console.error(`${name} bench: TEST_DATABASE_URL is not set, so there are no PostgreSQL figures`);
    return undefined;
  }
  const schema = `${name}_bench_${process.pid}`;
  await adminQuery(url, `CREATE SCHEMA ${schema}`);
  const pool = new pg.Pool({ connectionString: url, options: `-c search_path=${schema}`, max: 20 });
  pool.on('error', () => undefined);
  return {
    kind: 'postgres',
    url,
    pool,
    close: async () => {
      await pool.end();
      await adminQuery(url, `DROP SCHEMA ${schema} CASCADE`);
    },
  };
}

async function adminQuery(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(sql);
  await client.end();
}

/**
 * A bare /db socket that parses nothing but what it is asked to wait for, so the figures show the
 * server's work rather than a client's.
 */
export class RawClient {
  private readonly waiters = new Set<{ match: (text: string) => boolean; done: (text: string) => void }>();
  private requests = 0;
  /** Write ids are per user for ever: each client makes its own. */
  private readonly writePrefix = Math.random().toString(36).slice(2);
  frames = 0;
  readonly ready: Promise<void>;

  constructor(
    url: string,
    uid: string,
    readonly ws = new WebSocket(url, [treeProtocol, tokenProtocol(uid)]),
  ) {
    this.ready = new Promise((resolve, reject) => {
      ws.once('error', reject);
      ws.on('message', (data) => {
        this.frames++;
        const text = data.toString();
        if (text.startsWith('{"t":"ready"')) resolve();
        for (const waiter of [...this.waiters]) {
          if (waiter.match(text)) {
            this.waiters.delete(waiter);
            waiter.done(text);
          }
        }
      });
      ws.once('close', () => reject(new Error('closed before ready')));
    });
    ws.on('error', () => undefined);
  }

  /** The next frame that starts with `prefix`. */
  next(prefix: string): Promise<string> {
    return new Promise((done) => this.waiters.add({ match: (text) => text.startsWith(prefix), done }));
  }

  subscribe(id: number, path: string): Promise<string> {
    const first = this.next(`{"t":"value","id":${id},`);
    this.ws.send(JSON.stringify({ t: 'sub', id, path }));
    return first;
  }

  /** Sends a request and gives its answer (`ok` or `error`) as parsed JSON. */
  request(message: Record<string, unknown>): Promise<{ t: string; code?: string; value?: unknown }> {
    const r = ++this.requests;
    const answer = new Promise<string>((done) =>
      this.waiters.add({
        match: (text) =>
          text === `{"t":"ok","r":${r}}` ||
          text.startsWith(`{"t":"ok","r":${r},`) ||
          text.startsWith(`{"t":"error","r":${r},`),
        done,
      }),
    );
    this.ws.send(
      JSON.stringify({ ...message, r, ...(message['t'] === 'get' ? {} : { w: `${this.writePrefix}.${r}` }) }),
    );
    return answer.then((text) => JSON.parse(text) as { t: string; code?: string });
  }

  close(): void {
    this.ws.terminate();
  }
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}
