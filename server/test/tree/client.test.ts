/*
 * Runs the app's `TreeDb` client against a started server and checks what its user sees: own
 * writes at once, offline writes kept and sent later, refused writes rolled back, and listeners
 * that end or resume. The clients `owner` and `member` live through all tests, while every test
 * gets a fresh list that the two share. Results are checked at the clients and also in
 * `server.app.tree`, the server's own state. Because the clients are shared, a test that
 * disconnects one connects it again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type { TreeDb } from '../../../src/app/platform/tree-db/tree-db.js';
import { startTreeServer, watch, type TreeServer } from './server-harness.js';

type Header = { name?: string; notes?: string } | null;

describe('the app’s tree client against the real server', () => {
  let server: TreeServer;
  let owner: TreeDb;
  let member: TreeDb;
  let listId: string;

  beforeAll(async () => {
    server = await startTreeServer();
    owner = server.client('owner');
    member = server.client('member');
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    listId = owner.ref('lists').push().key;
    // `push()` above only supplies a key. The list is stored through the server's tree, so it adds
    // nothing to a client's pending writes.
    await server.app.tree.set(`lists/${listId}`, {
      header: { id: listId, name: 'Trip', createdBy: 'owner' },
      sharedWith: { member: { uid: 'member', name: 'Mo' } },
    });
  });

  it('shows its own writes to its listeners at once and others’ writes after the server has them', async () => {
    const items = owner.ref(`lists/${listId}/items`);
    const seen = watch(items.value$());
    // Any first value will do. It shows that the listener is running before the first item is
    // pushed.
    await seen.until(() => true);
    // Items keep their key as id; the server refuses an item without one.
    const push = (name: string) => {
      const { key, ref } = items.push();
      return { key, written: ref.set({ id: key, name }) };
    };
    const added = push('Socks');
    // Nothing is awaited between the push and this check, so the value can only come from the
    // client's own copy of the write.
    expect(seen.values.at(-1)).toEqual({ [added.key]: { id: added.key, name: 'Socks' } });
    await added.written;

    const atMember = watch(member.ref(`lists/${listId}/items`).children$());
    const second = push('Boots');
    // The second write is not awaited by itself; seeing both items at the other client proves that
    // it arrived.
    const pairs = await atMember.until((value) => value.length === 2);
    expect(pairs.map(([key]) => key)).toEqual([added.key, second.key]);
    seen.stop();
    atMember.stop();
  });

  it('keeps writes made offline in order, shows them, and sends them on reconnect', async () => {
    const header = member.ref(`lists/${listId}/header`);
    const seen = watch(header.value$());
    // Waits for the stored header, so that the offline updates are merged over known data.
    await seen.until((value) => value !== null);
    member.disconnect();
    const writes = [header.update({ name: 'One' }), header.update({ notes: 'packed' }), header.update({ name: 'Two' })];
    expect(seen.values.at(-1)).toMatchObject({ name: 'Two', notes: 'packed' });
    // Each `update` counts as one write, and the two that set `name` are not folded together.
    expect(member.pendingWrites).toBe(3);
    // Once the server has closed the socket and stored what it had, nothing of the three came.
    await vi.waitFor(() => expect(server.app.tree.connectionsOf('member')).toBe(0));
    await server.app.tree.idle();
    expect(await server.app.tree.get(`lists/${listId}/header/name`)).toBe('Trip');

    const atOwner = watch(owner.ref(`lists/${listId}/header`).value$());
    member.connect();
    await Promise.all(writes);
    expect(await server.app.tree.get(`lists/${listId}/header`)).toMatchObject({ name: 'Two', notes: 'packed' });
    // The notes were written before the name `Two`. A header that shows `Two` without them would
    // mean that the queue was sent or applied out of order.
    expect(await atOwner.until((value) => (value as Header)?.name === 'Two')).toMatchObject({ notes: 'packed' });
    seen.stop();
    atOwner.stop();
  });

  it('tells when its writes have settled, acknowledged or refused', async () => {
    // Writes left over from earlier tests would spoil the count of two below.
    await member.writesSettled();
    member.disconnect();
    const named = member.ref(`lists/${listId}/header`).update({ name: 'Settled' });
    const refused = member.ref('templates/en/Beach').set({ name: 'x' });
    // `refused` fails while the test is still awaiting `settled`. Without a handler by then, Node
    // would report an unhandled rejection. The promise itself still rejects for the check at the
    // end.
    refused.catch(() => undefined);
    expect(member.pendingWrites).toBe(2);
    const settled = member.writesSettled();
    member.connect();
    // Resolves although one of the two writes is refused, because a refusal settles a write as
    // well.
    await settled;
    expect(member.pendingWrites).toBe(0);
    expect(await server.app.tree.get(`lists/${listId}/header/name`)).toBe('Settled');
    await named;
    await expect(refused).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('paces a long offline queue within the write limit and applies it in order', async () => {
    const count = member.ref(`lists/${listId}/lastUpdate/count`);
    member.disconnect();
    // A burst of this size is more than the server takes at once: the endpoint test sees 2000
    // writes accepted and those after them refused. The client has to spread them out, and the
    // final 2500 shows that the last write was also applied last.
    const writes = Array.from({ length: 2500 }, (_, i) => count.set(i + 1));
    member.connect();
    await Promise.all(writes);
    expect(await server.app.tree.get(`lists/${listId}/lastUpdate/count`)).toBe(2500);
  });

  it('rolls a refused write back and fails it with the error’s code', async () => {
    await server.app.tree.set('users/member', { uid: 'member', email: 'mo@example.com' });
    const record = member.ref('users/member');
    const seen = watch(record.value$());
    await seen.until((value) => value !== null);
    const write = record.update({ isAdmin: true });
    // The refused field is visible until the server answers. Once the promise has rejected, the
    // listener must already be back at the stored record.
    expect(seen.values.at(-1)).toMatchObject({ isAdmin: true });
    await expect(write).rejects.toMatchObject({ code: 'permission-denied' });
    expect(seen.values.at(-1)).toEqual({ uid: 'member', email: 'mo@example.com' });
    seen.stop();
  });

  it('ends a listener with a code when access is revoked', async () => {
    const items = watch(member.ref(`lists/${listId}/items`).value$());
    // The first value proves that the listener was accepted, so the failure below comes from the
    // revocation and not from a refused start.
    await items.until(() => true);
    await owner.ref(`lists/${listId}/sharedWith/member`).remove();
    // The condition is never true, so only the end of the listener can finish this wait.
    await expect(items.until(() => false)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(member.ref(`lists/${listId}/items`).get()).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('shares one listener per node, ends it with its last observer, and listens anew after a refusal', async () => {
    const listeners = () => server.app.tree.hub.countOf('member');
    // Listeners are counted against this starting number, so ones that are already open do not
    // matter.
    const before = listeners();
    const path = `lists/${listId}/header/name`;
    const first = watch(member.ref(path).value$());
    const second = watch(member.ref(path).value$());
    await Promise.all([first.until((v) => v === 'Trip'), second.until((v) => v === 'Trip')]);
    // Two observers of one path add a single listener on the server. The count is polled because
    // the client's messages take time to arrive.
    await vi.waitFor(() => expect(listeners()).toBe(before + 1));
    first.stop();
    await owner.ref(path).set('Two');
    // The first observer has stopped, yet the second still gets the new value through the listener
    // they shared.
    await second.until((v) => v === 'Two');
    expect(listeners()).toBe(before + 1);
    second.stop();
    await vi.waitFor(() => expect(listeners()).toBe(before));

    const items = `lists/${listId}/items`;
    const refused = watch(member.ref(items).value$());
    await refused.until(() => true);
    await owner.ref(`lists/${listId}/sharedWith/member`).remove();
    await expect(refused.until(() => false)).rejects.toMatchObject({ code: 'permission-denied' });
    await server.app.tree.set(`lists/${listId}/sharedWith/member`, { uid: 'member', name: 'Mo' });
    // Access is back, but the earlier listener has ended with an error. This observer gets values
    // only if the client starts a new one and does not hand out the failed one.
    const again = watch(member.ref(items).value$());
    const { key, ref } = owner.ref(items).push();
    await ref.set({ id: key, name: 'Hat' });
    expect(await again.until((v) => v !== null)).toEqual({ [key]: { id: key, name: 'Hat' } });
    again.stop();
  });

  it('reconnects after the server ends the socket, listens again and re-sends', async () => {
    const name = watch(owner.ref(`lists/${listId}/header/name`).value$());
    await name.until((value) => value === 'Trip');
    server.app.tree.disconnectUser('owner', 'unavailable');
    // Called right after the cut, with no `connect()` by the test, so it completes only if the
    // client reconnects by itself.
    await owner.ref(`lists/${listId}/header/name`).set('After reconnect');
    expect(await server.app.tree.get(`lists/${listId}/header/name`)).toBe('After reconnect');
    // `name` was started before the cut, so the member's value reaches it only if the client has
    // subscribed again.
    await member.ref(`lists/${listId}/header/name`).set('From member');
    expect(await name.until((value) => value === 'From member')).toBe('From member');
    name.stop();
  });

  it('finds users by e-mail and reads single values', async () => {
    await server.app.tree.set('users/pat', { uid: 'pat', email: 'pat@example.com', deviceId: 'secret' });
    const query = member.ref('users').query('email', 'pat@example.com');
    // The stored `deviceId` is left out of the query's result, and reading it by its own path is
    // refused below.
    expect(await query.get()).toEqual({ pat: { uid: 'pat', email: 'pat@example.com' } });
    const live = watch(query.children$());
    expect((await live.until((pairs) => pairs.length === 1))[0]?.[0]).toBe('pat');
    live.stop();
    expect(await member.ref('users/pat/email').get()).toBe('pat@example.com');
    await expect(member.ref('users/pat/deviceId').get()).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('fails a write with a bad path at once', async () => {
    const before = member.pendingWrites;
    // The dot makes the key invalid. The write fails before it joins the queue, so the pending
    // count stays as it was.
    await expect(member.ref('users/member').update({ 'a.b': 1 })).rejects.toMatchObject({ code: 'invalid-path' });
    expect(member.pendingWrites).toBe(before);
  });
});
