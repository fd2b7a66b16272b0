/*
 * Checks on each storage engine what listeners are told after a write. One server and one database
 * serve both tests of an engine, so each test keeps to its own list. The first test subscribes
 * over a raw socket and compares exact frames; the second sends a chain of writes through one
 * client and compares what another client's listeners end up with against a direct read of the
 * tree. Teardown closes the server before the database under it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { engineKinds, testDatabase } from './tree-harness.js';
import { rawSocket, startTreeServer, watch, type TreeServer } from './server-harness.js';

/**
 * The key repeats the id, so items(2) gives i0 and i1, each with its own id and name.
 */
const items = (n: number) =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => [`i${i}`, { id: `i${i}`, name: `Item ${i}` }]));

describe.each(engineKinds)('change-sized updates on %s', (kind) => {
  let server: TreeServer;
  let dispose: () => Promise<void>;

  beforeAll(async () => {
    const db = await testDatabase(kind);
    dispose = db.dispose;
    server = await startTreeServer(db.database);
  });
  afterAll(async () => {
    await server.close();
    await dispose();
  });

  it('sends a listener only what changed below its node, and the whole node when it is replaced', async () => {
    await server.app.tree.set('lists/big', { header: { id: 'big', createdBy: 'ann' }, items: items(200) });
    const { ws, next } = await rawSocket(server, 'ann');
    // The first frame on a new socket is not an answer to the test; left unread, it would be taken
    // for the value of the subscription.
    await next();
    ws.send(JSON.stringify({ t: 'sub', id: 1, path: 'lists/big/items' }));
    const first = await next();
    expect(Object.keys((first['value'] as object) ?? {})).toHaveLength(200);

    await server.app.tree.update('lists/big/items/i7', { isPacked: true, name: null });
    // Paths are relative to the subscribed node: lists/big/items/i7/name arrives as i7/name. A
    // removed child is sent as null, and the other 199 items are not sent again.
    expect(await next()).toEqual({
      t: 'delta',
      id: 1,
      changes: [
        { path: 'i7/isPacked', value: true },
        { path: 'i7/name', value: null },
      ],
    });
    // Here the written path is the subscribed node itself, so the relative path is empty and the
    // value stands for the whole node.
    await server.app.tree.set('lists/big/items', { only: { id: 'only', name: 'One' } });
    expect(await next()).toEqual({
      t: 'delta',
      id: 1,
      changes: [{ path: '', value: { only: { id: 'only', name: 'One' } } }],
    });
    ws.close();
  });

  it('keeps listeners above, at and below a written path equal to the stored values', async () => {
    await server.app.tree.set('lists/L', {
      header: { id: 'L', name: 'Trip', createdBy: 'owner' },
      sharedWith: { member: { uid: 'member', name: 'Mo' } },
      items: items(5),
    });
    const writer = server.client('owner');
    const reader = server.client('member');
    // The tags path does not exist yet, so its listener starts on a missing node and sees it
    // appear, change shape and go.
    const paths = ['lists/L', 'lists/L/items', 'lists/L/items/i1', 'lists/L/items/i1/name', 'lists/L/items/i1/tags'];
    const seen = paths.map((path) => watch(reader.ref(path).value$()));
    await Promise.all(seen.map((live) => live.until(() => true)));

    // The steps depend on their order: tags/0 and tags/1 build a two-element array, and removing
    // tags/0 then leaves only key 1.
    const writes: [string, () => Promise<void>][] = [
      ['field set', () => writer.ref('lists/L/items/i1/name').set('Boots')],
      ['nested update', () => writer.ref('lists/L/items').update({ 'i1/tags/0': 'warm', 'i2/name': 'Hat' })],
      ['array grows', () => writer.ref('lists/L/items/i1/tags/1').set('dry')],
      ['array becomes a map', () => writer.ref('lists/L/items/i1/tags/0').remove()],
      ['leaf replaced by a node', () => writer.ref('lists/L/items/i1/name/first').set('x')],
      ['child removed', () => writer.ref('lists/L/items/i1').remove()],
      ['child added', () => writer.ref('lists/L/items/i1').set({ id: 'i1', name: 'Back' })],
      ['parent replaced', () => writer.ref('lists/L/items').set({ i1: { id: 'i1', name: 'Only', tags: ['a'] } })],
      ['parent emptied', () => writer.ref('lists/L/items').remove()],
    ];
    for (const [step, write] of writes) {
      await write();
      // The member's listeners follow the owner's write: each must end equal to what the server stores.
      for (const [i, path] of paths.entries()) {
        const stored = await server.app.tree.get(path);
        // Updates reach the reader some time after the write resolves, so the last seen value is
        // polled. Values in between are not checked.
        await expect.poll(() => seen[i]?.values.at(-1), { timeout: 3000, message: `${step}: ${path}` }).toEqual(stored);
      }
    }
    seen.forEach((live) => live.stop());
  });
});
