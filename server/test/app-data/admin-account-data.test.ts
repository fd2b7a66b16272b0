// Angular's JIT compiler first: the store and effects libraries are partially compiled.
import '@angular/compiler';

import { runInInjectionContext } from '@angular/core';
import { filter, firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { UserRecord } from '../../../src/app/model/index.js';
import { AdminTools } from '../../../src/app/screens/admin/admin-tools.js';
import { type TestServer, uniqueEmail } from '../auth/harness.js';
import { type Account, settled, signUp, startDataServer, TestDevice } from './harness.js';

// Runs the admin tools through client devices against one test server, first with an
// administrator's rights and then with a traveller's. Each test writes through a device, waits
// with `settled`, calls the tools and reads the stored nodes back over the administrator's
// connection. The tests run in order on the same three accounts and nothing is reset between them,
// so the second one clears data the first one copied.
describe('admin tools on account data, and what a traveller cannot do with them', () => {
  let server: TestServer;
  let admin: Account;
  let traveller: Account;
  let other: Account;
  let adminPc: TestDevice;
  let travellerPhone: TestDevice;
  let otherPhone: TestDevice;

  beforeAll(async () => {
    const adminEmail = uniqueEmail('admin');
    // The address is made before the server starts because it goes in with the settings. No test
    // writes `isAdmin` for this account, yet the flag is expected later.
    server = await startDataServer({ ADMIN_EMAILS: adminEmail });
    const accounts = await Promise.all([
      signUp(server, 'Admin', adminEmail),
      signUp(server, 'Traveller'),
      signUp(server, 'Other'),
    ]);
    // `Promise.all` keeps the order of its input, so each account matches its name whichever
    // sign-up ends first.
    [admin, traveller, other] = accounts.map((a) => a.account) as [Account, Account, Account];
    [adminPc, travellerPhone, otherPhone] = accounts.map((a, i) => new TestDevice(server, a.token, `device-${i}`)) as [
      TestDevice,
      TestDevice,
      TestDevice,
    ];
    for (const [device, account] of [
      [adminPc, admin],
      [travellerPhone, traveller],
      [otherPhone, other],
    ] as const) {
      await device.db.ref(`users/${account.uid}`).update({ uid: account.uid, email: account.email });
    }
  });
  afterAll(async () => {
    // With `?.`, a failure half-way through `beforeAll` is not followed by a second one here on a
    // device that was never made.
    for (const device of [adminPc, travellerPhone, otherPhone]) device?.close();
    await server?.close();
  });

  const stored = (path: string) => adminPc.db.ref(path).get();
  // The stream may give undefined before the record is there; such values are skipped and the
  // first real one ends the subscription. A record that never comes leaves the test waiting until
  // its timeout.
  const recordOf = (device: TestDevice, uid: string): Promise<UserRecord> =>
    firstValueFrom(device.records.getUserById$(uid).pipe(filter((user) => user !== undefined)));
  // The tools act with the connection and rights of the device whose injector creates them, so the
  // same code can be tried as administrator and as traveller.
  const toolsOf = (device: TestDevice) => runInInjectionContext(device.injector, () => new AdminTools());

  it('copies another user’s master data and list references into the administrator’s, key by key', async () => {
    const list = await firstValueFrom(travellerPhone.lists.addList$(traveller.uid, { id: '', name: 'Lisbon' }));
    await travellerPhone.db.ref(`users/${traveller.uid}`).update({
      categoryList: { cat: { name: 'Clothes' } },
      luggageList: { bag: { id: 'bag', name: 'Backpack' } },
    });
    // A key the traveller lacks: copying `categoryList` as one node would lose it, while merging
    // by key keeps it beside `cat`.
    await adminPc.db.ref(`users/${admin.uid}/categoryList/mine`).set({ name: 'Toiletries' });
    await settled(travellerPhone.db);

    const tools = toolsOf(adminPc);
    // The space in front and the capitals check that the address is trimmed and compared without
    // regard to case.
    expect(await tools.copyUserDataFrom(await recordOf(adminPc, admin.uid), ` ${traveller.email.toUpperCase()}`)).toBe(
      true,
    );
    expect(await stored(`users/${admin.uid}/categoryList`)).toEqual({
      cat: { name: 'Clothes' },
      mine: { name: 'Toiletries' },
    });
    expect(await stored(`users/${admin.uid}/luggageList`)).toEqual({ bag: { id: 'bag', name: 'Backpack' } });
    expect(await stored(`users/${admin.uid}/myLists/${list.id}`)).toMatchObject({ id: list.id, name: 'Lisbon' });
    // The source keeps its data.
    expect(await stored(`users/${traveller.uid}/categoryList/cat`)).toEqual({ name: 'Clothes' });
    expect(await tools.copyUserDataFrom(await recordOf(adminPc, admin.uid), 'nobody@example.test')).toBe(false);
  });

  it('clears only the metadata and list references, and the lists stay', async () => {
    const list = await firstValueFrom(adminPc.lists.addList$(admin.uid, { id: '', name: 'Kept' }));
    await adminPc.db.ref(`users/${admin.uid}/locationList/home`).set({ name: 'Attic' });
    await adminPc.db.ref(`users/${admin.uid}/displayName`).set('Admin');
    await settled(adminPc.db);

    await toolsOf(adminPc).clearMetadataOnly(await recordOf(adminPc, admin.uid));
    // `categoryList` and `luggageList` were filled by the copy in the test before; here only
    // `myLists` and `locationList` get new entries.
    for (const field of ['myLists', 'categoryList', 'locationList', 'luggageList']) {
      expect(await stored(`users/${admin.uid}/${field}`), field).toBeNull();
    }
    expect(await stored(`users/${admin.uid}/displayName`)).toBe('Admin');
    expect(await stored(`users/${admin.uid}/isAdmin`)).toBe(true);
    expect(await stored(`lists/${list.id}/header/name`)).toBe('Kept');
  });

  it('refuses a traveller every change to another user or its own administrator flag', async () => {
    const tools = toolsOf(travellerPhone);
    const list = await firstValueFrom(travellerPhone.lists.addList$(traveller.uid, { id: '', name: 'Mine' }));
    await travellerPhone.db.ref(`users/${traveller.uid}/categoryList/c`).set({ name: 'Shoes' });
    await settled(travellerPhone.db);
    const self = await recordOf(travellerPhone, traveller.uid);

    // Functions, not promises: each attempt starts only when the loop reaches it, so no rejection
    // arises before an `expect` is there to take it.
    const attempts: [string, () => Promise<unknown>][] = [
      ['make another user an administrator', () => tools.toggleAdmin(other.email)],
      [
        'make itself an administrator',
        () => travellerPhone.records.updateUserFieldBoolean(traveller.uid, 'isAdmin', true),
      ],
      ['move its data to another user', () => tools.moveUserData(self, other.uid)],
      [
        'hand its list to another owner',
        () => firstValueFrom(travellerPhone.lists.updateListHeaderCreatedBy$(list.id, other.uid)),
      ],
    ];
    for (const [what, attempt] of attempts) {
      await expect(attempt(), what).rejects.toMatchObject({ code: 'permission-denied' });
    }
    expect(await stored(`users/${other.uid}/isAdmin`)).toBeNull();
    expect(await stored(`users/${traveller.uid}/isAdmin`)).toBeNull();
    // A move consists of data for another user's record, so a refusal must not leave a part of it
    // there either.
    expect(await stored(`users/${other.uid}/categoryList`)).toBeNull();
    expect(await stored(`lists/${list.id}/header/createdBy`)).toBe(traveller.uid);

    // The e-mail search shows a traveller only the public fields, so there is nothing to copy.
    await otherPhone.db.ref(`users/${other.uid}/categoryList/secret`).set({ name: 'Private' });
    await settled(otherPhone.db);
    // The result is left unchecked: what counts is that the key `secret` does not turn up in the
    // traveller's record.
    await tools.copyUserDataFrom(self, other.email);
    expect(await stored(`users/${traveller.uid}/categoryList/secret`)).toBeNull();
  });
});
