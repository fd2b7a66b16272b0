/*
 * Checks how the server behaves at its edges: malformed or foreign requests, file permissions in
 * the data folder, accepted origins and security headers. Most groups start a server through the
 * harness and talk to it by fetch, WebSocket or a raw TCP connection. The permission tests build
 * the app themselves, because they need control over the data folder before it is opened. Where
 * log output matters, the server writes its lines into an array that the tests search for errors.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { hostname, networkInterfaces, tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';

import { tokenProtocol, treeProtocol } from '../../../protocol/tree-messages.js';
import { buildApp } from '../../src/app.js';
import { ensureDataDir, readSettings } from '../../src/settings.js';
import { authClient, freePort, startServer, uniqueEmail, type TestServer } from './harness.js';

/** What the server writes back to raw bytes sent on a fresh connection, until it closes it. */
function rawAnswer(port: number, request: string): Promise<string> {
  // The promise settles only when the connection closes or fails, so this suits requests after
  // which the server hangs up. Decoding as latin1 turns each byte into one character, so a chunk
  // boundary cannot split one.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(request));
    let answer = '';
    socket.on('data', (data) => (answer += data.toString('latin1')));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

/** Log lines at error level or above (pino: 50 and more). */
function errorsIn(lines: readonly string[]): string[] {
  // Each line must be a JSON object of its own; anything else makes JSON.parse throw and fails the
  // test.
  return lines.filter((line) => (JSON.parse(line) as { level: number }).level >= 50);
}

describe('requests that are the client’s mistake', () => {
  // Filled by the server for the whole group and not emptied between tests, so a later check also
  // covers what earlier tests caused.
  const lines: string[] = [];
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer('sqlite', {}, undefined, lines);
  });
  afterAll(() => server?.close());

  it('refuses a bearer token of control characters with 401, on the socket and the sign-in routes', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const socket = new WebSocket(`${server.base.replace('http', 'ws')}/db`, [
        treeProtocol,
        tokenProtocol('\u0001\u0002\n.\u007f'),
      ]);
      socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      // An accepted upgrade never raises unexpected-response, so without this the test would hang
      // until its timeout.
      socket.once('open', () => reject(new Error('the socket opened')));
      socket.once('error', reject);
    });
    expect(status).toBe(401);
    // A line break cannot stand in an HTTP header value, so the bearer token carries the control
    // characters percent-encoded.
    const session = await authClient(server.base).get('/get-session', '%01%02.%0A');
    expect(session.status).toBeLessThan(500);
    expect(errorsIn(lines)).toEqual([]);
  });

  it('answers bad origins, callbacks and providers with 4xx and logs them below error level', async () => {
    const client = authClient(server.base);
    const email = uniqueEmail();
    await client.signUp(email, 'secret');
    const post = (route: string, body: object, headers: Record<string, string> = {}) =>
      fetch(`${server.base}/api/auth${route}`, {
        method: 'POST',
        headers: { origin: server.base, 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body),
      });
    // The requests start while this array is built and run side by side; the loop below only
    // collects their answers in order.
    const cases: { name: string; answer: Promise<Response> }[] = [
      {
        name: 'foreign origin with a cookie',
        answer: post('/sign-in/email', { email, password: 'secret' }, { origin: 'https://evil.test', cookie: 'a=b' }),
      },
      { name: 'unknown provider', answer: post('/sign-in/social', { provider: 'myspace' }) },
      {
        name: 'foreign callback',
        answer: post(
          '/sign-in/email',
          { email, password: 'secret', callbackURL: 'https://evil.test/' },
          { cookie: 'a=b' },
        ),
      },
      {
        name: 'forged provider answer',
        answer: fetch(`${server.base}/api/auth/callback/google?code=x&state=forged`, { redirect: 'manual' }),
      },
    ];
    for (const { name, answer } of cases) {
      const response = await answer;
      await response.body?.cancel();
      // A redirect counts as a refusal too: 302 becomes "4xx", while 200 or 500 stays a number and
      // fails beside the name of its case.
      expect({ name, status: response.status >= 300 && response.status < 500 ? '4xx' : response.status }).toEqual({
        name,
        status: '4xx',
      });
    }
    expect(errorsIn(lines)).toEqual([]);
  });
});

/** A server's settings with its data in `dataDir` and no app to serve. */
async function settingsIn(dataDir: string) {
  // The port is picked first because PORT and PUBLIC_URL must agree, as clients send PUBLIC_URL as
  // their origin.
  const port = await freePort();
  return readSettings({
    PORT: String(port),
    DATA_DIR: dataDir,
    APP_DIR: path.join(dataDir, 'no-app'),
    PUBLIC_URL: `http://127.0.0.1:${port}`,
  });
}

describe('the data folder', () => {
  it('creates the folder, the database with -wal and -shm, and the outbox for the server’s user only', async () => {
    // mkdtempSync makes its own folder private, so the check needs a "data" folder below it that
    // does not exist yet.
    const dataDir = path.join(mkdtempSync(path.join(tmpdir(), 'kofrelo-modes-')), 'data');
    const settings = await settingsIn(dataDir);
    ensureDataDir(settings);
    const app = await buildApp({ settings, logger: false });
    try {
      await app.listen({ port: settings.port, host: '127.0.0.1' });
      const client = authClient(settings.publicUrl);
      const email = uniqueEmail();
      await client.signUp(email, 'secret');
      await client.post('/request-password-reset', { email });
      const outbox = path.join(dataDir, 'outbox');
      // The mail may be written after the request is answered, so the look into the outbox is
      // repeated until an .eml file is there.
      await vi.waitFor(() => expect(readdirSync(outbox).some((name) => name.endsWith('.eml'))).toBe(true));
      // The empty name stands for the data folder itself. SQLite normally removes -wal and -shm
      // when the last connection closes, so the files are checked while the app still runs.
      const files = ['', 'kofrelo.db', 'kofrelo.db-wal', 'kofrelo.db-shm', 'outbox'].map((name) =>
        path.join(dataDir, name),
      );
      files.push(...readdirSync(outbox).map((name) => path.join(outbox, name)));
      // The mask keeps the bits of group and others: 0o600 gives 0 and passes, 0o644 gives 0o044
      // and is listed.
      const open = files.filter((file) => (statSync(file).mode & 0o077) !== 0);
      expect(open).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe('origins of a self-hosted server', () => {
  let server: TestServer;

  beforeAll(async () => {
    // Reached as localhost by PUBLIC_URL, listening on every address.
    const port = await freePort();
    server = await startServer('sqlite', {
      PORT: String(port),
      HOST: '0.0.0.0',
      PUBLIC_URL: `http://localhost:${port}`,
    });
  });
  afterAll(() => server?.close());

  it('makes a database and an outbox that an older version left open the server’s user’s only', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kofrelo-old-modes-'));
    const outbox = path.join(dataDir, 'outbox');
    mkdirSync(outbox, { mode: 0o755 });
    // SQLite takes an empty file for a new database, so these placeholders can be opened.
    for (const name of ['kofrelo.db', 'kofrelo.db-wal']) writeFileSync(path.join(dataDir, name), '', { mode: 0o644 });
    // The modes given at creation are cut by the process umask; with 077, 0o644 would become 0o600
    // and the test would prove nothing. chmod sets them exactly.
    chmodSync(outbox, 0o755);
    for (const name of ['kofrelo.db', 'kofrelo.db-wal']) chmodSync(path.join(dataDir, name), 0o644);
    const settings = await settingsIn(dataDir);
    // Neither ensureDataDir nor listen is called here, so the modes must already be narrowed when
    // buildApp returns.
    const app = await buildApp({ settings, logger: false });
    try {
      const open = ['kofrelo.db', 'kofrelo.db-wal', 'outbox']
        .map((name) => path.join(dataDir, name))
        .filter((file) => (statSync(file).mode & 0o077) !== 0);
      expect(open).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('trusts its own addresses and host name, and names PUBLIC_URL when it refuses another', async () => {
    const port = new URL(server.base).port;
    // The first outward IPv4 address, or undefined on a machine without a network, in which case
    // that origin is left out.
    const lan = Object.values(networkInterfaces())
      .flat()
      .find((address) => address?.family === 'IPv4' && !address.internal)?.address;
    const signUp = (origin: string, host?: string) =>
      fetch(`http://127.0.0.1:${port}/api/auth/sign-up/email`, {
        method: 'POST',
        // A browser that signed in before sends its cookies; better-auth then checks the origin.
        headers: { origin, cookie: 'a=b', 'content-type': 'application/json', ...(host ? { host } : {}) },
        body: JSON.stringify({ email: uniqueEmail(), password: 'secret', name: 'Self' }),
      });
    // Browsers write the host of an origin in lower case, whatever case the system reports.
    const own = [`http://127.0.0.1:${port}`, `http://${hostname().toLowerCase()}:${port}`];
    if (lan) own.push(`http://${lan}:${port}`);
    for (const origin of own)
      expect({ origin, status: (await signUp(origin)).status }).toEqual({ origin, status: 200 });

    // A Host header is the client's word, so a rebound name stays foreign.
    const refused = await signUp('http://rebound.test:' + port, `rebound.test:${port}`);
    expect(refused.status).toBe(403);
    const answer = (await refused.json()) as { code: string; message: string };
    expect(answer.code).toBe('INVALID_ORIGIN');
    expect(answer.message).toContain('PUBLIC_URL');
    expect(answer.message).toContain(`http://localhost:${port}`);
  });
});

describe('security headers', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer('sqlite');
  });
  afterAll(() => server?.close());

  it('go with the app, the sign-in routes and the server’s own pages', async () => {
    const pages = [
      '/',
      '/login',
      '/api/auth/get-session',
      '/api/auth/nothing-here',
      '/auth/reset-password?token=x',
      '/auth/verify-email?token=x',
      '/auth/signed-in',
      '/healthz',
      // Refused before any route: an address that is no valid URL, and a missing hashed file.
      '/%zz',
      '/api/auth/%zz',
      '/main-ABCDEFGH.js',
    ];
    // The status is not looked at, since the headers must be there whether the page is served or
    // refused. The page sits in both compared objects so that a failure names it.
    for (const page of pages) {
      const answer = await fetch(`${server.base}${page}`, { headers: { origin: server.base } });
      await answer.body?.cancel();
      const headers = Object.fromEntries(answer.headers);
      expect({ page, nosniff: headers['x-content-type-options'] }).toEqual({ page, nosniff: 'nosniff' });
      expect({ page, referrer: headers['referrer-policy'] }).toEqual({ page, referrer: 'no-referrer' });
      expect({ page, framing: headers['content-security-policy'] }).toEqual({
        page,
        framing: expect.stringContaining("frame-ancestors 'none'"),
      });
      // The search stops at the semicolon that ends script-src, so 'unsafe-inline' in a later
      // style-src would still pass.
      expect(headers['content-security-policy']).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    }
    // Answers written to the socket itself: bytes that are no HTTP, a database upgrade without a session.
    const upgrade = `Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Protocol: ${treeProtocol}`;
    // fetch can send neither of these, so they go out as raw bytes. The second offers treeProtocol
    // but no token.
    for (const request of ['NOT HTTP\r\n\r\n', `GET /db HTTP/1.1\r\nHost: 127.0.0.1\r\n${upgrade}\r\n\r\n`]) {
      // Only the part before the blank line is kept, in lower case, because header names may come
      // in either case.
      const head = (await rawAnswer(server.settings.port, request)).split('\r\n\r\n')[0]?.toLowerCase() ?? '';
      expect(head, request).toMatch(/^http\/1\.1 4\d\d /);
      expect(head, request).toContain('x-content-type-options: nosniff');
      expect(head, request).toContain("frame-ancestors 'none'");
    }
    // The server's pages keep their own stricter policy.
    const reset = await fetch(`${server.base}/auth/reset-password?token=x`);
    expect(reset.headers.get('content-security-policy')).toContain("default-src 'none'");
  });
});
