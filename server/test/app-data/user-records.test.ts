// Angular's JIT compiler first: the store and effects libraries are partially compiled.
import '@angular/compiler';

import { firstValueFrom, take, toArray } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';

import type { Item, UserRecord } from '../../../src/app/model/index.js';
import { UserActions } from '../../../src/app/state/user/user.actions.js';
import { UserEffects } from '../../../src/app/state/user/user.effects.js';
import { selectPendingRequestsCount } from '../../../src/app/state/user/user.selectors.js';
import type { TestServer } from '../auth/harness.js';
import { type Account, signUp, startDataServer, TestDevice, until } from './harness.js';

// The tests share one server, two accounts and two devices, and they run in order on the same
// stored data. Later tests rely on what earlier ones left: the name 'Ben Google' stored by the
// first test is what the lookup by id reads later. Moving or running one alone can therefore make
// it fail.
describe('the user record operations against the server', () => {
  let server: TestServer;
  let anna: Account;
  let ben: Account;
  let annaPhone: TestDevice;
  let benPhone: TestDevice;

  beforeAll(async () => {
    server = await startDataServer();
    const a = await signUp(server, 'Anna');
    const b = await signUp(server, 'Ben');
    anna = a.account;
    ben = b.account;
    annaPhone = new TestDevice(server, a.token, 'anna-phone');
    benPhone = new TestDevice(server, b.token, 'ben-phone');
  });
  // If the setup stops halfway, some of these variables are still unassigned. The optional calls
  // let the teardown close whatever was opened, the devices before the server they talk to.
  afterAll(async () => {
    annaPhone?.close();
    benPhone?.close();
    await server?.close();
  });

  const identity = (account: Account, displayName: string | null, email = account.email) => ({
    uid: account.uid,
    displayName,
    email,
    photoURL: null,
  });
  // Reads the stored node directly, whereas `loadAnna` gives the same record as the service
  // returns it. Comparing the two tells a fault in storing from one in reading.
  const record = () => annaPhone.db.ref(`users/${anna.uid}`).get();
  const loadAnna = () => firstValueFrom(annaPhone.records.getUserById$(anna.uid).pipe(take(1)));

  it('creates the record at the first sign-in and gives it as the next value', async () => {
    // The stream stays live, so `take(2)` has to complete it before `toArray` can emit. The two
    // values are `undefined` for the missing record and then the one just created; a plain
    // `firstValueFrom` would see only the first.
    const values = await firstValueFrom(
      benPhone.records
        .getUserById$(ben.uid, identity(ben, 'Ben Google', ben.email.toUpperCase()))
        .pipe(take(2), toArray()),
    );
    expect(values[0]).toBeUndefined();
    // The identity carried the address in capitals, yet the record must hold it as `ben.email`
    // spells it.
    expect(values[1]).toMatchObject({
      uid: ben.uid,
      displayName: 'Ben Google',
      email: ben.email,
      signInWithEmail: false,
    });

    // Right after an e-mail sign-up the identity may have no name: the one entered at sign-up is taken.
    const [, created] = await firstValueFrom(
      annaPhone.records.getUserById$(anna.uid, identity(anna, null), 'Anna Sign-up').pipe(take(2), toArray()),
    );
    expect(created).toMatchObject({ displayName: 'Anna Sign-up', signInWithEmail: true, deviceId: 'anna-phone' });
  });

  // With no identity there is nothing to create a record from, so the stream errors instead of
  // giving `undefined` first. The pattern accepts any non-empty code and does not tie the test to
  // one.
  it('fails the live load of a record that does not exist without an identity', async () => {
    await expect(firstValueFrom(annaPhone.records.getUserById$('nobody-here'))).rejects.toMatchObject({
      code: expect.stringMatching(/.+/),
    });
  });

  it('reads absent collections as empty arrays and gives this device’s id', async () => {
    // A different id is stored first, so the 'anna-phone' expected below can only come from the
    // device that reads, not from the database.
    await annaPhone.db.ref(`users/${anna.uid}/deviceId`).set('another-device');
    const user = await loadAnna();
    expect(user).toMatchObject({
      categoryList: [],
      locationList: [],
      luggageList: [],
      myLists: [],
      pendingRequests: [],
      sentRequests: [],
      deviceId: 'anna-phone',
    });
    annaPhone.send(UserActions.setCurrentUser({ user }));
    expect(await firstValueFrom(annaPhone.store.select(selectPendingRequestsCount))).toBe(0);
  });

  it('leaves out a stored value of the wrong type where the record is read', async () => {
    // The key with a slash writes only that one child of `locationList`. Both values have the
    // wrong type: a string for a flag and a number for a name.
    await annaPhone.db.ref(`users/${anna.uid}`).update({ darkTheme: 'yes', 'locationList/attic': { name: 12 } });
    // Registered before the assertions so that it also runs when one fails. A leftover 'attic'
    // entry would break the later test that expects exactly one location.
    onTestFinished(() => annaPhone.db.ref(`users/${anna.uid}`).update({ darkTheme: null, locationList: null }));
    const user = await loadAnna();
    // The two cases end differently: the bad flag disappears from the record, while the list entry
    // stays with an empty name and takes its id from its key, 'attic'.
    expect(user).not.toHaveProperty('darkTheme');
    expect(user?.locationList).toEqual([{ id: 'attic', name: '' }]);
  });

  it('deletes a field written false and keeps it while true', async () => {
    await firstValueFrom(annaPhone.records.updateUserField$(anna.uid, 'metricUnit', true));
    expect(await annaPhone.db.ref(`users/${anna.uid}/metricUnit`).get()).toBe(true);
    // False is stored as absence, so the node reads null afterwards and cannot be told from a
    // field that was never set.
    await firstValueFrom(annaPhone.records.updateUserField$(anna.uid, 'metricUnit', false));
    expect(await annaPhone.db.ref(`users/${anna.uid}/metricUnit`).get()).toBeNull();
  });

  it('finds a user by an address typed with capitals and blanks, seeing only the public fields', async () => {
    const found = await firstValueFrom(annaPhone.records.findUserByEmail$(`  ${ben.email.toUpperCase()} `));
    expect(found).toEqual([expect.objectContaining({ uid: ben.uid, email: ben.email })]);
    // This is an upper limit on the fields: a missing one passes, an extra one fails. It would
    // also hold for an empty object, which the assertion before it rules out.
    expect(Object.keys(found[0] ?? {}).every((key) => ['uid', 'displayName', 'email', 'photoURL'].includes(key))).toBe(
      true,
    );
    expect(await firstValueFrom(annaPhone.records.findUserByEmail$('nobody@example.test'))).toEqual([]);
    expect(await firstValueFrom(annaPhone.records.getUserNameById$(ben.uid))).toBe('Ben Google');
    expect(await firstValueFrom(annaPhone.records.doesUserExists$(ben.uid))).toBe(true);
    expect(await firstValueFrom(annaPhone.records.doesUserExists$('nobody-here'))).toBe(false);
  });

  it('adds, renames and removes master entries and luggage', async () => {
    const records = annaPhone.records;
    const added = await firstValueFrom(records.addUserMetadata$(anna.uid, 'locationList', 'Attic'));
    await firstValueFrom(records.updateUserMetadata$(anna.uid, 'locationList', added.id, 'Cellar'));
    const bag = await firstValueFrom(records.addUserLuggageMetadata$(anna.uid, { name: 'Bag', weightInGrams: 900 }));
    // The spread keeps the id and name, while the undefined weight has to remove the stored 900
    // and not leave it in place.
    await firstValueFrom(records.updateUserLuggageMetadata$(anna.uid, { ...bag, weightInGrams: undefined }));
    expect(await annaPhone.db.ref(`users/${anna.uid}/luggageList/${bag.id}`).get()).toEqual({
      id: bag.id,
      name: 'Bag',
    });
    const user = await until(records.getUserById$(anna.uid), (u) => u?.locationList?.[0]?.name === 'Cellar');
    expect(user?.locationList).toEqual([{ id: added.id, name: 'Cellar' }]);
    await firstValueFrom(records.deleteUserMetadata$(anna.uid, 'locationList', added.id));
    await firstValueFrom(records.deleteUserLuggageMetadata$(anna.uid, bag.id));
    // Once its last entry is gone, the list node itself reads null, so this also proves that no
    // other entry was left behind.
    expect(await annaPhone.db.ref(`users/${anna.uid}/locationList`).get()).toBeNull();
    expect(await annaPhone.db.ref(`users/${anna.uid}/luggageList`).get()).toBeNull();
  });

  describe('converting imported names into ids', () => {
    let user: UserRecord;

    // Runs after the tests above, when both lists are empty again. The luggage is added last, so
    // waiting for it means the category is in the record too. `user` is a snapshot: categories and
    // luggage added by the tests below do not appear in it.
    beforeAll(async () => {
      const records = annaPhone.records;
      await firstValueFrom(records.addUserMetadata$(anna.uid, 'categoryList', 'Clothes'));
      await firstValueFrom(records.addUserMetadata$(anna.uid, 'luggageList', 'Backpack'));
      user = (await until(records.getUserById$(anna.uid), (u) => (u?.luggageList?.length ?? 0) > 0)) as UserRecord;
    });

    const item = (name: string, fields: Partial<Item>): Item => ({ id: '', name, category: '', ...fields });
    // An absent list counts as 0 because the node reads null when it has no entries.
    const categoryCount = async () =>
      Object.keys(((await record()) as { categoryList?: object }).categoryList ?? {}).length;

    it('matches names without regard to case and keeps ids of the user’s entries, adding nothing', async () => {
      const clothes = user.categoryList?.find((entry) => entry.name === 'Clothes');
      const before = await categoryCount();
      const items = await firstValueFrom(
        annaPhone.records.convertMetadata$(user, [
          item('Shirt', { category: 'CLOTHES' }),
          item('Socks', { category: 'clothes' }),
          item('Belt', { category: clothes?.id ?? '' }),
        ]),
      );
      expect(items.map((converted) => converted.category)).toEqual([clothes?.id, clothes?.id, clothes?.id]);
      expect(await categoryCount()).toBe(before);
    });

    it('adds one new category per name and converts luggage only with a list id', async () => {
      const items = [
        item('Tent', { category: 'Camping', luggage: 'Big bag' }),
        item('Stove', { category: 'camping', luggage: 'big BAG' }),
      ];
      // Without a list id only the categories are converted; the luggage names come back exactly
      // as typed.
      const without = await firstValueFrom(annaPhone.records.convertMetadata$(user, items));
      expect(without.map((converted) => converted.luggage)).toEqual(['Big bag', 'big BAG']);
      expect(without[0]?.category).toBe(without[1]?.category);
      expect(without[0]?.category).not.toBe('Camping');

      const list = await firstValueFrom(annaPhone.lists.addList$(anna.uid, { id: '', name: 'Camp' }));
      const converted = await firstValueFrom(annaPhone.records.convertMetadata$(user, items, list.id));
      const trip = (await annaPhone.db.ref(`lists/${list.id}/luggage`).get()) as Record<string, { luggageId: string }>;
      // Both spellings must share one entry on the list. An item points to the key of that entry,
      // and the entry's `luggageId` points on to the user's own luggage, where the first spelling,
      // 'Big bag', is kept.
      expect(Object.keys(trip)).toEqual([converted[0]?.luggage]);
      expect(converted[1]?.luggage).toBe(converted[0]?.luggage);
      const masters = ((await record()) as { luggageList: Record<string, { name: string }> }).luggageList;
      expect(masters[Object.values(trip)[0]?.luggageId ?? '']?.name).toBe('Big bag');
    });

    it('merges items of another list by their names, reusing the target’s trip luggage', async () => {
      const backpack = user.luggageList?.find((entry) => entry.name === 'Backpack');
      const list = await firstValueFrom(annaPhone.lists.addList$(anna.uid, { id: '', name: 'Merge' }));
      const me = { uid: anna.uid, deviceId: 'anna-phone' };
      // Puts the backpack on the target list first, so the merge has an entry to reuse.
      // `onList.id` is the id of that entry, which the merged item must carry.
      const onList = await firstValueFrom(
        annaPhone.lists.addLuggage$(me, list.id, { id: backpack?.id ?? '', name: 'Backpack' }),
      );
      const before = await annaPhone.db.ref(`lists/${list.id}/luggage`).get();
      const [merged] = await firstValueFrom(
        annaPhone.records.mergeMetadata$(
          user,
          [item('Map', { category: 'ben-cat', categoryName: 'clothes', luggage: 'ben-bag', luggageName: 'BACKPACK' })],
          list.id,
          [onList],
        ),
      );
      expect(merged).toMatchObject({ luggage: onList.id, category: user.categoryList?.[0]?.id });
      expect(await annaPhone.db.ref(`lists/${list.id}/luggage`).get()).toEqual(before);
    });
  });

  describe('UserEffects', () => {
    it('handles the changes one at a time in the order sent, and a failure does not stop them', async () => {
      annaPhone.effects(UserEffects);
      // Waiting starts before anything is sent, so the answer cannot be missed. As the changes are
      // handled in order, the success of the last one means the other three have finished.
      const done = annaPhone.answer(UserActions.removeFromMyListsSuccess.type);
      annaPhone.send(UserActions.updateUserField({ uid: anna.uid, fieldName: 'darkTheme', fieldValue: true }));
      // Another user's field is refused by the server.
      annaPhone.send(UserActions.updateUserField({ uid: ben.uid, fieldName: 'darkTheme', fieldValue: true }));
      annaPhone.send(UserActions.addToMyLists({ uid: anna.uid, newList: { id: 'l1', name: 'One' } }));
      annaPhone.send(UserActions.removeFromMyLists({ uid: anna.uid, listId: 'l1' }));
      await done;
      const types: string[] = [];
      // Subscribing and leaving at once collects the actions already seen, which `seen` hands over
      // synchronously. The filter then keeps only the outcomes, and the slice drops those from
      // before the four changes.
      annaPhone.seen.subscribe((action) => types.push(action.type)).unsubscribe();
      expect(types.filter((type) => / (Success|Fail)$/.test(type) && type.startsWith('[User]')).slice(-4)).toEqual([
        '[User] Update User Field Success',
        '[User] Update User Field Fail',
        '[User] Add To My Lists Success',
        '[User] Remove From My Lists Success',
      ]);
      expect(await annaPhone.db.ref(`users/${anna.uid}/darkTheme`).get()).toBe(true);
      expect(await benPhone.db.ref(`users/${ben.uid}/darkTheme`).get()).toBeNull();
    });

    it('follows the record live and reports a missing one as Load User Fail', async () => {
      // The condition skips a load that still shows the old name, so the promise resolves only
      // with the renamed record.
      const loaded = annaPhone.answer<{ type: string; user?: UserRecord }>(
        UserActions.loadUserSuccess.type,
        (action) => (action as { user?: UserRecord }).user?.displayName === 'Anna Renamed',
      );
      annaPhone.send(UserActions.loadUser({ uid: anna.uid }));
      // The rename goes through the service and not through an action, so it can reach the store
      // only by way of the record that the effect loads.
      await firstValueFrom(annaPhone.records.updateUserField$(anna.uid, 'displayName', 'Anna Renamed'));
      expect((await loaded).user?.uid).toBe(anna.uid);
      const failed = annaPhone.answer(UserActions.loadUserFail.type);
      annaPhone.send(UserActions.loadUser({ uid: 'nobody-here' }));
      expect(await failed).toMatchObject({ error: { code: expect.stringMatching(/.+/) } });
    });
  });
});
