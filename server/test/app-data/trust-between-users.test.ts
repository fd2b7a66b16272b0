// Angular's JIT compiler first: the store and effects libraries are partially compiled.
import '@angular/compiler';

import { runInInjectionContext } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import type { TreeValue } from '../../../protocol/tree-value.js';
import type { UserRecord } from '../../../src/app/model/index.js';
import { AdminTools } from '../../../src/app/screens/admin/admin-tools.js';
import { ListService } from '../../../src/app/cloud/list.service.js';
import { ListSharingService } from '../../../src/app/screens/shared/list-sharing.service.js';
import { authClient, engines, startServer, type TestServer, uniqueEmail, verifyByMail } from '../auth/harness.js';
import { type Account, signUp, TestDevice } from './harness.js';

/** A /db socket with a real session, for frames the app's client would never send. */
async function rawSocket(server: TestServer, token: string) {
  // Only the leading http is replaced, so https turns into wss and the rest of the address stays.
  const url = `${server.base.replace(/^http/, 'ws')}/db`;
  // The session token travels as a second subprotocol next to the name of the protocol. A
  // subprotocol may hold only certain characters, and base64url stays within them.
  const ws = new WebSocket(url, ['kofrelo-db-1', `bearer.${Buffer.from(token).toString('base64url')}`]);
  const answers = new Map<number, (frame: Record<string, unknown>) => void>();
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as Record<string, unknown>;
    // Each answer repeats the number r of its request, which is how it finds its promise. Frames
    // without a numeric r answer nothing and are passed over.
    if (typeof frame['r'] === 'number') answers.get(frame['r'])?.(frame);
  });
  // Settles on whichever comes first, so a refused connection fails the test at once instead of
  // leaving it to time out.
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  let r = 0;
  return {
    /** Sends a frame given as JSON text (so it may hold keys like "__proto__") and gives the answer. */
    send(frame: (r: number) => string): Promise<Record<string, unknown>> {
      const id = ++r;
      return new Promise((resolve) => {
        // The resolver is stored before the frame is sent, so the answer finds it however fast it
        // comes. The number is also given to the caller, who has to write it into the JSON text.
        answers.set(id, resolve);
        ws.send(frame(id));
      });
    },
    close: () => ws.close(),
  };
}

/**
 * Builds a well-formed entry from two values: for uid u1 and list L0 the names are 'name of u1'
 * and 'list L0'. Fields in extra come last, so they can add a foreign field or spoil one of the
 * four.
 */
const invitation = (uid: string, listId: string, extra: Record<string, unknown> = {}) => ({
  uid,
  name: `name of ${uid}`,
  listId,
  listName: `list ${listId}`,
  ...extra,
});

for (const engine of engines) {
  // The same tests run once for each database engine, each with its own server and accounts. An
  // engine without an address is skipped, not failed.
  describe.skipIf(!engine.url)(`what one user can do to another's data, on ${engine.name}`, () => {
    let server: TestServer;
    let adminEmail: string;
    // Filled in by beforeAll, hence the cast of the empty object. The helpers below look the
    // entries up when called, because at the time they are defined there are none.
    const accounts: Record<'anna' | 'ben' | 'cleo' | 'admin', { account: Account; token: string; device: TestDevice }> =
      {} as never;

    beforeAll(async () => {
      adminEmail = uniqueEmail('admin');
      server = await startServer(engine.url ?? '', { ADMIN_EMAILS: adminEmail });
      for (const name of ['anna', 'ben', 'cleo', 'admin'] as const) {
        const { account, token } = await signUp(server, name, name === 'admin' ? adminEmail : undefined);
        const device = new TestDevice(server, token, `${name}-phone`);
        accounts[name] = { account, token, device };
        // Each user writes the own record through the own device, so even the setup has to pass
        // the rules under test.
        await device.db
          .ref(`users/${account.uid}`)
          .update({ uid: account.uid, email: account.email, displayName: name, signInWithEmail: true });
      }
    });
    afterAll(async () => {
      for (const { device } of Object.values(accounts)) device.close();
      await server?.close();
    });

    // The server's own tree, which the tests use to look at stored data and to plant records that
    // the rules would refuse from a client. Being a function, it reads server after beforeAll has
    // set it.
    const tree = () => server.app.tree;
    const uid = (name: keyof typeof accounts) => accounts[name].account.uid;
    const db = (name: keyof typeof accounts) => accounts[name].device.db;
    const recordOf = async (name: keyof typeof accounts) =>
      ({ ...((await tree().get(`users/${uid(name)}`)) as object), deviceId: 'x' }) as unknown as UserRecord;

    it("keeps each record's uid and e-mail bound to its own account, for every writer", async () => {
      const ben = uid('ben');
      // Each case names the writer, the path, the value and whether the write must pass. Ben's own
      // address in capitals is refused too: the record must match the account exactly. The limits
      // are tried at the edge, with 100 characters passing and 101 failing.
      const cases: [keyof typeof accounts, string, unknown, boolean][] = [
        ['ben', `users/${ben}/email`, accounts.cleo.account.email, false],
        ['ben', `users/${ben}/email`, accounts.ben.account.email.toUpperCase(), false],
        ['ben', `users/${ben}/uid`, uid('cleo'), false],
        ['ben', `users/${ben}`, { uid: ben, email: accounts.cleo.account.email }, false],
        ['admin', `users/${uid('cleo')}/email`, accounts.ben.account.email, false],
        ['admin', `users/${uid('cleo')}/uid`, ben, false],
        ['ben', `users/${ben}`, { uid: ben, email: accounts.ben.account.email, displayName: 'Ben' }, true],
        ['ben', `users/${ben}/displayName`, 'B'.repeat(100), true],
        ['ben', `users/${ben}/displayName`, 'B'.repeat(101), false],
        ['ben', `users/${ben}/photoURL`, `https://pictures.example/${'p'.repeat(8192)}`, false],
        ['ben', `users/${ben}`, { uid: ben, email: accounts.ben.account.email, photoURL: 'p'.repeat(9000) }, false],
        ['ben', `users/${ben}/photoURL`, 'https://pictures.example/ben.png', true],
      ];
      // One write at a time, since many cases touch the same record. Some of the allowed ones
      // replace it as a whole, so the order of the cases decides what it holds in between.
      for (const [who, path, value, allowed] of cases) {
        const write = db(who).ref(path).set(value);
        if (allowed) await expect(write, `${who} sets ${path}`).resolves.toBeUndefined();
        else await expect(write, `${who} sets ${path}`).rejects.toHaveProperty('code');
      }
      // Reads both records from the tree after all the tries, to show that the refused writes left
      // the bound fields as they were.
      expect(await tree().get(`users/${ben}`)).toMatchObject({ uid: ben, email: accounts.ben.account.email });
      expect(await tree().get(`users/${uid('cleo')}`)).toMatchObject({
        uid: uid('cleo'),
        email: accounts.cleo.account.email,
      });
    });

    it("answers a search by e-mail with the holder's record only, so sharing and Toggle Admin reach the holder", async () => {
      const cleoEmail = accounts.cleo.account.email;
      // A record from before the rules held, claiming Cleo's address.
      await tree().update(`users/${uid('ben')}`, { email: cleoEmail });
      try {
        // Two things are tested in one search: the capitals must still find the address, and Ben's
        // record, which now claims the same address, must not be among the results.
        const found = await firstValueFrom(accounts.anna.device.records.findUserByEmail$(cleoEmail.toUpperCase()));
        expect(found.map((record) => record['uid'])).toEqual([uid('cleo')]);

        // The service is made by hand, so it needs an injection context to reach the dependencies
        // of Anna's device.
        const sharing = runInInjectionContext(accounts.anna.device.injector, () => new ListSharingService());
        const header = { id: 'anna-trip', name: 'Trip', createdBy: uid('anna') };
        await db('anna').ref('lists/anna-trip/header').set(header);
        expect(await sharing.invite(await recordOf('anna'), header, cleoEmail)).toBe(true);
        // The invitation is polled for on the server, and the next line makes sure that it did not
        // land with Ben, whose record carries the same address.
        await expect
          .poll(() => tree().get(`users/${uid('cleo')}/pendingRequests`))
          .toMatchObject([{ uid: uid('anna'), listId: 'anna-trip' }]);
        expect(await tree().get(`users/${uid('ben')}/pendingRequests`)).toBeNull();

        const tools = runInInjectionContext(accounts.admin.device.injector, () => new AdminTools());
        // The tool returns the new state: true when Cleo becomes an administrator, false when the
        // second call takes it back. That second call also leaves Cleo without the role for the
        // tests that follow.
        expect(await tools.toggleAdmin(cleoEmail)).toBe(true);
        expect(await tree().get(`users/${uid('cleo')}/isAdmin`)).toBe(true);
        expect(await tree().get(`users/${uid('ben')}/isAdmin`)).toBeNull();
        expect(await tools.toggleAdmin(cleoEmail)).toBe(false);
      } finally {
        // Restored even when an expectation fails, because the accounts are shared and a false
        // address would upset the later tests.
        await tree().update(`users/${uid('ben')}`, { email: accounts.ben.account.email });
        await tree().remove(`users/${uid('cleo')}/pendingRequests`);
      }
    });

    it('corrects records that break the binding when a server starts', async () => {
      const { account } = await signUp(server, 'Dora');
      const cleoEmail = accounts.cleo.account.email;
      const sound = invitation(uid('ben'), 'L0');
      // Three more than the 100 that the start keeps, so the cut can be seen.
      const flood = Array.from({ length: 103 }, (_, i) => invitation(uid('anna'), `F${i}`));
      await tree().set(`users/${account.uid}`, {
        uid: uid('cleo'),
        email: cleoEmail,
        displayName: `Dora${'a'.repeat(200)}`,
        pendingRequests: [sound, invitation(uid('ben'), 'L1', { note: 'x' }), ...flood],
      });
      // No account has this uid, so there is nothing to correct the address with; it is removed
      // and the uid stays.
      await tree().set('users/orphan', { uid: 'orphan', email: cleoEmail });
      // A second server over the data of the first. The correction runs as it starts, so the
      // checks can begin as soon as it is up.
      const twin = await startServer(engine.url ?? '', {}, server);
      try {
        // The uid and address come from the account. The name is cut to 100 characters, 4 for Dora
        // and 96 more. The invitation with the extra field is dropped, and of Anna's 103 the first
        // 100 stay; Ben's sound one is kept besides, which makes 101 entries.
        expect(await tree().get(`users/${account.uid}`)).toEqual({
          uid: account.uid,
          email: account.email,
          displayName: `Dora${'a'.repeat(96)}`,
          pendingRequests: [sound, ...flood.slice(0, 100)],
        });
        expect(await tree().get('users/orphan')).toEqual({ uid: 'orphan' });
        expect(await tree().get(`users/${uid('cleo')}/email`)).toBe(cleoEmail);
      } finally {
        await twin.close();
      }
    });

    it('carries a changed account address into the record, which no client could write', async () => {
      const { account, token } = await signUp(server, 'Eve');
      const device = new TestDevice(server, token, 'eve-phone');
      try {
        await device.db.ref(`users/${account.uid}`).set({ uid: account.uid, email: account.email });
        const moved = uniqueEmail('eve-new');
        // This only asks for the change. The record must keep the old address until the mail is
        // confirmed, which the next read checks.
        const answer = await authClient(server.base).post('/update-email', { newEmail: moved }, token);
        expect(answer.status).toBe(200);
        // The account moves when the link mailed to the new address is followed.
        expect(await tree().get(`users/${account.uid}/email`)).toBe(account.email);
        expect(await verifyByMail(server, moved)).toBe(200);
        // Polled, because the record may follow the account a moment later.
        await expect.poll(() => tree().get(`users/${account.uid}/email`)).toBe(moved);
        // The same value was accepted for this path at the start of the test. Now that the account
        // has moved on, it is refused like any foreign address.
        await expect(device.db.ref(`users/${account.uid}/email`).set(account.email)).rejects.toMatchObject({
          code: 'permission-denied',
        });
      } finally {
        device.close();
      }
    });

    it('refuses the keys __proto__, constructor and prototype in paths and values, from the client and raw', async () => {
      const anna = uid('anna');
      await db('anna')
        .ref('lists/keys')
        .set({ header: { id: 'keys', name: 'Keys', createdBy: anna } });
      for (const key of ['__proto__', 'constructor', 'prototype']) {
        // The client checks the path while building the reference and throws at once, so the call
        // is wrapped in a function; there is no promise to reject yet.
        expect(() => db('anna').ref(`lists/keys/sharedWith/${key}`), key).toThrow(
          expect.objectContaining({ code: 'invalid-path' }),
        );
        // The value is made with JSON.parse because that creates an own key called __proto__,
        // whereas an object literal would set the prototype and leave no key to refuse.
        await expect(
          db('anna')
            .ref('lists/keys/items/i')
            .set(JSON.parse(`{"${key}": {"name": "x"}}`)),
        ).rejects.toThrow(expect.objectContaining({ code: 'invalid-value' }));
      }
      const raw = await rawSocket(server, accounts.anna.token);
      try {
        // The client stops such keys itself, so the server's own check can only be reached with
        // raw frames. They are written as text to keep each key exactly as it would arrive, and
        // each is paired with the error code it must get.
        const frames: [string, (r: number) => string, string][] = [
          [
            'a hidden member in an update path',
            (r) =>
              `{"t":"update","r":${r},"w":"p${r}","path":"lists/keys/sharedWith","values":{"__proto__/x/uid":"x"}}`,
            'invalid-path',
          ],
          [
            'a member key in a set path',
            (r) => `{"t":"set","r":${r},"w":"p${r}","path":"lists/keys/constructor","value":1}`,
            'invalid-path',
          ],
          [
            'a __proto__ key in a value',
            (r) => `{"t":"set","r":${r},"w":"p${r}","path":"lists/keys/items","value":{"__proto__":{"name":"x"}}}`,
            'invalid-value',
          ],
          [
            'a prototype key deep in a value',
            (r) => `{"t":"set","r":${r},"w":"p${r}","path":"lists/keys/items","value":{"i":{"prototype":{"a":1}}}}`,
            'invalid-value',
          ],
        ];
        for (const [what, frame, code] of frames) {
          expect(await raw.send(frame), what).toMatchObject({ t: 'error', code });
        }
      } finally {
        raw.close();
      }
      // The exact comparison shows that none of the tries left an item, a sharing entry or an odd
      // key behind.
      expect(await tree().get('lists/keys')).toEqual({ header: { id: 'keys', name: 'Keys', createdBy: anna } });
    });

    it('never makes a member of a stored __proto__ key', async () => {
      const anna = uid('anna');
      const ben = uid('ben');
      await db('anna')
        .ref('lists/proto')
        .set({ header: { id: 'proto', name: 'Proto', createdBy: anna } });
      // Rows as the hole left them: Ben hidden below a __proto__ key of sharedWith.
      const hidden = JSON.parse(`{"__proto__": {"${ben}": {"uid": "${ben}"}}}`) as TreeValue;
      // Goes straight to the engine, below the checks on keys, to store what a client can no
      // longer write.
      await tree().engine.commit([{ writeId: null, ops: [{ path: 'lists/proto/sharedWith', value: hidden }] }]);
      // Ben's uid sits one level too deep to be a member key. If the stored key became the
      // prototype of sharedWith, a lookup of his uid would find it by inheritance and let him in.
      await expect(db('ben').ref('lists/proto').get()).rejects.toMatchObject({ code: 'permission-denied' });
      await expect(db('ben').ref('lists/proto/items/x').set({ id: 'x', name: 'x' })).rejects.toMatchObject({
        code: 'permission-denied',
      });
      const sharedWith = await tree().get('lists/proto/sharedWith');
      // On an object without a prototype, __proto__ is a plain key like any other, so assigning it
      // adds an entry and inherited names such as constructor are absent.
      expect(Object.getPrototypeOf(sharedWith)).toBeNull();

      // The next start removes the rows, which the app could not write back.
      const twin = await startServer(engine.url ?? '', {}, server);
      try {
        // No path holding the key is left, and with its only content gone, sharedWith is missing
        // from the list below.
        expect(await tree().engine.leafPathsHolding(['__proto__'])).toEqual([]);
        expect(await tree().get('lists/proto')).toEqual({ header: { id: 'proto', name: 'Proto', createdBy: anna } });
      } finally {
        await twin.close();
      }
    });

    it("bounds what others write into a user's invitations", async () => {
      const anna = uid('anna');
      const path = `users/${anna}/pendingRequests`;
      const ben = uid('ben');
      const many = (n: number) => Array.from({ length: n }, (_, i) => invitation(ben, `L${i}`));
      // Ben writes into Anna's record here, which he may do for invitations but within bounds. The
      // last case combines both limits at their highest allowed values, so it shows that they do
      // not shut out a full but valid list.
      const cases: [string, unknown[], boolean][] = [
        ['a foreign field', [invitation(ben, 'L', { note: 'x'.repeat(1000) })], false],
        ['a name of 101 characters', [invitation(ben, 'L', { name: 'n'.repeat(101) })], false],
        ['a list id that is no text', [invitation(ben, 'L', { listId: 7 })], false],
        ['a nested value', [invitation(ben, 'L', { listName: { a: 'b' } })], false],
        ['101 invitations', many(101), false],
        ['100 invitations with names of 100 characters', many(100).map((e) => ({ ...e, name: 'n'.repeat(100) })), true],
      ];
      for (const [what, entries, allowed] of cases) {
        const write = db('ben').ref(path).set(entries);
        if (allowed) await expect(write, what).resolves.toBeUndefined();
        else await expect(write, what).rejects.toMatchObject({ code: 'invalid-value' });
      }
      // The count comes from the one allowed write; it ran last, so the refused ones cannot have
      // added to it.
      expect(await tree().get(path)).toHaveLength(100);
      await tree().remove(path);
    });

    it('refuses a display name over 100 characters and a picture address over 8192 at sign-up', async () => {
      const client = authClient(server.base);
      const long = await client.post('/sign-up/email', {
        email: uniqueEmail('long'),
        password: 'correct horse battery staple',
        name: 'L'.repeat(101),
      });
      expect(long.status).toBe(400);
      expect(long.body).toMatchObject({ code: 'NAME_TOO_LONG' });
      // The 8192 letters alone would just fit the limit; the start of the address in front of them
      // takes it over.
      const picture = await client.post('/sign-up/email', {
        email: uniqueEmail('picture'),
        password: 'correct horse battery staple',
        name: 'P',
        image: `https://pictures.example/${'p'.repeat(8192)}`,
      });
      expect(picture.status).toBe(400);
      expect(picture.body).toMatchObject({ code: 'PICTURE_TOO_LONG' });
      // The longest name that is allowed, so the limit is not one too strict.
      await expect(
        client.signUp(uniqueEmail('fits'), 'correct horse battery staple', 'F'.repeat(100)),
      ).resolves.toEqual(expect.any(String));
    });

    /** A list of `owner` shared with `members`, joined the way the app joins. */
    const sharedList = async (owner: keyof typeof accounts, listId: string, members: (keyof typeof accounts)[]) => {
      const header = { id: listId, name: `List ${listId}`, createdBy: uid(owner) };
      await db(owner)
        .ref(`lists/${listId}`)
        .set({ header, items: { i1: { id: 'i1', name: 'Socks' } } });
      // The owner has to invite before anyone can join. The set replaces the whole list of sent
      // invitations, so every member named here must join before this helper is called again for
      // the same owner.
      await db(owner)
        .ref(`users/${uid(owner)}/sentRequests`)
        .set(members.map((member) => invitation(uid(member), listId)));
      // Each member writes the own entry under the own uid, one after another.
      for (const member of members) {
        await db(member)
          .ref(`lists/${listId}/sharedWith/${uid(member)}`)
          .set({ uid: uid(member), name: member });
      }
    };

    it("keeps sharing entries and a list's id bound to their keys, so the owner's actions reach whom they name", async () => {
      const ben = uid('ben');
      // Two lists, because one case needs Cleo as the last member: on the list solo she is alone,
      // while bound also has Ben.
      await sharedList('anna', 'bound', ['ben', 'cleo']);
      await sharedList('anna', 'solo', ['cleo']);
      // The writes are functions, so each starts only when its turn comes. A code names the
      // expected refusal, and undefined marks a write that must pass, such as a member changing
      // the own name. That one also sets 'Ben B.', by which the entry is found further down.
      const cases: [string, () => Promise<unknown>, string | undefined][] = [
        [
          "a member's entry naming another member",
          () => db('ben').ref(`lists/bound/sharedWith/${ben}/uid`).set(uid('cleo')),
          'permission-denied',
        ],
        [
          'a foreign field in an entry',
          () => db('ben').ref(`lists/bound/sharedWith/${ben}`).set({ uid: ben, name: 'Ben', isAdmin: true }),
          'invalid-value',
        ],
        [
          'the whole sharing as a text, by its last member',
          () => db('cleo').ref('lists/solo/sharedWith').set('gone'),
          'invalid-value',
        ],
        [
          'a name of 300 characters',
          () => db('ben').ref(`lists/bound/sharedWith/${ben}/name`).set('n'.repeat(300)),
          'invalid-value',
        ],
        ["a member's own name", () => db('ben').ref(`lists/bound/sharedWith/${ben}/name`).set('Ben B.'), undefined],
        [
          "another list's id in the header",
          () => db('ben').ref('lists/bound/header/id').set('anna-trip'),
          'permission-denied',
        ],
        [
          'the same by an update',
          () => db('ben').ref('lists/bound').update({ 'header/id': 'anna-trip' }),
          'permission-denied',
        ],
        [
          "the owner's header under its own key",
          () => db('anna').ref('lists/bound/header').update({ id: 'bound', name: 'Bound' }),
          undefined,
        ],
        [
          'the same by an administrator',
          () => db('admin').ref('lists/bound/header/id').set('anna-trip'),
          'permission-denied',
        ],
      ];
      for (const [what, write, code] of cases) {
        if (code) await expect(write(), what).rejects.toMatchObject({ code });
        else await expect(write(), what).resolves.toBeUndefined();
      }

      // Rows as they were before the rules held: the app reads each by its key.
      await tree().update('lists/bound', { [`sharedWith/${ben}/uid`]: uid('cleo'), 'header/id': 'anna-trip' });
      const lists = accounts.anna.device.injector.get(ListService);
      const shown = await firstValueFrom(lists.loadListHeader$('bound'));
      expect(shown?.header.id).toBe('bound');
      const entry = shown?.header.sharedWith?.find((one) => one.name === 'Ben B.');
      // The stored uid now says Cleo, but the entry lies under Ben's key, and the key wins. The
      // header id above is treated the same way: it reads as bound although anna-trip is stored.
      expect(entry?.uid).toBe(ben);
      // Here the binding pays off: going by the stored uid, the owner would remove Cleo and leave
      // Ben in the list.
      await firstValueFrom(lists.removeSharedWith$('bound', entry!));
      expect(Object.keys((await tree().get('lists/bound/sharedWith')) as object)).toEqual([uid('cleo')]);
      await expect(db('ben').ref('lists/bound').get()).rejects.toMatchObject({ code: 'permission-denied' });
    });

    it("removes a deleted account's lists and its places in others' lists and invitations", async () => {
      const ben = uid('ben');
      // Dora deletes her account straight away; Finn's app removed his record first, then stopped.
      const dora = await signUp(server, 'Dora');
      const finn = await signUp(server, 'Finn');
      const doraDb = new TestDevice(server, dora.token, 'dora-phone');
      const finnDb = new TestDevice(server, finn.token, 'finn-phone');
      try {
        // Sets up one owner with one list in the order the rules ask for: the record, the list,
        // its entry under myLists, the invitation to Ben, and only then Ben's joining, which needs
        // that invitation.
        const own = async (device: TestDevice, owner: string, listId: string) => {
          await device.db.ref(`users/${owner}`).update({ uid: owner, displayName: owner });
          await device.db.ref(`lists/${listId}`).set({ header: { id: listId, name: listId, createdBy: owner } });
          await device.db.ref(`users/${owner}/myLists/${listId}`).set({ id: listId, name: listId, createdBy: owner });
          await device.db.ref(`users/${owner}/sentRequests`).set([invitation(ben, listId)]);
          await db('ben').ref(`lists/${listId}/sharedWith/${ben}`).set({ uid: ben, name: 'ben' });
        };
        const doraUid = dora.account.uid;
        await own(doraDb, doraUid, 'dora-list');
        await own(finnDb, finn.account.uid, 'finn-list');
        // Dora is also a member of Anna's list and has invited Cleo to hers.
        await db('anna')
          .ref(`users/${uid('anna')}/sentRequests`)
          .set([invitation(doraUid, 'anna-shared')]);
        await db('anna')
          .ref('lists/anna-shared')
          .set({ header: { id: 'anna-shared', name: 'Shared', createdBy: uid('anna') } });
        // Possible only after Anna's invitation above, since Dora writes this entry herself.
        await doraDb.db.ref(`lists/anna-shared/sharedWith/${doraUid}`).set({ uid: doraUid, name: 'Dora' });
        await doraDb.db
          .ref(`users/${doraUid}/myLists/anna-shared`)
          .set({ id: 'anna-shared', name: 'Shared', createdBy: uid('anna') });
        await doraDb.db
          .ref(`users/${doraUid}/sentRequests`)
          .set([invitation(ben, 'dora-list'), invitation(uid('cleo'), 'dora-list')]);
        await doraDb.db.ref(`users/${uid('cleo')}/pendingRequests`).set([invitation(doraUid, 'dora-list')]);
        // Shows that Ben has access before the deletion, so the refusal further down is a real
        // change.
        expect(await db('ben').ref('lists/dora-list/header/name').get()).toBe('dora-list');

        // Without the record there is no myLists to go by, so the server has to find Finn's list
        // some other way when the account goes.
        await finnDb.db.ref(`users/${finn.account.uid}`).remove();
        for (const token of [dora.token, finn.token]) {
          expect((await authClient(server.base).post('/delete-user', {}, token)).status).toBe(200);
        }
        // Polled, since the lists may disappear a little after the request has been answered.
        await expect.poll(() => tree().get('lists/dora-list')).toBeNull();
        await expect.poll(() => tree().get('lists/finn-list')).toBeNull();
        for (const listId of ['dora-list', 'finn-list']) {
          await expect(db('ben').ref(`lists/${listId}`).get(), listId).rejects.toMatchObject({
            code: 'permission-denied',
          });
        }
        await expect.poll(() => tree().get(`lists/anna-shared/sharedWith/${doraUid}`)).toBeNull();
        expect(await tree().get(`users/${uid('cleo')}/pendingRequests`)).toBeNull();
        expect(await tree().get(`users/${doraUid}`)).toBeNull();
        // The clean-up ends Dora's membership but must leave the list of its owner in place.
        expect(await tree().get('lists/anna-shared/header/name')).toBe('Shared');
      } finally {
        doraDb.close();
        finnDb.close();
      }
    });

    it('uses up the invitation when joining and ends it when the sharing stops', async () => {
      const anna = uid('anna');
      const ben = uid('ben');
      const header = { id: 'J', name: 'Join', createdBy: anna };
      await db('anna').ref('lists/J').set({ header });
      // A second list that Ben is invited to but does not join. Its invitations must survive every
      // step, which shows that only those of the list concerned are removed.
      await db('anna')
        .ref('lists/K')
        .set({ header: { ...header, id: 'K' } });
      // Writes both sides afresh, the owner's sent list and Ben's pending list, so each call
      // restores the same start whatever was used up before.
      const inviteBen = async () => {
        await db('anna')
          .ref(`users/${anna}/sentRequests`)
          .set([invitation(ben, 'J'), invitation(ben, 'K')]);
        await db('anna')
          .ref(`users/${ben}/pendingRequests`)
          .set([invitation(anna, 'J'), invitation(anna, 'K')]);
      };
      const join = () => db('ben').ref(`lists/J/sharedWith/${ben}`).set({ uid: ben, name: 'Ben' });

      await inviteBen();
      await join();
      // Joining J removes its invitation on both sides, Anna's and Ben's, so it cannot serve a
      // second time.
      expect(await tree().get(`users/${anna}/sentRequests`)).toEqual([invitation(ben, 'K')]);
      expect(await tree().get(`users/${ben}/pendingRequests`)).toEqual([invitation(anna, 'K')]);

      await db('ben').ref(`lists/J/sharedWith/${ben}`).remove();
      // Leaving does not bring the invitation back, so Ben needs a new one to return.
      await expect(join(), 'rejoining after leaving').rejects.toMatchObject({ code: 'permission-denied' });

      // Invited again while a member, then removed by the owner: the invitation goes with the membership.
      await inviteBen();
      await join();
      await inviteBen();
      // At this point Ben is a member and holds a fresh invitation to J. If the removal ended just
      // the membership, he could join again at once.
      await db('anna').ref(`lists/J/sharedWith/${ben}`).remove();
      expect(await tree().get(`users/${anna}/sentRequests`)).toEqual([invitation(ben, 'K')]);
      expect(await tree().get(`users/${ben}/pendingRequests`)).toEqual([invitation(anna, 'K')]);
      await expect(join(), 'rejoining after removal').rejects.toMatchObject({ code: 'permission-denied' });
      await expect(db('ben').ref('lists/J').get()).rejects.toMatchObject({ code: 'permission-denied' });
    });
  });
}
