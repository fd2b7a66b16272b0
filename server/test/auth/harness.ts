import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, watch } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { buildApp } from '../../src/app.js';
import { openDatabase, type DatabaseHandle } from '../../src/database.js';
import { readSettings, type Settings } from '../../src/settings.js';

/** The storage engines every sign-in test runs on: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
export const engines: readonly { readonly name: string; readonly url: string | undefined }[] = [
  { name: 'sqlite', url: 'sqlite' },
  { name: 'postgres', url: process.env['TEST_DATABASE_URL'] },
];

export interface TestServer {
  readonly app: FastifyInstance;
  readonly settings: Settings;
  readonly base: string;
  readonly dataDir: string;
  readonly database: DatabaseHandle;
  readonly databaseUrl: string;
  close(): Promise<void>;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * A real server on a free port with its own data folder; on PostgreSQL in a schema of its own, so
 * test files running side by side (and other suites on the same database) do not meet.
 */
export async function startServer(
  engine: string,
  env: Record<string, string> = {},
  /** A server whose database and data folder the new one shares, as a second server would. */
  twinOf?: TestServer,
  /** Receives the server's log lines (JSON), when given. */
  logLines?: string[],
): Promise<TestServer> {
  const port = await freePort();
  const dataDir = twinOf?.dataDir ?? mkdtempSync(path.join(tmpdir(), 'kofrelo-auth-'));
  let databaseUrl = twinOf?.databaseUrl ?? `sqlite:${path.join(dataDir, 'kofrelo.db')}`;
  let dropSchema = async () => undefined as void;
  if (engine !== 'sqlite' && !twinOf) {
    const schema = `auth_test_${randomBytes(5).toString('hex')}`;
    const admin = new pg.Client({ connectionString: engine });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    await admin.end();
    databaseUrl = `${engine}${engine.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
    dropSchema = async () => {
      const client = new pg.Client({ connectionString: engine });
      await client.connect();
      await client.query(`DROP SCHEMA ${schema} CASCADE`);
      await client.end();
    };
  }
  const database = openDatabase(databaseUrl);
  const settings = readSettings({
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIR: path.join(dataDir, 'no-app'),
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    // The tests stand in for a proxy that names each simulated client in X-Forwarded-For.
    TRUST_PROXY: '127.0.0.1',
    ...env,
  });
  const logger = logLines ? { level: 'debug', stream: { write: (line: string) => void logLines.push(line) } } : false;
  const app = await buildApp({ settings, logger, database });
  await app.listen({ port: settings.port, host: '127.0.0.1' });
  return {
    app,
    settings,
    base: settings.publicUrl,
    dataDir,
    database,
    databaseUrl,
    async close() {
      await app.close();
      await database.close();
      await dropSchema();
    },
  };
}

export interface Answer {
  readonly status: number;
  readonly body: Record<string, unknown>;
  readonly headers: Headers;
}

/** Calls the sign-in service as the app does: JSON, the app's origin, a bearer token when signed in. */
export function authClient(base: string, ip = randomIp()) {
  const call = async (method: 'GET' | 'POST', route: string, body?: unknown, token?: string): Promise<Answer> => {
    const headers: Record<string, string> = { origin: base, 'x-forwarded-for': ip };
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers['authorization'] = `Bearer ${token}`;
    const response = await fetch(`${base}/api/auth${route}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      redirect: 'manual',
    });
    const text = await response.text();
    let parsed: Record<string, unknown> = {};
    try {
      parsed = text ? (JSON.parse(text) as Record<string, unknown>) : {};
    } catch {
      parsed = { text };
    }
    return { status: response.status, body: parsed ?? {}, headers: response.headers };
  };
  return {
    ip,
    get: (route: string, token?: string) => call('GET', route, undefined, token),
    post: (route: string, body: unknown, token?: string) => call('POST', route, body, token),
    /** Creates the account; gives the session token that comes with it. */
    async signUp(email: string, password: string, name = 'Tester'): Promise<string> {
      const answer = await call('POST', '/sign-up/email', { email, password, name });
      if (answer.status !== 200) throw new Error(`sign-up failed: ${answer.status} ${JSON.stringify(answer.body)}`);
      return tokenOf(answer);
    },
    async signIn(email: string, password: string): Promise<string> {
      const answer = await call('POST', '/sign-in/email', { email, password });
      if (answer.status !== 200) throw new Error(`sign-in failed: ${answer.status} ${JSON.stringify(answer.body)}`);
      return tokenOf(answer);
    },
  };
}

export function tokenOf(answer: Answer): string {
  const token = answer.headers.get('set-auth-token');
  if (!token) throw new Error('no set-auth-token header in the answer');
  return token;
}

/** A fresh client address, so each test meets the rate limits on its own. */
export function randomIp(): string {
  const bytes = randomBytes(3);
  return `10.${bytes[0]}.${bytes[1]}.${bytes[2]}`;
}

export function uniqueEmail(prefix = 'user'): string {
  return `${prefix}-${randomBytes(4).toString('hex')}@example.test`;
}

/** The mails in a server's outbox to this address, oldest first, with quoted-printable soft breaks undone. */
export function outboxMailsTo(dataDir: string, email: string): string[] {
  const outbox = path.join(dataDir, 'outbox');
  if (!existsSync(outbox)) return [];
  return readdirSync(outbox)
    .filter((name) => name.endsWith('.eml'))
    .sort()
    .map((name) =>
      readFileSync(path.join(outbox, name), 'utf8')
        .replace(/=\r?\n/g, '')
        .replace(/=3D/g, '='),
    )
    .filter((raw) => raw.toLowerCase().includes(`to: ${email.toLowerCase()}`));
}

/** The link of the last verification mail to this address, once the server has written it. */
export function verificationLinkFor(dataDir: string, email: string, ms = 5000): Promise<string> {
  const found = () => {
    const mail = outboxMailsTo(dataDir, email).at(-1);
    return mail ? /https?:\/\/\S+\/auth\/verify-email\?token=[\w.-]+&lang=\w+/.exec(mail)?.[0] : undefined;
  };
  // The outbox as the server makes it, watched before the first look so that no mail slips by.
  const outbox = path.join(dataDir, 'outbox');
  mkdirSync(outbox, { recursive: true, mode: 0o700 });
  return new Promise((resolve, reject) => {
    const watcher = watch(outbox);
    const timer = setTimeout(() => settle(new Error(`no verification mail to ${email}`)), ms);
    const settle = (outcome: string | Error) => {
      watcher.close();
      clearTimeout(timer);
      if (outcome instanceof Error) reject(outcome);
      else resolve(outcome);
    };
    const look = () => {
      const link = found();
      if (link) settle(link);
    };
    watcher.on('change', look);
    watcher.on('error', settle);
    look();
  });
}

/** Follows the verification mail's link as its reader would; gives the page's status. */
export async function verifyByMail(server: TestServer, email: string): Promise<number> {
  const response = await fetch(await verificationLinkFor(server.dataDir, email));
  await response.body?.cancel();
  return response.status;
}
