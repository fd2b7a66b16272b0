/*
 * Checks that a WebSocket to /db opens only with the token of a live session, and that deleting
 * the account ends a socket already open. One SQLite server serves both sides: the HTTP client
 * signs up and deletes the account, while connect offers the resulting token and reports a first
 * message or a status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { tokenProtocol, treeProtocol } from '../../../protocol/tree-messages.js';
import { authClient, startServer, uniqueEmail, type TestServer } from './harness.js';

describe('the database socket with sign-in sessions', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer('sqlite');
  });
  afterAll(() => server?.close());

  /** Opens /db with the token; gives the first message, or the HTTP status of a refused upgrade. */
  function connect(token: string): Promise<{ socket: WebSocket; first: Record<string, unknown> } | { status: number }> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(`${server.base.replace('http', 'ws')}/db`, [treeProtocol, tokenProtocol(token)]);
      socket.once('message', (data) => resolve({ socket, first: JSON.parse(String(data)) as Record<string, unknown> }));
      // With a listener here ws raises no error for a refused upgrade, so a 401 resolves the
      // promise.
      socket.once('unexpected-response', (_request, response) => resolve({ status: response.statusCode ?? 0 }));
      socket.once('error', reject);
    });
  }

  it('lets a signed-in session in, refuses an unknown one, and closes the socket when the account goes', async () => {
    const client = authClient(server.base);
    const token = await client.signUp(uniqueEmail(), 'secret');
    const uid = (await server.app.authService.sessionCheck(token))?.user.uid;

    const opened = await connect(token);
    if (!('socket' in opened)) throw new Error(`refused with ${opened.status}`);
    expect(opened.first).toMatchObject({ t: 'ready', uid });
    expect(await connect(`${token}x`)).toEqual({ status: 401 });

    // Listening starts before the deletion, or a close during that request would be missed.
    const closed = new Promise<number>((resolve) => opened.socket.once('close', (code) => resolve(code)));
    expect((await client.post('/delete-user', {}, token)).status).toBe(200);
    // Codes from 4000 are the application's own; a dropped connection would show as 1006.
    expect(await closed).toBeGreaterThanOrEqual(4000);
    expect(await connect(token)).toEqual({ status: 401 });
  });
});
