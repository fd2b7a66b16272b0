// Angular's JIT compiler first: the store and effects libraries are partially compiled.
import '@angular/compiler';

import { runInInjectionContext } from '@angular/core';
import { filter, firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { UserRecord } from '../../../src/app/model/index.js';
import { AdminTools } from '../../../src/app/screens/admin/admin-tools.js';
import { type TestServer, uniqueEmail } from '../auth/harness.js';
import { type Account, settled, signUp, startDataServer, TestDevice } from './harness.js';

// Runs the admin tools as an administrator against one test server and checks what they leave
// stored, for the administrator and for a traveller. A single `AdminTools`, created in the
// injector of the administrator's device, serves all the tests, and `adminRecord` fetches the user
// record again for each call that takes one. The tests share the accounts and run in order: the
// luggage added in the second is cleared in the third, and the fourth fills the emptied record
// again before moving it.
describe('admin tools against the server', () => {
  let server: TestServer;
  let admin: Account;
  let traveller: Account;
  let adminPc: TestDevice;
  let travellerPhone: TestDevice;
  let tools: AdminTools;

  beforeAll(async () => {
    const adminEmail = uniqueEmail('admin');
    server = await startDataServer({ ADMIN_EMAILS: adminEmail });
    const a = await signUp(server, 'Admin', adminEmail);
    const t = await signUp(server, 'Traveller');
    admin = a.account;
    traveller = t.account;
    adminPc = new TestDevice(server, a.token, 'admin-pc');
    travellerPhone = new TestDevice(server, t.token, 'traveller-phone');
    for (const [device, account] of [
      [adminPc, admin],
      [travellerPhone, traveller],
    ] as const) {
      // The tools find users by e-mail address, so both records need one before the first test.
      await device.db.ref(`users/${account.uid}`).update({ uid: account.uid, email: account.email });
    }
    tools = runInInjectionContext(adminPc.injector, () => new AdminTools());
  });
  afterAll(async () => {
    adminPc?.close();
    travellerPhone?.close();
    await server?.close();
  });

  // Reads with the administrator's rights, which reach the traveller's record too; a node that
  // does not exist reads as null.
  const stored = (path: string) => adminPc.db.ref(path).get();
  const adminRecord = async (): Promise<UserRecord> =>
    firstValueFrom(adminPc.records.getUserById$(admin.uid).pipe(filter((user) => user !== undefined)));

  it('toggles the administrator flag of another user, never of a missing one', async () => {
    // The result is the flag's new state: true once set, false once cleared, undefined when no
    // user has the address.
    expect(await tools.toggleAdmin(` ${traveller.email.toUpperCase()} `)).toBe(true);
    expect(await stored(`users/${traveller.uid}/isAdmin`)).toBe(true);
    expect(await tools.toggleAdmin(traveller.email)).toBe(false);
    // Switched off, the flag is removed from the record, so it reads as null and not as false.
    expect(await stored(`users/${traveller.uid}/isAdmin`)).toBeNull();
    expect(await tools.toggleAdmin('nobody@example.test')).toBeUndefined();
  });

  it('adds only the luggage names the administrator lacks, whatever their case', async () => {
    await adminPc.db.ref(`users/${admin.uid}/luggageList/bag`).set({ id: 'bag', name: 'Backpack' });
    // Of the four names, BACKPACK matches the stored Backpack, the second suitcase repeats the one
    // just added and the blank one is skipped, which leaves one new entry.
    const xml = `<luggages>
      <item name="BACKPACK"/><item name="Suitcase"/><item name="suitcase"/><item name=" "/>
    </luggages>`;
    const added = await tools.restoreMetadata(await adminRecord(), xml);
    await settled(adminPc.db);
    expect(added.map((entry) => entry.name)).toEqual(['Suitcase']);
    const names = Object.values((await stored(`users/${admin.uid}/luggageList`)) as Record<string, { name: string }>);
    expect(names.map((entry) => entry.name).sort()).toEqual(['Backpack', 'Suitcase']);
    // Items count only under the expected root element; with another root the result is an empty
    // array, not an error.
    expect(await tools.restoreMetadata(await adminRecord(), '<other><item name="x"/></other>')).toEqual([]);
  });

  it('clears the administrator’s data: deletes own lists, keeps shared ones but drops the references', async () => {
    const own = await firstValueFrom(adminPc.lists.addList$(admin.uid, { id: '', name: 'Own' }));
    const shared = await firstValueFrom(travellerPhone.lists.addList$(traveller.uid, { id: '', name: 'Shared' }));
    await settled(travellerPhone.db);
    // The reference is written by hand, as the administrator did not create this list; `createdBy`
    // names the traveller as its owner.
    await adminPc.db
      .ref(`users/${admin.uid}/myLists/${shared.id}`)
      .set({ id: shared.id, name: 'Shared', createdBy: traveller.uid });
    await adminPc.db.ref(`users/${admin.uid}/categoryList/c1`).set({ name: 'Clothes' });
    await settled(adminPc.db);

    await tools.clearUserData(await adminRecord());
    await settled(adminPc.db);
    for (const field of ['myLists', 'categoryList', 'luggageList']) {
      expect(await stored(`users/${admin.uid}/${field}`), field).toBeNull();
    }
    expect(await stored(`users/${admin.uid}/email`)).toBe(admin.email);
    // Polled, since the list itself may go a little later than the references to it.
    await expect.poll(() => stored(`lists/${own.id}`)).toBeNull();
    expect(await stored(`lists/${shared.id}/header/name`)).toBe('Shared');
  });

  it('moves the master data and lists to another user, who becomes their owner', async () => {
    const list = await firstValueFrom(adminPc.lists.addList$(admin.uid, { id: '', name: 'Trip' }));
    // Gives the list a stamp with the old owner's uid and device. Without it, the check below that
    // the move removes `lastUpdate` would prove nothing.
    adminPc.lists.updateLastUpdateInfo({ uid: admin.uid, deviceId: 'admin-pc' }, list.id);
    await adminPc.db.ref(`users/${admin.uid}/categoryList/c2`).set({ name: 'Documents' });
    await settled(adminPc.db);

    expect(await tools.moveUserData(await adminRecord(), traveller.uid)).toBe(true);
    await settled(adminPc.db);
    expect(await stored(`users/${traveller.uid}/categoryList/c2`)).toEqual({ name: 'Documents' });
    // An exact match: the new owner's reference carries no `createdBy`, as the list is now their
    // own.
    expect(await stored(`users/${traveller.uid}/myLists/${list.id}`)).toEqual({ id: list.id, name: 'Trip' });
    expect(await stored(`lists/${list.id}/header/createdBy`)).toBe(traveller.uid);
    expect(await stored(`lists/${list.id}/lastUpdate`)).toBeNull();
    expect(await stored(`users/${admin.uid}/myLists`)).toBeNull();
    expect(await stored(`users/${admin.uid}/categoryList`)).toBeNull();
    // A target uid without a user record gives false instead of an error.
    expect(await tools.moveUserData(await adminRecord(), 'no-such-user')).toBe(false);
  });
});
