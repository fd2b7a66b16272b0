/*
 * Checks both sides of keeping a listener's access between changes: an unrelated change is sent
 * without new reads, and a change to what access rests on ends the listener. The data is written
 * through the server's own tree, while the listeners belong to clients with a uid and so fall
 * under the access rules. Each test waits for a first value before it changes anything, since
 * access is settled by then.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type { TreeValue } from '../../../protocol/tree-value.js';
import { startTreeServer, watch, type TreeServer } from './server-harness.js';

describe('the access of live listeners', () => {
  let server: TreeServer;

  beforeAll(async () => {
    server = await startTreeServer();
  });
  afterAll(() => server.close());

  // The cases below take away owners, members and the admin flag, so each test needs them stored
  // anew.
  beforeEach(async () => {
    const tree = server.app.tree;
    await tree.set('users/admin', { uid: 'admin', isAdmin: true });
    await tree.set('lists/L', {
      header: { id: 'L', name: 'Trip', createdBy: 'owner' },
      sharedWith: { member: { uid: 'member', name: 'Mo' } },
      items: { i1: { id: 'i1', name: 'Socks' } },
      lastUpdate: { lastUpdateOn: 'start' },
    });
  });

  it('sends a change no rule depends on without reading what access depends on', async () => {
    const live = watch(server.client('member').ref('lists/L/items/i1/name').value$());
    await live.until((value) => value === 'Socks');
    // Set up only after the first value arrived, so the reads made to open the listener are not
    // counted; the spy still calls the real method.
    const read = vi.spyOn(server.app.tree.engine, 'read');
    try {
      await server.app.tree.set('lists/L/items/i1/name', 'Wool socks');
      await live.until((value) => value === 'Wool socks');
      expect(read.mock.calls.map(([path]) => path)).toEqual([]);
    } finally {
      read.mockRestore();
      live.stop();
    }
  });

  // Each listener has had changes sent without a check first, so a kept access could go unnoticed.
  it.each<[string, string, string, TreeValue | null]>([
    ['member', 'lists/L/items/i1/name', 'lists/L/sharedWith/member', null],
    ['member', 'lists/L/lastUpdate', 'lists/L/sharedWith', { other: { uid: 'other' } }],
    ['owner', 'lists/L/items/i1', 'lists/L/header/createdBy', 'member'],
    ['member', 'lists/L/items', 'lists/L', { header: { id: 'L', createdBy: 'owner' }, items: {} }],
    ['member', 'lists/L/lastUpdate', 'lists', null],
    ['admin', 'lists/L/lastUpdate', 'users/admin/isAdmin', null],
    ['admin', 'lists/L/items/i1/name', 'users/admin', { uid: 'admin' }],
  ])('ends the listener of %s on %s once %s changes', async (uid, path, changed, value) => {
    const live = watch(server.client(uid).ref(path).value$());
    await live.until(() => true);
    await server.app.tree.set('lists/L/items/i1/name', 'Wool socks');
    // The two writes cover the different paths of the cases: a listener on an item sees the first,
    // one on lastUpdate sees the second.
    await server.app.tree.set('lists/L/lastUpdate/lastUpdateOn', 'later');
    await live.until((seen) => JSON.stringify(seen).includes('Wool socks') || JSON.stringify(seen).includes('later'));
    await server.app.tree.set(changed, value);
    // The predicate accepts no value, so only the end of the listener with this code passes.
    await expect(live.until(() => false)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
