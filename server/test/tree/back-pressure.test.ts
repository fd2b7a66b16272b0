import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';

import type { SocketFactory } from '../../../src/app/platform/tree-db/db-socket.js';
import type { CommitWrite } from '../../src/tree/engine.js';
import { rawSocket, startTreeServer, type TreeServer } from './server-harness.js';
import { engineKinds, testDatabase } from './tree-harness.js';

/** Holds every commit of the server's engine until `open()`, as a stalled disk would; records what lands. */
function stallCommits(server: TreeServer): { open(): void; entered: Promise<void>; committed: unknown[] } {
  const engine = server.app.tree.engine;
  const commit = engine.commit.bind(engine);
  let open!: () => void;
  let enter!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  const entered = new Promise<void>((resolve) => (enter = resolve));
  const committed: unknown[] = [];
  engine.commit = async (writes: readonly CommitWrite[]) => {
    enter();
    await gate;
    for (const write of writes) for (const op of write.ops) committed.push(op.value);
    return commit(writes);
  };
  return { open, entered, committed };
}

describe.each(engineKinds)('a full commit queue on %s', (kind) => {
  let server: TreeServer;
  let dispose: () => Promise<void>;
  let stall: ReturnType<typeof stallCommits> | undefined;

  const start = async () => {
    const db = await testDatabase(kind);
    dispose = db.dispose;
    server = await startTreeServer(db.database, undefined, { maxQueuedOps: 3 });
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
    await next();
    const set = (r: number, w: string) => ws.send(JSON.stringify({ t: 'set', r, w, path: 'users/ann/n', value: r }));
    // The first is taken into the stalled commit, three wait, the fifth finds the queue full.
    set(1, 'w1');
    await stall.entered;
    for (let r = 2; r <= 6; r++) set(r, `w${r}`);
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
    expect(await next()).toMatchObject({ t: 'error', r: 7, code: 'busy' });
    set(8, 'w5');
    set(9, 'w6');
    expect([await next(), await next()]).toEqual([
      expect.objectContaining({ t: 'ok', r: 8 }),
      expect.objectContaining({ t: 'ok', r: 9 }),
    ]);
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
    const writes = Array.from({ length: 12 }, (_, i) => db.ref('users/ann/n').set(i + 1));
    await vi.waitFor(() => expect(frames.some((frame) => frame.code === 'busy')).toBe(true));
    // The server's own writes wait in the full queue instead of being refused.
    const server1 = server.app.tree.set('users/ann/fromServer', true);
    stall.open();
    await Promise.all([...writes, server1]);
    expect(await server.app.tree.get('users/ann')).toEqual({ uid: 'ann', n: 12, fromServer: true });
    const clientValues = stall.committed.filter((value) => typeof value === 'number');
    expect(clientValues).toEqual([...clientValues].sort((a, b) => (a as number) - (b as number)));
    expect(new Set(clientValues).size).toBe(12);

    // After the refusals, the first write sent again goes alone until the server answers it; the
    // writes held behind it follow then.
    const firstBusy = log.findIndex((entry) => entry.code === 'busy');
    const retry = log.findIndex((entry, i) => i > firstBusy && entry.dir === 'out' && entry.t === 'set');
    const answer = log.findIndex((entry, i) => i > retry && entry.dir === 'in' && entry.r === log[retry]?.r);
    expect(firstBusy).toBeGreaterThan(0);
    expect(retry).toBeGreaterThan(firstBusy);
    expect(answer).toBeGreaterThan(retry);
    expect(log.slice(retry + 1, answer).filter((entry) => entry.dir === 'out' && entry.t === 'set')).toEqual([]);
    expect(log.slice(answer).some((entry) => entry.dir === 'out' && entry.t === 'set')).toBe(true);
  });
});
