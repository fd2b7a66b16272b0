/*
 * Pushes a running server up to and just past its configured bounds and checks what happens there:
 * a coded refusal, a rejected connection, a dropped socket or a delayed read. The first group sets
 * low bounds for reads, listeners, sockets and unsent data; the second does so for the size and
 * rate of writes. Budgets belong to a user or a connection and the server is shared within a
 * group, so each test signs in under its own names.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';

import type { SocketFactory } from '../../../src/app/platform/tree-db/db-socket.js';
import { rawSocket, startTreeServer, type TreeServer } from './server-harness.js';

type Raw = Awaited<ReturnType<typeof rawSocket>>;

describe('what one user may cost the server', () => {
  let server: TreeServer;
  const open: WebSocket[] = [];
  // Records the socket for teardown and consumes the greeting, so that the caller's first next()
  // is the answer to its own first frame.
  const connect = async (uid: string): Promise<Raw> => {
    const raw = await rawSocket(server, uid);
    open.push(raw.ws);
    await raw.next();
    return raw;
  };

  beforeAll(async () => {
    server = await startTreeServer(undefined, undefined, undefined, {
      maxUpdateChildren: 50,
      readsPerSecond: 1,
      readBurst: 20,
      maxListenersPerUser: 6,
      maxSocketsPerUser: 3,
      maxBufferedBytes: 64 * 1024,
      // The socket that never reads is sent more than a user may send a second by default.
      bytesPerSecond: 1 << 30,
    });
  });
  afterAll(async () => {
    // Terminating drops the connection without a closing handshake, which a socket that has
    // stopped reading could not complete.
    for (const ws of open) ws.terminate();
    await server.close();
  });

  it('refuses an update of too many children, with a code, and takes one within the limit', async () => {
    const { ws, next } = await connect('ann');
    const values = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}`, i]));
    // One child over the bound of 50. The refusal carries the request number, and the same socket
    // then gets a write of exactly 50 through.
    ws.send(JSON.stringify({ t: 'update', r: 1, w: 'u1', path: 'users/ann/many', values: values(51) }));
    expect(await next()).toMatchObject({ t: 'error', r: 1, code: 'too-many-children' });
    ws.send(JSON.stringify({ t: 'update', r: 2, w: 'u2', path: 'users/ann/many', values: values(50) }));
    expect(await next()).toEqual({ t: 'ok', r: 2 });
    expect(Object.keys((await server.app.tree.get('users/ann/many')) ?? {})).toHaveLength(50);
    ws.close();
  });

  it('refuses reads and listeners past the read rate of a connection, retryably', async () => {
    const { ws, next } = await connect('bob');
    const answers: Record<string, unknown>[] = [];
    for (let r = 1; r <= 25; r++) ws.send(JSON.stringify({ t: 'get', r, path: 'users/bob/x' }));
    for (let r = 1; r <= 25; r++) answers.push(await next());
    const refused = answers.filter((answer) => answer['code'] === 'too-many-requests');
    // A burst of 20 out of 25 leaves 5 refused. One read a second flows back, so a run that
    // crosses a second may refuse only 4.
    expect(refused.length).toBeGreaterThanOrEqual(4);
    expect(answers.filter((answer) => answer['t'] === 'ok').length).toBeGreaterThanOrEqual(20);
    // A subscription draws on the same read budget as a get, but its refusal comes as a cancel
    // with the listener's id.
    ws.send(JSON.stringify({ t: 'sub', id: 1, path: 'users/bob' }));
    expect(await next()).toMatchObject({ t: 'cancel', id: 1, code: 'too-many-requests' });
    ws.close();
  });

  it('bounds the listeners of a user over all its sockets', async () => {
    const first = await connect('cy');
    const second = await connect('cy');
    // Four listeners here and three on the other socket make seven against a bound of six, so two
    // of the second socket's three are accepted.
    for (let id = 1; id <= 4; id++) first.ws.send(JSON.stringify({ t: 'sub', id, path: `users/cy/n${id}` }));
    for (let id = 1; id <= 4; id++) expect(await first.next()).toMatchObject({ t: 'value', id });
    for (let id = 1; id <= 3; id++) second.ws.send(JSON.stringify({ t: 'sub', id, path: `users/cy/m${id}` }));
    const answers = [await second.next(), await second.next(), await second.next()];
    // Only the number of each kind is checked, since the cancel need not be the last of the three
    // answers.
    expect(answers.filter((answer) => answer['t'] === 'value')).toHaveLength(2);
    expect(answers.find((answer) => answer['t'] === 'cancel')).toMatchObject({ code: 'too-many-listeners' });
    // Closing a socket frees its listeners for the others.
    first.ws.close();
    // The server learns of the close a little later, so the count is polled: the four listeners of
    // the first socket go and two remain.
    await vi.waitFor(() => expect(server.app.tree.hub.countOf('cy')).toBe(2));
    second.ws.send(JSON.stringify({ t: 'sub', id: 9, path: 'users/cy/again' }));
    expect(await second.next()).toMatchObject({ t: 'value', id: 9 });
    second.ws.close();
  });

  it('refuses a socket past the sockets a user may keep, before it exists', async () => {
    const kept = [await connect('dee'), await connect('dee'), await connect('dee')];
    const refused = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const ws = new WebSocket(server.dbUrl, [
        'kofrelo-db-1',
        `bearer.${Buffer.from(server.token('dee')).toString('base64url')}`,
      ]);
      // The refusal is a plain HTTP answer to the upgrade request, and this event is where its
      // status and body can be read.
      ws.on('unexpected-response', (_request, response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      });
      ws.on('open', () => reject(new Error('the fourth socket opened')));
      // Node throws on an error event that has no listener, so one is attached even though the
      // result comes from elsewhere.
      ws.on('error', () => undefined);
    });
    expect(refused.status).toBe(429);
    expect(JSON.parse(refused.body)).toMatchObject({ code: 'too-many-connections' });
    // Another user still gets in while dee holds three sockets: the bound is per user.
    expect((await connect('other')).ws.readyState).toBe(WebSocket.OPEN);
    for (const { ws } of kept) ws.close();
  });

  it('stops the reads nobody waits for: of a socket that has gone, of a listener ended', async () => {
    const tree = server.app.tree;
    // Seeds 40,000 leaves by calling the tree directly; over a socket, an update may name no more
    // than 50 children here.
    for (let from = 0; from < 40_000; from += 10_000) {
      const part = Array.from({ length: 10_000 }, (_, i) => [`k${from + i}`, i]);
      await tree.update('users/fay/big', Object.fromEntries(part));
    }
    // The original method is kept before the spy replaces it; otherwise the replacement would call
    // itself.
    const pages = tree.engine.pages.bind(tree.engine);
    let [started, read, ended] = [0, 0, 0];
    // Pages come only while the gate is open, so the test decides when the reader has gone.
    let gate: Promise<void> = Promise.resolve();
    // Inside this test, open is the function that opens the gate and hides the list of sockets of
    // the same name. Each call of close puts a fresh pending promise in place and stores its
    // resolver here.
    let open = () => undefined as void;
    const close = () => (gate = new Promise<void>((resolve) => (open = resolve)));
    // Counts reads begun, pages taken and reads finished. The wait comes after the yield, so with
    // the gate closed a reader gets one page and is held when it asks for the next. The finally
    // block also runs when the consumer stops early, which is how an abandoned read is noticed.
    const spy = vi.spyOn(tree.engine, 'pages').mockImplementation(async function* (path, limit) {
      started++;
      try {
        for await (const page of pages(path, limit)) {
          read++;
          yield page;
          await gate;
        }
      } finally {
        ended++;
      }
    });
    try {
      close();
      const { ws } = await connect('fay');
      // Two of a user's reads run at once; the third waits for its turn.
      for (let r = 1; r <= 3; r++) ws.send(JSON.stringify({ t: 'get', r, path: 'users/fay/big' }));
      // One page for each of the two running reads; both are now held at the gate.
      await vi.waitFor(() => expect(read).toBe(2));
      ws.terminate();
      // The gate may open only after the server has noticed that the socket is gone, or the reads
      // would rightly go on.
      await vi.waitFor(() => expect(tree.connectionsOf('fay')).toBe(0));
      open();
      await vi.waitFor(() => expect(ended).toBe(started));
      // One more page each after the socket went, of the 20 of the whole node; the third never began.
      expect([started, read]).toEqual([2, 4]);

      // Both reads of the first part have finished, so none of them can still add to the counters
      // after this reset.
      [started, read, ended] = [0, 0, 0];
      close();
      const other = await connect('fay');
      other.ws.send(JSON.stringify({ t: 'sub', id: 1, path: 'users/fay/big' }));
      await vi.waitFor(() => expect(read).toBe(1));
      other.ws.send(JSON.stringify({ t: 'unsub', id: 1 }));
      await vi.waitFor(() => expect(tree.hub.countOf('fay')).toBe(0));
      open();
      await vi.waitFor(() => expect(ended).toBe(1));
      // One page came before the listener ended and one was already asked for; after that the read
      // stops.
      expect(read).toBe(2);
      other.ws.close();
    } finally {
      // Also reached when an assertion fails, so no read stays held at a closed gate when the
      // server is shut down.
      open();
      spy.mockRestore();
    }
  });

  it('ends a socket that does not read once its unsent data passes the bound', async () => {
    const reader = await connect('eve');
    const stuck = await connect('eve');
    stuck.ws.send(JSON.stringify({ t: 'sub', id: 1, path: 'users/eve/big' }));
    // Takes the listener's first value, so the subscription is known to stand before the socket is
    // paused.
    await stuck.next();
    // The client stops reading; the server's writes to it pile up.
    (stuck.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    // A single value of 100,000 characters is above the 64 KiB bound, but the system's socket
    // buffers take in data first. So writes go on until the server drops the socket, at most 500
    // times.
    for (let i = 0; i < 500 && server.app.tree.connectionsOf('eve') === 2; i++) {
      // The digit changes with each round, so every write differs from the one before and gives
      // the listener something new.
      const value = `${i % 10}`.repeat(100_000);
      reader.ws.send(JSON.stringify({ t: 'set', r: i, w: `big${i}`, path: 'users/eve/big', value }));
      await reader.next();
    }
    await vi.waitFor(() => expect(server.app.tree.connectionsOf('eve')).toBe(1));
    reader.ws.close();
  });
});

// Here the writes themselves are bounded: leaves and bytes of a single one, and both per second
// for a user.
describe('what one write may cost the server', () => {
  let server: TreeServer;
  // The bursts decide the numbers in the tests below: 300 leaves allow three full writes of 100,
  // and 8192 bytes allow two frames of about 3000 but not a third.
  const limits = {
    maxWriteLeaves: 100,
    maxFrameBytes: 8192,
    leavesPerSecond: 100,
    leafBurst: 300,
    bytesPerSecond: 4096,
    byteBurst: 8192,
  };
  const leaves = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}`, i + 1]));

  beforeAll(async () => {
    server = await startTreeServer(undefined, undefined, undefined, limits);
  });
  afterAll(() => server.close());

  it('refuses a write of too many leaves or too large a frame with a code, and the socket goes on', async () => {
    const { ws, next } = await rawSocket(server, 'ann');
    expect(await next()).toMatchObject({ t: 'ready', limits: { maxWriteLeaves: 100, maxFrameBytes: 8192 } });
    // Each refused case breaks one bound: 101 leaves, 60 and 41 leaves that add up to 101, and a
    // text of 9000 characters in a frame limited to 8192 bytes. The last case stores exactly 100
    // leaves and passes.
    const cases: [Record<string, unknown>, Record<string, unknown>][] = [
      [
        { t: 'set', r: 1, w: 'a', path: 'users/ann/wide', value: leaves(101) },
        { r: 1, code: 'value-too-large' },
      ],
      // Leaves are counted over every child of an update and at any depth.
      [
        { t: 'update', r: 2, w: 'b', path: 'users/ann', values: { x: leaves(60), 'y/z': [leaves(41)] } },
        { r: 2, code: 'value-too-large' },
      ],
      [
        { t: 'set', r: 3, w: 'c', path: 'users/ann/text', value: 'x'.repeat(9000) },
        { r: 3, code: 'value-too-large' },
      ],
      // Empty texts and nulls store nothing, so they count for nothing.
      [
        { t: 'set', r: 4, w: 'd', path: 'users/ann/wide', value: { ...leaves(100), e: '', n: null } },
        { t: 'ok', r: 4 },
      ],
    ];
    for (const [frame, answer] of cases) {
      ws.send(JSON.stringify(frame));
      expect(await next(), String(frame['r'])).toMatchObject(answer);
    }
    expect(Object.keys((await server.app.tree.get('users/ann/wide')) ?? {})).toHaveLength(100);
    // An ordinary read after three refusals shows that the connection is still served.
    ws.send(JSON.stringify({ t: 'get', r: 5, path: 'users/ann/wide/k0' }));
    expect(await next()).toEqual({ t: 'ok', r: 5, value: 1 });
    ws.close();
  });

  it("bounds the leaves a user stores a second over all its sockets, and the server's own writes not at all", async () => {
    const [first, second] = [await rawSocket(server, 'bob'), await rawSocket(server, 'bob')];
    await Promise.all([first.next(), second.next()]);
    // Only Date stands still; timers and sockets run on. The budget therefore gets nothing back
    // between the writes, however slow the machine is.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const write = (raw: typeof first, r: number) =>
        raw.ws.send(JSON.stringify({ t: 'set', r, w: `w${r}`, path: `users/bob/n${r}`, value: leaves(100) }));
      // Three writes of 100 leaves over two sockets use up the burst of 300, so the fourth is
      // refused on whichever socket it comes.
      write(first, 1);
      write(second, 2);
      write(first, 3);
      expect([await first.next(), await second.next(), await first.next()]).toEqual([
        { t: 'ok', r: 1 },
        { t: 'ok', r: 2 },
        { t: 'ok', r: 3 },
      ]);
      write(second, 4);
      expect(await second.next()).toMatchObject({ r: 4, code: 'too-many-requests' });
      // One second returns 100 leaves, exactly enough for one more write.
      vi.setSystemTime(Date.now() + 1000);
      // Sent again with the same write id: the refusal did not use the id up, so the write is
      // still accepted.
      write(second, 4);
      expect(await second.next()).toEqual({ t: 'ok', r: 4 });
    } finally {
      // Without this, later tests would run on a clock that has stopped.
      vi.useRealTimers();
    }
    // Written directly to the tree, 1000 leaves pass although they exceed both the size of a write
    // and the rate of a user.
    await server.app.tree.set('users/bob/seeded', leaves(1000));
    expect(Object.keys((await server.app.tree.get('users/bob/seeded')) ?? {})).toHaveLength(1000);
    first.ws.close();
    second.ws.close();
  });

  it('reads no more of a user past the bytes it may send a second, until they are there again', async () => {
    const [first, second] = [await rawSocket(server, 'dan'), await rawSocket(server, 'dan')];
    await Promise.all([first.next(), second.next()]);
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const text = 'x'.repeat(3000);
      const write = (raw: typeof first, r: number, w: string) =>
        raw.ws.send(JSON.stringify({ t: 'set', r, w, path: `users/dan/${w}`, value: text }));
      const get = (raw: typeof first, r: number, path: string) =>
        raw.ws.send(JSON.stringify({ t: 'get', r, path: `users/dan/${path}` }));
      // The budget holds two of these frames; small frames are not counted, but wait behind a large one.
      write(first, 1, 'a');
      // After a and b, a little over 2000 of the 8192 bytes are left, too few for c with its 3000
      // characters. Nothing is refused: the frame waits.
      write(first, 2, 'b');
      write(first, 3, 'c');
      // Frames of one socket keep their order, so this read is held behind c and later returns the
      // text that c stored.
      get(first, 4, 'c');
      expect([await first.next(), await first.next()]).toEqual([
        { t: 'ok', r: 1 },
        { t: 'ok', r: 2 },
      ]);
      // The budget is the user's: another socket of it waits too, but for large frames only.
      get(second, 5, 'a');
      expect(await second.next()).toEqual({ t: 'ok', r: 5, value: text });
      write(second, 6, 'd');
      // Held behind the large write of d on its own socket, while the earlier read of a was
      // answered at once.
      get(second, 7, 'd');
      // The clock stands still, so the budget cannot refill: c and d are still unread.
      expect([await server.app.tree.get('users/dan/c'), await server.app.tree.get('users/dan/d')]).toEqual([
        null,
        null,
      ]);
      // Two seconds at 4096 bytes fill the budget to 8192 again, enough for both waiting frames of
      // about 3000.
      vi.setSystemTime(Date.now() + 2000);
      // Each read now returns the text written just before it, which shows that the held frames
      // were handled in order and none was lost.
      expect([await first.next(), await first.next(), await second.next(), await second.next()]).toEqual([
        { t: 'ok', r: 3 },
        { t: 'ok', r: 4, value: text },
        { t: 'ok', r: 6 },
        { t: 'ok', r: 7, value: text },
      ]);
    } finally {
      vi.useRealTimers();
    }
    first.ws.close();
    second.ws.close();
  });

  it("refuses in the app's client a write past the bounds before it is sent", async () => {
    const sent: string[] = [];
    // Notes each frame before passing it on, so the test can tell a write refused in the client
    // from one refused by the server.
    class Recording extends WebSocket {
      override send(data: string): void {
        sent.push(data);
        super.send(data);
      }
    }
    const db = server.client('cy', { WebSocket: Recording as unknown as SocketFactory });
    await db.ref('users/cy/small').set(leaves(10));
    const refusals = await Promise.all(
      [db.ref('users/cy/wide').set(leaves(101)), db.ref('users/cy/text').set('x'.repeat(9000))].map((write) =>
        write.then(
          () => 'stored',
          (error: { code?: string }) => error.code,
        ),
      ),
    );
    expect(refusals).toEqual(['value-too-large', 'value-too-large']);
    // Only the small write of 10 leaves went out as a set; the two refused ones never reached the
    // socket.
    expect(sent.filter((frame) => frame.includes('"t":"set"'))).toHaveLength(1);
    // A value too large for one write goes in parts, and arrives whole.
    await db.ref('users/cy/wide').setInParts({ a: leaves(90), b: leaves(90), c: { d: leaves(150) } });
    expect(await server.app.tree.get('users/cy/wide')).toEqual({ a: leaves(90), b: leaves(90), c: { d: leaves(150) } });
  });
});
