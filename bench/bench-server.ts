/*
 * Starts the app in the calling process over a SQLite or PostgreSQL handle and gives benchmarks
 * the means to drive it. The caller makes the handle first, and the server object then owns it:
 * closing the server closes the database too. The percentile helper turns the collected samples
 * into figures.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import WebSocket from 'ws';

import { buildApp, type AppOptions } from '../server/src/app.js';
import { openDatabase, type DatabaseHandle } from '../server/src/database.js';
import type { SessionCheck } from '../server/src/session.js';
import { readSettings } from '../server/src/settings.js';
import type { SocketFactory } from '../src/app/platform/tree-db/db-socket.js';
import { TreeDb } from '../src/app/platform/tree-db/tree-db.js';

/** A real server on a loopback port whose bearer tokens are the uids themselves. */
export interface BenchServer {
  /**
   * Benchmarks can write through `app.tree` without a socket. As the app shares their process, its
   * CPU time is part of their `process.cpuUsage()`.
   */
  readonly app: FastifyInstance;
  readonly database: DatabaseHandle;
  /** `ws://127.0.0.1:<port>/db` */
  readonly dbUrl: string;
  client(uid: string): TreeDb;
  close(): Promise<void>;
}

export async function startBenchServer(
  database: DatabaseHandle,
  tree?: AppOptions['tree'],
  dbLimits?: AppOptions['dbLimits'],
): Promise<BenchServer> {
  const dir = mkdtempSync(path.join(tmpdir(), 'kofrelo-bench-'));
  // Accepts every token as the uid of its user, with a session that ends an hour after the check.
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
    ...(tree ? { tree } : {}),
    ...(dbLimits ? { dbLimits } : {}),
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const clients: TreeDb[] = [];
  return {
    app,
    database,
    dbUrl: `${address.replace(/^http/, 'ws')}/db`,
    client: (uid) => {
      const db = new TreeDb({
        url: `${address.replace(/^http/, 'ws')}/db`,
        getToken: async () => uid,
        WebSocket: WebSocket as unknown as SocketFactory,
      });
      clients.push(db);
      return db;
    },
    // Clients go first and the database last, so that the app can still use its storage while it
    // shuts down.
    close: async () => {
      for (const db of clients) db.disconnect();
      await app.close();
      await database.close();
    },
  };
}

/** A fresh SQLite file with the server's settings. */
export function benchSqlite(): DatabaseHandle {
  return openDatabase(`sqlite:${path.join(mkdtempSync(path.join(tmpdir(), 'kofrelo-bench-')), 'tree.db')}`);
}

/** A fresh schema of TEST_DATABASE_URL, dropped again with the handle; null without the setting. */
export async function benchPostgres(): Promise<DatabaseHandle | null> {
  const url = process.env['TEST_DATABASE_URL'];
  if (!url) return null;
  // Process id and random suffix keep runs on one database apart; the name holds only lowercase
  // letters, digits and underscores, so it needs no quoting in SQL.
  const schema = `bench_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
  await adminQuery(url, `CREATE SCHEMA ${schema}`);
  // The search path is a connection option, so it holds on every connection the pool opens and
  // unqualified table names resolve in this schema.
  const pool = new pg.Pool({ connectionString: url, options: `-c search_path=${schema}`, max: 20 });
  // A pool emits `error` when an idle connection breaks; with no listener that would end the
  // process.
  pool.on('error', () => undefined);
  return {
    kind: 'postgres',
    url,
    pool,
    close: async () => {
      // The pool ends before the drop, which runs on a connection of its own, so no pooled
      // connection still holds locks on the tables.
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
 * Nearest rank on a sorted copy: for 60 values, p 50 takes index 29 and p 99 takes ceil(59.4) - 1
 * = 59, the largest. An empty list gives NaN.
 */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}
