/*
 * Makes the engine's reads fail on demand and checks what listeners and readers get during the
 * failure and after it. One server and one list serve all tests, which switch the failure on
 * through a shared flag and off again in a `finally` block. Raw sockets show the exact frames,
 * while the app's client shows the retrying. The tests build on each other's data, so their order
 * counts.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { rawSocket, startTreeServer, watch, type TreeServer } from './server-harness.js';

describe('a database that fails for a while', () => {
  let server: TreeServer;
  let down = false;

  beforeAll(async () => {
    server = await startTreeServer();
    await server.app.tree.set('lists/L', {
      header: { id: 'L', name: 'Trip', createdBy: 'owner' },
      items: { a: { id: 'a', name: 'Socks' } },
    });
    const engine = server.app.tree.engine;
    // Bound before the spy takes its place; calling `engine.read` from inside the mock would call
    // the mock again.
    const read = engine.read.bind(engine);
    // The flag is looked at on each call, so flipping it takes effect at once. Only `read` is
    // replaced, which leaves writes to work as usual.
    vi.spyOn(engine, 'read').mockImplementation((path) =>
      down ? Promise.reject(new Error('connection to the database lost')) : read(path),
    );
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await server.close();
  });

  it('answers a listener and a read with a retryable code', async () => {
    down = true;
    try {
      const { ws, next } = await rawSocket(server, 'owner');
      // Takes the server's opening frame off the queue, so that the next one is the answer to the
      // request.
      await next();
      ws.send(JSON.stringify({ t: 'sub', id: 1, path: 'lists/L/items' }));
      expect(await next()).toMatchObject({ t: 'cancel', id: 1, code: 'unavailable' });
      ws.send(JSON.stringify({ t: 'get', r: 2, path: 'lists/L/items' }));
      expect(await next()).toMatchObject({ t: 'error', r: 2, code: 'unavailable' });
      ws.close();
    } finally {
      down = false;
    }
  });

  it('lets the app’s client listen and read again by itself once the database is back', async () => {
    down = true;
    const client = server.client('owner');
    const items = watch(client.ref('lists/L/items').value$());
    const read = client.ref('lists/L/header/name').get();
    try {
      // Its first answers are refusals for a passing cause; the client keeps trying.
      const calls = vi.mocked(server.app.tree.engine.read).mock.calls.length;
      // Waits for at least five further reads, more than the listener and the single read would
      // cause by asking once each.
      await vi.waitFor(() =>
        expect(vi.mocked(server.app.tree.engine.read).mock.calls.length).toBeGreaterThan(calls + 4),
      );
      expect(items.error).toBeUndefined();
    } finally {
      down = false;
    }
    expect(await items.until((value) => value !== null)).toEqual({ a: { id: 'a', name: 'Socks' } });
    expect(await read).toBe('Trip');
    await client.ref('lists/L/items/a/name').set('Boots');
    await items.until((value) => (value as { a?: { name?: string } }).a?.name === 'Boots');
    expect(items.error).toBeUndefined();
    items.stop();
  });

  it('keeps an open listener through the failure and sends it what it missed', async () => {
    const { ws, next } = await rawSocket(server, 'owner');
    await next();
    ws.send(JSON.stringify({ t: 'sub', id: 1, path: 'lists/L/items' }));
    // The first value must arrive while reads still work; only then is this an open listener that
    // meets a failure.
    expect(await next()).toMatchObject({ t: 'value', id: 1 });
    down = true;
    try {
      const calls = vi.mocked(server.app.tree.engine.read).mock.calls.length;
      // A change of the members has the listener's access checked again: that read fails, and so
      // does a resynchronisation after it.
      await server.app.tree.update('lists/L', {
        'items/b': { id: 'b', name: 'Hat' },
        'sharedWith/guest': { uid: 'guest' },
      });
      await vi.waitFor(
        () => expect(vi.mocked(server.app.tree.engine.read).mock.calls.length).toBeGreaterThan(calls + 1),
        { timeout: 3000 },
      );
    } finally {
      down = false;
    }
    // No cancel: the listener stays, and gets its whole value once reads work again.
    expect(await next()).toMatchObject({ t: 'value', id: 1, value: { b: { id: 'b', name: 'Hat' } } });
    ws.close();
  });

  it('still ends a refused listener for good', async () => {
    const stranger = server.client('stranger');
    const items = watch(stranger.ref('lists/L/items').value$());
    // The check accepts any value, so this rejects only if the error came without one before it.
    // The error of a timeout has no `code` and would not match.
    await expect(items.until(() => true)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
