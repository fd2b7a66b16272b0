import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { tokenProtocol } from '../../../protocol/tree-messages.js';
import { startTreeServer, type TreeServer } from './server-harness.js';
import { dropSchema, freshSchema, postgresDatabase, postgresUrl } from './tree-harness.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../../..');
const census = { everyMs: 200, expiryMs: 1500 };
const dbLimits = { maxSocketsPerUser: 3 };

/** A server of the same cluster in a process of its own, so it can die without a word. */
function startChild(schema: string): Promise<{ child: ChildProcess; dbUrl: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(here, 'fixtures/serve-tree.ts'), mkdtempSync(path.join(tmpdir(), 'kofrelo-c-'))],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'inherit'],
        env: {
          ...process.env,
          SERVE_TREE_SCHEMA: schema,
          SERVE_TREE_OPTIONS: JSON.stringify({ tree: { census }, dbLimits }),
        },
      },
    );
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the server ended with ${code}`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      const line = chunk.toString().trim();
      if (line.startsWith('ws://')) resolve({ child, dbUrl: line });
    });
  });
}

/** Opens a socket of `uid`: its `ready`, or the HTTP status it was refused with. */
function connect(dbUrl: string, uid: string, open: WebSocket[]): Promise<'ready' | number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(dbUrl, ['kofrelo-db-1', tokenProtocol(`test-token:${uid}`)]);
    ws.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    ws.once('message', () => {
      open.push(ws);
      resolve('ready');
    });
    ws.once('error', reject);
  });
}

describe.runIf(postgresUrl)('sockets per user over the servers of one PostgreSQL', () => {
  let schema: string;
  let near: TreeServer;
  let far: { child: ChildProcess; dbUrl: string };
  const open: WebSocket[] = [];

  beforeAll(async () => {
    schema = await freshSchema();
    near = await startTreeServer(postgresDatabase(schema), undefined, { census }, dbLimits);
    far = await startChild(schema);
  });
  afterAll(async () => {
    for (const ws of open) ws.terminate();
    far?.child.kill('SIGKILL');
    await near?.close();
    await dropSchema(schema);
  });

  it('counts the sockets of both servers, frees a closed one at once and a dead server’s after it falls silent', async () => {
    expect(await connect(far.dbUrl, 'ann', open)).toBe('ready');
    expect(await connect(far.dbUrl, 'ann', open)).toBe('ready');
    expect(await connect(near.dbUrl, 'ann', open)).toBe('ready');
    expect(await connect(near.dbUrl, 'ann', open)).toBe(429);
    expect(await connect(far.dbUrl, 'ann', open)).toBe(429);
    // Another user is not held to ann's count.
    expect(await connect(far.dbUrl, 'bob', open)).toBe('ready');

    // A socket closed on the near server gives its place back without waiting for a renewal.
    const mine = open[2] as WebSocket;
    await new Promise((resolve) => {
      mine.once('close', resolve);
      mine.close();
    });
    await expect.poll(() => connect(far.dbUrl, 'ann', open), { interval: 20, timeout: 1000 }).toBe('ready');
    expect(await connect(near.dbUrl, 'ann', open)).toBe(429);

    // The far server dies holding three of ann's sockets: they count until it has been silent a while.
    far.child.kill('SIGKILL');
    await new Promise((resolve) => far.child.once('exit', resolve));
    expect(await connect(near.dbUrl, 'ann', open)).toBe(429);
    await expect
      .poll(() => connect(near.dbUrl, 'ann', open), { interval: 200, timeout: census.expiryMs * 4 })
      .toBe('ready');
  });
});
