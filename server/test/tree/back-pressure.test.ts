/*
 * Exercises the bounded commit queue from the socket down to the engine, for each engine kind.
 * stallCommits holds the engine's commits at a gate, so that writes pile up behind them, and a
 * clock moved by hand decides how long they seem to wait. Raw sockets show which requests are
 * answered as busy and in what order; the app's own client shows how it holds back, sends again
 * and narrows its window. The first suite fills the queue by number of node replacements, the
 * second makes it slow. A test has to wait for `entered` before it relies on the commit being
 * held.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';

import type { SocketFactory } from '../../../src/app/platform/tree-db/db-socket.js';
import type { CommitWrite } from '../../src/tree/engine.js';
import { rawSocket, startTreeServer, type TreeServer } from './server-harness.js';
import { engineKinds, testDatabase } from './tree-harness.js';

/** Holds every commit of the server's engine until `open()`, as a stalled disk would; records what lands. */
function stallCommits(server: TreeServer): { open(): void; entered: Promise<void>; committed: unknown[] } {
  const engine = server.app.tree.engine;
  // Bound before the method is replaced below; calling engine.commit from the wrapper would lead
  // back into the wrapper.
  const commit = engine.commit.bind(engine);
  let open!: () => void;
  let enter!: () => void;
  // A promise resolves once and for good: after open(), later commits pass without waiting, and
  // `entered` marks only the first commit that arrives.
  const gate = new Promise<void>((resolve) => (open = resolve));
  const entered = new Promise<void>((resolve) => (enter = resolve));
  const committed: unknown[] = [];
  engine.commit = async (writes: readonly CommitWrite[]) => {
    enter();
    await gate;
    // Noted after the gate, so while it is shut the list stays empty even though a commit has been
    // entered.
    for (const write of writes) for (const op of write.ops) committed.push(op.value);
    return commit(writes);
  };
  return { open, entered, committed };
}

describe.each(engineKinds)('a full commit queue on %s', (kind) => {
  let server: TreeServer;
  let dispose: () => Promise<void>;
  let stall: ReturnType<typeof stallCommits> | undefined;
  /** The commit queue's clock, moved by hand: waits in the queue are what a test makes them. */
  let clock = 0;

  const start = async (bounds: { maxQueuedOps?: number; maxQueueMs?: number } = { maxQueuedOps: 3 }) => {
    const db = await testDatabase(kind);
    dispose = db.dispose;
    clock = 0;
    server = await startTreeServer(db.database, undefined, { ...bounds, queueClock: () => clock });
    // Written before any test stalls the engine, so it neither waits at the gate nor appears among
    // the recorded values.
    await server.app.tree.set('users/ann', { uid: 'ann' });
  };
  afterEach(async () => {
    stall?.open();
    await server.close();
    await dispose();
  });

  it('refuses writes as busy, holds the ones behind a refused write, and takes them again in order', async () => {
    await start();
    stall = stallCommits(server);
    const { ws, next } = await rawSocket(server, 'ann');
    // Takes the frame that comes before the test's first request, so that later next() calls yield
    // answers alone.
    await next();
    const set = (r: number, w: string) => ws.send(JSON.stringify({ t: 'set', r, w, path: 'users/ann/n', value: r }));
    // The first is taken into the stalled commit, three wait, the fifth finds the queue full.
    set(1, 'w1');
    await stall.entered;
    for (let r = 2; r <= 6; r++) set(r, `w${r}`);
    // The refusals arrive first although requests 1 to 4 were sent earlier, since those are
    // answered only when their commit is through.
    const answers = await Promise.all([next(), next()]);
    expect(answers).toEqual([
      expect.objectContaining({ t: 'error', r: 5, code: 'busy' }),
      expect.objectContaining({ t: 'error', r: 6, code: 'busy' }),
    ]);
    expect(server.app.tree.refusedBusy).toBe(2);
    stall.open();
    const acks = await Promise.all([next(), next(), next(), next()]);
    expect(acks.map((a) => [a['t'], a['r']])).toEqual([
      ['ok', 1],
      ['ok', 2],
      ['ok', 3],
      ['ok', 4],
    ]);
    // The queue has room again, but w6 stays held until w5 comes again, so it never overtakes w5.
    set(7, 'w6');
    // A refusal keeps the order of one connection's writes: taking w6 now would let the older w5
    // land on top of it later.
    expect(await next()).toMatchObject({ t: 'error', r: 7, code: 'busy' });
    set(8, 'w5');
    set(9, 'w6');
    expect([await next(), await next()]).toEqual([
      expect.objectContaining({ t: 'ok', r: 8 }),
      expect.objectContaining({ t: 'ok', r: 9 }),
    ]);
    // Each value is its request number, so this is the order of landing: w5 came in as request 8
    // and w6 as request 9, and 5, 6 and 7 never reached the engine.
    expect(stall.committed).toEqual([1, 2, 3, 4, 8, 9]);
    ws.close();
  });

  it("is waited out by the app's client, which sends every write again in order, the first alone", async () => {
    await start();
    stall = stallCommits(server);
    const frames: { code?: string }[] = [];
    // Frames both ways, in the order the client saw them.
    const log: { dir: 'in' | 'out'; t: string; r?: number; w?: string; code?: string }[] = [];
    class RecordingSocket extends WebSocket {
      constructor(url: string, protocols: string[]) {
        super(url, protocols);
        // Attached in the constructor, before the client can add its own listener. The log
        // therefore has an incoming frame before anything the client sends because of it, which
        // the index comparisons below rely on.
        this.on('message', (data: WebSocket.RawData) => {
          const frame = JSON.parse(data.toString()) as { t: string; code?: string };
          frames.push(frame);
          log.push({ dir: 'in', ...frame });
        });
      }
      override send(data: string): void {
        log.push({ dir: 'out', ...(JSON.parse(data) as { t: string }) });
        super.send(data);
      }
    }
    const db = server.client('ann', { WebSocket: RecordingSocket as unknown as SocketFactory });
    // All twelve go to one path with rising values. With commits held and room for three in the
    // queue, some must be refused, and a final value of 12 shows that the last write also landed
    // last.
    const writes = Array.from({ length: 12 }, (_, i) => db.ref('users/ann/n').set(i + 1));
    await vi.waitFor(() => expect(frames.some((frame) => frame.code === 'busy')).toBe(true));
    // The server's own writes wait in the full queue instead of being refused.
    const server1 = server.app.tree.set('users/ann/fromServer', true);
    stall.open();
    await Promise.all([...writes, server1]);
    expect(await server.app.tree.get('users/ann')).toEqual({ uid: 'ann', n: 12, fromServer: true });
    // Leaves out the `true` written by the server itself, whose place among the client's writes is
    // not fixed.
    const clientValues = stall.committed.filter((value) => typeof value === 'number');
    expect(clientValues).toEqual([...clientValues].sort((a, b) => (a as number) - (b as number)));
    expect(new Set(clientValues).size).toBe(12);

    // After the refusals, the first write sent again goes alone until the server answers it; the
    // writes held behind it follow then.
    const firstBusy = log.findIndex((entry) => entry.code === 'busy');
    const retry = log.findIndex((entry, i) => i > firstBusy && entry.dir === 'out' && entry.t === 'set');
    // Finds the answer by the request number of the write sent again. A search without a hit gives
    // -1, which the comparisons below turn into a failure before the slices are taken.
    const answer = log.findIndex((entry, i) => i > retry && entry.dir === 'in' && entry.r === log[retry]?.r);
    expect(firstBusy).toBeGreaterThan(0);
    expect(retry).toBeGreaterThan(firstBusy);
    expect(answer).toBeGreaterThan(retry);
    expect(log.slice(retry + 1, answer).filter((entry) => entry.dir === 'out' && entry.t === 'set')).toEqual([]);
    expect(log.slice(answer).some((entry) => entry.dir === 'out' && entry.t === 'set')).toBe(true);
  });
});

/** The write ids the connections hand to the tree, in order. */
function takenWrites(server: TreeServer): (string | null)[] {
  const taken: (string | null)[] = [];
  const tree = server.app.tree;
  // Kept bound to the tree, so the replacement can record the id and then pass the call on
  // unchanged. A refused write is recorded too, as noting comes before the call.
  const writeAs = tree.writeAs.bind(tree);
  tree.writeAs = (uid, writeId, request) => {
    taken.push(writeId);
    return writeAs(uid, writeId, request);
  };
  return taken;
}

describe.each(engineKinds)('a slow commit queue on %s', (kind) => {
  let server: TreeServer;
  let dispose: () => Promise<void>;
  let stall: ReturnType<typeof stallCommits> | undefined;
  let clock = 0;

  const start = async () => {
    const db = await testDatabase(kind);
    dispose = db.dispose;
    clock = 0;
    server = await startTreeServer(db.database, undefined, {
      maxQueuedOps: 1000,
      maxQueueMs: 50,
      queueClock: () => clock,
    });
    await server.app.tree.set('users/ann', { uid: 'ann' });
  };
  afterEach(async () => {
    // The test on the pace of commits ends with its gate still shut, so this is what lets its 51
    // accepted writes finish before the server closes.
    stall?.open();
    stall = undefined;
    await server.close();
    await dispose();
  });

  it('refuses new writes once the oldest has waited the bound, and takes refused ones sent again', async () => {
    await start();
    stall = stallCommits(server);
    const { ws, next } = await rawSocket(server, 'ann');
    await next();
    const set = (r: number, w: string) => ws.send(JSON.stringify({ t: 'set', r, w, path: 'users/ann/n', value: r }));
    const taken = takenWrites(server);
    set(1, 'w1');
    await stall.entered;
    set(2, 'w2');
    // Far below the bound on node replacements, but w2 has now waited 50 ms.
    await vi.waitFor(() => expect(taken).toContain('ann:w2'));
    // Moved only after w2 has reached the tree. Its wait counts from the time it was queued, so
    // with an earlier move it would start at 50 and have waited 0 ms instead of the full bound.
    clock = 50;
    set(3, 'w3');
    set(4, 'w4');
    expect([await next(), await next()]).toEqual([
      expect.objectContaining({ t: 'error', r: 3, code: 'busy' }),
      expect.objectContaining({ t: 'error', r: 4, code: 'busy' }),
    ]);
    // Sent again, refused writes are taken though the queue is still slow; a new one is not.
    set(5, 'w3');
    set(6, 'w4');
    set(7, 'w7');
    // w7 was never refused before, so it gets no exception and meets the same bound as w3 and w4
    // did the first time.
    expect(await next()).toMatchObject({ t: 'error', r: 7, code: 'busy' });
    stall.open();
    const acks = await Promise.all([next(), next(), next(), next()]);
    expect(acks.map((a) => [a['t'], a['r']])).toEqual([
      ['ok', 1],
      ['ok', 2],
      ['ok', 5],
      ['ok', 6],
    ]);
    // Requests 5 and 6 are w3 and w4 sent again; the values of the refused requests 3, 4 and 7
    // never land.
    expect(stall.committed).toEqual([1, 2, 5, 6]);
    ws.close();
  });

  it('refuses writes once the queue would take the bound at the pace of recent commits', async () => {
    await start();
    // One batch of 100 node replacements takes 100 ms: 1 ms each.
    const engine = server.app.tree.engine;
    const commit = engine.commit.bind(engine);
    engine.commit = async (writes: readonly CommitWrite[]) => {
      clock += 100;
      return commit(writes);
    };
    const children = Object.fromEntries(Array.from({ length: 100 }, (_, i) => [`k${i}`, i]));
    await server.app.tree.update('users/ann/paced', children);
    // Put back before the stall, so that stallCommits wraps the plain commit and the clock stands
    // still from here on. Any refusal below then comes from the expected time, not from time
    // waited.
    engine.commit = commit;
    stall = stallCommits(server);
    const { ws, next } = await rawSocket(server, 'ann');
    await next();
    const set = (r: number) => ws.send(JSON.stringify({ t: 'set', r, w: `w${r}`, path: 'users/ann/n', value: r }));
    set(1);
    await stall.entered;
    // 50 writes waiting make 50 ms at that pace, though none has waited yet.
    for (let r = 2; r <= 53; r++) set(r);
    // Request 1 sits in the held commit, and requests 2 to 51 are the 50 that wait. Request 52
    // finds 50 replacements at 1 ms each, which reaches maxQueueMs, and 53 follows it. The queue
    // is far from its 1000 replacements, so the number of waiting writes is not the cause.
    expect(await next()).toMatchObject({ t: 'error', r: 52, code: 'busy' });
    expect(await next()).toMatchObject({ t: 'error', r: 53, code: 'busy' });
    ws.close();
  });

  it('reads frames and answers between the batches of a long queue', async () => {
    await start();
    const engine = server.app.tree.engine;
    const commit = engine.commit.bind(engine);
    const log: string[] = [];
    engine.commit = async (writes: readonly CommitWrite[]) => {
      // Scheduled during the first commit, this callback runs only when the event loop gets a full
      // turn. If the batches followed each other through promise callbacks alone, the log would
      // start with two commits and incoming frames would have to wait for the whole queue.
      if (log.length === 0) setImmediate(() => log.push('turn'));
      log.push('commit');
      return commit(writes);
    };
    // More than one transaction holds: three batches.
    await Promise.all(Array.from({ length: 1200 }, (_, i) => server.app.tree.set(`users/ann/many/k${i}`, i)));
    expect(log.slice(0, 3)).toEqual(['commit', 'turn', 'commit']);
  });

  it("has the app's client keep at most 100 writes unanswered, the rest following as answers come", async () => {
    await start();
    const db = server.client('ann');
    // Awaited before the stall, so the client is connected and this write is not the one held at
    // the gate.
    await db.ref('users/ann/first').set(true);
    stall = stallCommits(server);
    const sent = takenWrites(server);
    const writes = Array.from({ length: 250 }, (_, i) => db.ref(`users/ann/w/k${i}`).set(i));
    await stall.entered;
    // The clock stands still and 250 writes are far below maxQueuedOps, so the server has no
    // reason to refuse any. That it sees 100 of them is the client's own limit.
    await vi.waitFor(() => expect(sent.length).toBe(100));
    stall.open();
    await Promise.all(writes);
    // Every write was answered, so 250 in total also means that none was handed to the tree twice.
    expect(sent.length).toBe(250);
    expect(Object.keys((await server.app.tree.get('users/ann/w')) ?? {})).toHaveLength(250);
  });

  it("has the app's client send a write that waited for room once an answer widens the window", async () => {
    await start();
    const db = server.client('ann');
    await db.ref('users/ann/first').set(true);
    // Just below two after earlier busy refusals: the next answer makes room for two at once.
    (db as unknown as { writeWindow: number }).writeWindow = 1.9;
    // The window lets the first write out and leaves the second waiting. Both promises settle only
    // if the answer to the first also sends the waiting one, as no further call comes to push it
    // out.
    const writes = [db.ref('users/ann/w/a').set(1), db.ref('users/ann/w/b').set(2)];
    await Promise.all(writes);
    expect(await server.app.tree.get('users/ann/w')).toEqual({ a: 1, b: 2 });
  });

  it("has the app's client halve the writes it keeps unanswered once the server is busy", async () => {
    await start();
    const log: { dir: 'in' | 'out'; t: string; r?: number; code?: string }[] = [];
    class RecordingSocket extends WebSocket {
      constructor(url: string, protocols: string[]) {
        super(url, protocols);
        this.on('message', (data: WebSocket.RawData) => log.push({ dir: 'in', ...JSON.parse(data.toString()) }));
      }
      override send(data: string): void {
        log.push({ dir: 'out', ...(JSON.parse(data) as { t: string }) });
        super.send(data);
      }
    }
    const db = server.client('ann', { WebSocket: RecordingSocket as unknown as SocketFactory });
    await db.ref('users/ann/first').set(true);
    stall = stallCommits(server);
    const taken = takenWrites(server);
    const writes = [db.ref('users/ann/w/k0').set(0)];
    await stall.entered;
    writes.push(db.ref('users/ann/w/k1').set(1));
    // k0 is held in the commit and k1 must already be queued when the clock moves, for it is k1's
    // wait of 50 ms that makes the server refuse what follows.
    await vi.waitFor(() => expect(taken).toHaveLength(2));
    clock = 50;
    for (let i = 2; i < 300; i++) writes.push(db.ref(`users/ann/w/k${i}`).set(i));
    await vi.waitFor(() => expect(log.some((entry) => entry.code === 'busy')).toBe(true));
    stall.open();
    await Promise.all(writes);
    expect(Object.keys((await server.app.tree.get('users/ann/w')) ?? {})).toHaveLength(300);

    // From the answer to the first write sent again after the refusals, the client sends anew.
    const firstBusy = log.findIndex((entry) => entry.code === 'busy');
    // Frames from the first busy answer up to this one count for neither maximum, as the client is
    // still working off its refusals there.
    const resumed = log.findIndex((entry, i) => i > firstBusy && entry.t === 'ok');
    const unanswered = new Set<number>();
    const most = [0, 0];
    log.forEach((entry, i) => {
      if (entry.r === undefined) return;
      if (entry.dir === 'out' && entry.t === 'set') unanswered.add(entry.r);
      // A refusal is an answer too, so a write leaves the set on 'busy' as well and joins it again
      // when it is sent once more.
      if (entry.dir === 'in') unanswered.delete(entry.r);
      // Skips just the measuring; the set was already updated above, so it is right when counting
      // starts again.
      if (i >= firstBusy && i < resumed) return;
      const part = i < firstBusy ? 0 : 1;
      most[part] = Math.max(most[part] ?? 0, unanswered.size);
    });
    // A full window before; about half after, grown by one for each window's worth of answers.
    expect(most[0]).toBe(100);
    expect(most[1]).toBeGreaterThan(1);
    // Halving 100 leaves 50. Growing by one per window, the fifth step comes after 50 + 51 + 52 +
    // 53 + 54 = 260 answers and the sixth only after 315, more than the 300 writes here. The
    // window thus ends near 55, and 56 leaves one to spare.
    expect(most[1]).toBeLessThanOrEqual(56);
  });
});
