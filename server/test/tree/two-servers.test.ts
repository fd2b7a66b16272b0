/*
 * Runs two servers on one PostgreSQL schema and checks that what happens on one reaches clients
 * connected to the other: written values, a withdrawn share and a forced disconnect. The suite is
 * skipped when no test database is configured.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { dropSchema, freshSchema, postgresDatabase, postgresUrl } from './tree-harness.js';
import { startTreeServer, watch, type TreeServer } from './server-harness.js';

describe.runIf(postgresUrl)('two servers on one PostgreSQL', () => {
  let schema: string;
  let first: TreeServer;
  let second: TreeServer;

  beforeAll(async () => {
    schema = await freshSchema();
    // Both start at once: the migrations take a lock in turn.
    [first, second] = await Promise.all([
      startTreeServer(postgresDatabase(schema)),
      startTreeServer(postgresDatabase(schema)),
    ]);
  });
  afterAll(async () => {
    // The optional calls cover a failed start, when no server was assigned. The schema goes last,
    // once neither server uses it.
    await Promise.all([first?.close(), second?.close()]);
    await dropSchema(schema);
  });

  it('sees the writes of the other server', async () => {
    const owner = first.client('owner');
    const member = second.client('member');
    await first.app.tree.set('lists/L', {
      header: { id: 'L', name: 'Trip', createdBy: 'owner' },
      sharedWith: { member: { uid: 'member', name: 'Mo' } },
    });
    const atOwner = watch(owner.ref('lists/L/items').children$());
    // Waiting for the first value makes sure the listener is in place before the other server
    // writes.
    await atOwner.until(() => true);
    const item = member.ref('lists/L/items').push();
    await item.ref.set({ id: item.key, name: 'Socks' });
    const pairs = await atOwner.until((value) => value.length === 1);
    expect(pairs[0]).toEqual([item.key, { id: item.key, name: 'Socks' }]);

    // A revocation written on one server ends the listener held by the other.
    const atMember = watch(member.ref('lists/L/items').value$());
    await atMember.until(() => true);
    await owner.ref('lists/L/sharedWith/member').remove();
    // The check accepts nothing, so only the stream's error or the time limit can end the wait,
    // and the code tells them apart.
    await expect(atMember.until(() => false)).rejects.toMatchObject({ code: 'permission-denied' });
    atOwner.stop();
  });

  it("closes a user's sockets on every server", async () => {
    const client = second.client('leaver');
    // A first value proves that the client is connected to the second server before the first one
    // is told to disconnect the user.
    await watch(client.ref('users/leaver').value$()).until(() => true);
    const states = watch(client.state$);
    first.app.tree.disconnectUser('leaver', 'unauthenticated');
    await states.until((state) => state !== 'online');
    expect(states.values).toContain('offline');
    client.disconnect();
  });
});
