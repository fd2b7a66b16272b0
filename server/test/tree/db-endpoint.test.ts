/*
 * Tests the database socket at the level of raw frames: the HTTP answer to an upgrade, coded
 * errors, limits on size, listeners and write rate, repeated write ids and the closing codes. One
 * server serves all tests, and each opens its own socket as `ann`. `next` hands out the incoming
 * messages one by one, and the first is the `ready` greeting, so the tests take it off before they
 * look at answers. A request carries a number `r` and a listener an `id`, which the answers
 * repeat.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';

import { rawSocket, startTreeServer, type TreeServer } from './server-harness.js';

/**
 * Resolves with the status and body of a refused upgrade, and rejects if the socket opens after
 * all.
 */
function upgradeStatus(url: string, protocols: string[]): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, protocols);
    ws.on('unexpected-response', (_request, response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    ws.on('open', () => reject(new Error('the socket opened')));
    // An emitter throws an `error` event that has no listener, so this empty one has to be there.
    ws.on('error', () => undefined);
  });
}

describe('/db endpoint', () => {
  let server: TreeServer;

  beforeAll(async () => {
    // Bursts of writes here test the rate limit; a slow commit queue must not refuse them as busy.
    server = await startTreeServer(undefined, undefined, { maxQueueMs: 3_600_000 });
    await server.app.tree.set('users/ann', { uid: 'ann', email: 'ann@example.com' });
  });
  afterAll(() => server.close());

  it('refuses the upgrade with 401 before a socket exists, and echoes only its own subprotocol', async () => {
    // A subprotocol name may not contain `/` or `=`, which plain base64 can produce, so the token
    // is encoded as base64url.
    const bearer = (token: string) => `bearer.${Buffer.from(token).toString('base64url')}`;
    expect(await upgradeStatus(server.dbUrl, ['kofrelo-db-1'])).toMatchObject({ status: 401 });
    const refused = await upgradeStatus(server.dbUrl, ['kofrelo-db-1', bearer('forged')]);
    expect(refused.status).toBe(401);
    expect(JSON.parse(refused.body)).toMatchObject({ code: 'unauthenticated' });
    // The token is valid here, but the endpoint's own subprotocol is missing from the offer, which
    // gives 400 and not 401.
    expect((await upgradeStatus(server.dbUrl, [bearer(server.token('ann'))])).status).toBe(400);
    // No token is sent, yet the answer is 404, so an unknown path is turned down before the
    // sign-in is looked at.
    expect((await upgradeStatus(server.dbUrl.replace('/db', '/other'), ['kofrelo-db-1'])).status).toBe(404);

    const { ws, next } = await rawSocket(server, 'ann');
    expect(ws.protocol).toBe('kofrelo-db-1');
    expect(await next()).toMatchObject({ t: 'ready', uid: 'ann', limits: { maxSubscriptions: 1000 } });
    ws.close();
  });

  it('answers bad frames with coded errors and keeps serving', async () => {
    const { ws, next } = await rawSocket(server, 'ann');
    await next();
    const deep: Record<string, unknown> = {};
    let node = deep;
    // Each round hangs a new object under the current one and steps into it. After 40 rounds
    // `leaf` sits below 40 nested `k` keys.
    for (let i = 0; i < 40; i++) node = node['k'] = {} as Record<string, unknown>;
    node['leaf'] = 1;
    // The first three frames hold no request number that an answer could repeat. A refused `sub`
    // is answered by `cancel` with its `id`, not by `error`. The valid `get` at the end shows that
    // the socket still works after all the refusals.
    const cases: [string | Buffer, Record<string, unknown>][] = [
      ['not json', { t: 'error', code: 'bad-request' }],
      ['[1,2]', { t: 'error', code: 'bad-request' }],
      [Buffer.from([1, 2, 3]), { t: 'error', code: 'bad-request' }],
      ['{"t":"explode","r":3}', { t: 'error', r: 3, code: 'unknown-message' }],
      ['{"t":"set","r":4,"path":"users/ann/x","value":1}', { t: 'error', r: 4, code: 'bad-request' }],
      ['{"t":"set","r":5,"w":"a","path":"users/ann/a.b","value":1}', { t: 'error', r: 5, code: 'invalid-path' }],
      ['{"t":"set","r":6,"w":"b","path":"users/ann","value":{"$x":1}}', { t: 'error', r: 6, code: 'invalid-value' }],
      [
        JSON.stringify({ t: 'set', r: 7, w: 'c', path: 'users/ann/deep', value: deep }),
        { t: 'error', r: 7, code: 'too-deep' },
      ],
      [
        JSON.stringify({ t: 'set', r: 8, w: 'd', path: 'users/ann/big', value: 'x'.repeat(300 * 1024) }),
        { t: 'error', r: 8, code: 'value-too-large' },
      ],
      ['{"t":"sub","id":1,"path":"users/[ann]"}', { t: 'cancel', id: 1, code: 'invalid-path' }],
      ['{"t":"sub","id":2,"path":"lists/nope"}', { t: 'cancel', id: 2, code: 'permission-denied' }],
      ['{"t":"set","r":9,"w":"e","path":"users/bob/x","value":1}', { t: 'error', r: 9, code: 'permission-denied' }],
      ['{"t":"get","r":10,"path":"users/ann/uid"}', { t: 'ok', r: 10, value: 'ann' }],
    ];
    for (const [frame, answer] of cases) {
      ws.send(frame);
      // The next frame goes out only after this answer, so each answer belongs to its own frame.
      // The start of the frame labels a failure.
      expect(await next(), String(frame).slice(0, 60)).toMatchObject(answer);
    }
    ws.close();
  });

  it('closes a socket that sends a frame above the limit, and the server goes on', async () => {
    const { ws, next } = await rawSocket(server, 'ann');
    await next();
    // The listener is attached before the frame is sent, so the close cannot be missed.
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
    // One byte more than 16 MiB. Code 1009 is the WebSocket standard's code for a message that is
    // too big.
    ws.send('x'.repeat(16 * 1024 * 1024 + 1));
    expect(await closed).toBe(1009);
    const again = await rawSocket(server, 'ann');
    expect(await again.next()).toMatchObject({ t: 'ready' });
    again.ws.close();
  });

  it('bounds the listeners of one connection', async () => {
    const { ws, next } = await rawSocket(server, 'ann');
    await next();
    // One more than the 1000 subscriptions that the `ready` message announces, each on a path of
    // its own.
    for (let id = 1; id <= 1001; id++) ws.send(JSON.stringify({ t: 'sub', id, path: `users/ann/s${id}` }));
    let cancelled: Record<string, unknown> | undefined;
    // Values for the accepted listeners arrive on the same socket, so messages are read until the
    // first `cancel`. Its id must be 1001, which means that the thousand before it were all
    // accepted.
    for (let i = 0; i < 1001 && !cancelled; i++) {
      const message = await next();
      if (message['t'] === 'cancel') cancelled = message;
    }
    expect(cancelled).toMatchObject({ id: 1001, code: 'too-many-subscriptions' });
    ws.close();
  });

  it('refuses writes above the rate, and those behind a refused one until it is sent again', async () => {
    const { ws, next } = await rawSocket(server, 'ann');
    await next();
    // Time stands still, so the bucket does not refill however slowly the frames are read.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const write = (r: number, w: string, value: number) =>
        ws.send(JSON.stringify({ t: 'set', r, w, path: 'users/ann/rate', value }));
      // With the clock stopped, the first 2000 writes use up the allowance, and `w2001` to `w2100`
      // are refused.
      for (let r = 1; r <= 2100; r++) write(r, `w${r}`, r);
      const answers = new Map<string, number>();
      for (let i = 0; i < 2100; i++) {
        const message = await next();
        // Errors are tallied by their code, and other answers by their type.
        const key = String(message['code'] ?? message['t']);
        answers.set(key, (answers.get(key) ?? 0) + 1);
      }
      expect(Object.fromEntries(answers)).toEqual({ ok: 2000, 'too-many-requests': 100 });

      // A second later there are tokens again, but w2002 still waits behind the refused w2001.
      vi.setSystemTime(Date.now() + 1000);
      // The number `r` starts over here because it only matches an answer to its request; the
      // write id is what identifies the write. Letting `w2002` pass now would apply it ahead of
      // `w2001`.
      write(1, 'w2002', 2002);
      expect(await next()).toMatchObject({ t: 'error', r: 1, code: 'too-many-requests' });
      write(2, 'w2001', 2001);
      // Sent in their original order, both pass, and the stored value ends at 2002.
      write(3, 'w2002', 2002);
      expect([await next(), await next()]).toEqual([
        { t: 'ok', r: 2 },
        { t: 'ok', r: 3 },
      ]);
      expect(await server.app.tree.get('users/ann/rate')).toBe(2002);
    } finally {
      // The server runs in this process and shares the faked clock, so the real one must come back
      // even when a check fails.
      vi.useRealTimers();
      ws.close();
    }
  });

  it('applies a write sent twice under one write id once', async () => {
    const { ws, next } = await rawSocket(server, 'ann');
    await next();
    const frames = [
      { t: 'set', r: 1, w: 'once', path: 'users/ann/count', value: 1 },
      { t: 'set', r: 2, w: 'later', path: 'users/ann/count', value: 2 },
      { t: 'set', r: 3, w: 'once', path: 'users/ann/count', value: 1 },
    ];
    for (const frame of frames) ws.send(JSON.stringify(frame));
    // The repeated write is answered with `ok` as well, so a client that sends it again learns
    // that it is stored.
    for (const r of [1, 2, 3]) expect(await next()).toEqual({ t: 'ok', r });
    // Applying `once` a second time would have set the count back to 1.
    expect(await server.app.tree.get('users/ann/count')).toBe(2);
    ws.close();
  });

  it('sends a large value whole, in pieces, with the frames answered meanwhile after it', async () => {
    // The values alone come to more than half a million characters. They are stored through the
    // server's tree, not sent in a frame.
    const big = Object.fromEntries(Array.from({ length: 20_000 }, (_, i) => [`k${i}`, `value ${i} ${'x'.repeat(20)}`]));
    await server.app.tree.set('users/ann/big', big);
    const { ws, next } = await rawSocket(server, 'ann');
    await next();
    ws.send(JSON.stringify({ t: 'get', r: 1, path: 'users/ann/big' }));
    ws.send(JSON.stringify({ t: 'sub', id: 7, path: 'users/ann/big' }));
    ws.send(JSON.stringify({ t: 'ping' }));
    ws.send(JSON.stringify({ t: 'get', r: 2, path: 'users/ann/uid' }));
    // Four messages are read and four different ones are expected, so each must come exactly once,
    // in whatever order.
    const answers = [await next(), await next(), await next(), await next()];
    // Whatever order the reads finish in, each frame arrives whole.
    expect(answers).toEqual(
      expect.arrayContaining([
        { t: 'pong' },
        { t: 'ok', r: 1, value: big },
        { t: 'value', id: 7, value: big },
        { t: 'ok', r: 2, value: 'ann' },
      ]),
    );
    ws.close();
  });

  it("ends a user's sockets with code 4001 when the sign-in service says so", async () => {
    const { ws, next } = await rawSocket(server, 'ann');
    await next();
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
    server.app.tree.disconnectUser('ann', 'unauthenticated');
    // The reason arrives as a message of its own before the socket closes. Code 4001 lies in the
    // range that the WebSocket standard leaves to applications.
    expect(await next()).toMatchObject({ t: 'bye', code: 'unauthenticated' });
    expect(await closed).toBe(4001);
  });
});
