// Angular's JIT compiler first: the store and effects libraries are partially compiled.
import '@angular/compiler';

import { firstValueFrom, type Observable } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import type { ListCondition } from '../../../src/app/cloud/list-condition.js';
import { ITEM_BATCH_SIZE, ITEM_WRITE_PATHS } from '../../../src/app/cloud/list.service.js';
import { defaultWriteBounds } from '../../../protocol/tree-messages.js';
import { leavesOfRequest } from '../../../protocol/tree-ops.js';
import type { Item, ListHeader, UserRecord } from '../../../src/app/model/index.js';
import type { TestServer } from '../auth/harness.js';
import { type Account, settled, signUp, startDataServer, TestDevice, until } from './harness.js';

// The cases share one server and three devices, opened once and not reset in between. A case that
// stores something makes a list of its own and reads only paths carrying that list's id, so
// leftovers of earlier cases cannot change its result.
describe('ListService against the server', () => {
  let server: TestServer;
  let anna: Account;
  let ben: Account;
  let annaPhone: TestDevice;
  let annaTablet: TestDevice;
  let benPhone: TestDevice;
  // Anna's phone and tablet get the same uid here but different device ids. The stamp cases rest
  // on that difference, because a change made by the same user on another device must still count
  // as foreign.
  const user = (account: Account, device: TestDevice): UserRecord => ({
    uid: account.uid,
    deviceId: device.deviceId,
    displayName: account.name,
  });

  // Accounts come first because each device is built with what a sign-up or sign-in returned. The
  // tablet uses a second sign-in of Anna, so two devices act for one uid.
  beforeAll(async () => {
    server = await startDataServer();
    const a = await signUp(server, 'Anna');
    const b = await signUp(server, 'Ben');
    anna = a.account;
    ben = b.account;
    annaPhone = new TestDevice(server, a.token, 'anna-phone');
    annaTablet = new TestDevice(server, await anna.signIn(), 'anna-tablet');
    benPhone = new TestDevice(server, b.token, 'ben-phone');
  });
  // Runs even when the setup failed halfway, so devices and server may still be undefined; the
  // optional calls keep such a failure from being followed by a second one here.
  afterAll(async () => {
    for (const device of [annaPhone, annaTablet, benPhone]) device?.close();
    await server?.close();
  });

  // The id is passed empty, and the emitted header carries the key the list was stored under.
  // Cases must go on with that header or its id. Every list made here belongs to Anna.
  const newList = (name: string, extra: Partial<ListHeader> = {}) =>
    firstValueFrom(annaPhone.lists.addList$(anna.uid, { id: '', name, ...extra }));
  // Reads the tree past ListService, so a case sees what is really stored and not the defaults
  // that loading adds, such as an empty sharedWith.
  const stored = (path: string) => annaPhone.db.ref(path).get();

  it('creates a list holding only its header, with its key as id, and the owner’s reference', async () => {
    const header = await newList('Rome', { notes: 'pasta' });
    // Compares the whole list node, so a stored empty items child or a lastUpdate stamp would
    // fail: creating a list does not stamp it.
    expect(await stored(`lists/${header.id}`)).toEqual({
      header: { id: header.id, name: 'Rome', notes: 'pasta', createdBy: anna.uid },
    });
    // Waits for the reference to appear, so the case does not depend on it being readable at the
    // moment addList$ emits.
    await until(annaPhone.db.ref(`users/${anna.uid}/myLists/${header.id}`).value$(), (ref) => ref !== null);
    expect(await stored(`users/${anna.uid}/myLists/${header.id}`)).toEqual({ id: header.id, name: 'Rome' });

    const list = await firstValueFrom(annaPhone.lists.loadList$(header.id));
    // None of the three empty arrays is in the tree, as the check of the stored node showed;
    // loading fills them in.
    expect(list).toEqual({ header: { ...header, sharedWith: [] }, items: [], luggage: [] });
  });

  it('loads the headers of the references in their order, leaving out a deleted list', async () => {
    // The awaits in the array run one after another, so the lists are created in the order One,
    // Two, Three.
    const [first, second, third] = [await newList('One'), await newList('Two'), await newList('Three')];
    await firstValueFrom(annaPhone.lists.deleteList$(anna.uid, second.id));
    // The references are in reverse order of creation. With Two deleted, Three, Two, One must give
    // Three, One; a result in creation order would give One, Three and fail.
    const refs = [third, second, first].map(({ id, name }) => ({ id, name }));
    const lists = await firstValueFrom(annaPhone.lists.loadListHeaders$(refs));
    expect(lists.map((list) => list.header.name)).toEqual(['Three', 'One']);
    // Header loading leaves out items and luggage altogether, where loadList$ gives them as empty
    // arrays.
    expect(lists[0]).toEqual({ header: { ...third, sharedWith: [] } });
    // Empty and absent references must still emit an empty array: an observable that completed
    // without a value would make firstValueFrom reject.
    expect(await firstValueFrom(annaPhone.lists.loadListHeaders$([]))).toEqual([]);
    expect(await firstValueFrom(annaPhone.lists.loadListHeaders$(undefined))).toEqual([]);
  });

  it('writes a change of more fields than one update may name in parts, and all of it arrives', async () => {
    const { id: listId } = await newList('Big');
    const me = user(anna, annaPhone);
    // Each item changes two fields, so the changes name 2 * ITEM_WRITE_PATHS + 400 fields in all,
    // more than twice the bound.
    const count = ITEM_WRITE_PATHS + 200;
    const items = await firstValueFrom(
      annaPhone.lists.migrateItems$(
        listId,
        Array.from({ length: count }, (_, n) => ({ id: '', name: `Item ${n}`, category: 'c' })),
      ),
    );
    // The ids come from what migrateItems$ emitted, because the items went in with empty ones.
    const writes = items.map((item) => ({
      kind: 'change' as const,
      id: item.id,
      changes: { isPacked: true, packedQuantity: 1 },
    }));
    const { written, gone } = await firstValueFrom(annaPhone.lists.writeItems$(me, listId, writes));
    // One written entry is expected per item, however many parts the change was split into; gone
    // stays empty because every item still exists.
    expect([written.length, gone]).toEqual([count, []]);
    // An item counts only if both of its fields arrived, so a lost part would lower the number.
    const all = Object.values((await stored(`lists/${listId}/items`)) as unknown as Record<string, Item>);
    expect(all.filter((item) => item.isPacked && item.packedQuantity === 1)).toHaveLength(count);
  });

  it('writes items cleaned and stamped, and deletes emptied fields', async () => {
    const { id: listId } = await newList('Beach');
    const me = user(anna, annaPhone);
    const item = await firstValueFrom(
      annaPhone.lists.addItem$(me, listId, {
        id: '',
        name: 'Towel',
        category: 'c1',
        notes: 'big one',
        categoryName: 'Bathroom',
      }),
    );
    // categoryName was passed in but is not stored; the other fields are kept as given.
    expect(await stored(`lists/${listId}/items/${item.id}`)).toEqual({
      id: item.id,
      name: 'Towel',
      category: 'c1',
      notes: 'big one',
    });
    // A null removes the field from the tree, while fields that are not named, such as name and
    // category, stay as they were.
    await firstValueFrom(annaPhone.lists.updateItem$(me, listId, item.id, { notes: null, isPacked: true }));
    expect(await stored(`lists/${listId}/items/${item.id}`)).toEqual({
      id: item.id,
      name: 'Towel',
      category: 'c1',
      isPacked: true,
    });
    await firstValueFrom(annaPhone.lists.deleteItem$(me, listId, item.id));
    // The stamp is checked next, and the case does not take the result of deleteItem$ as proof
    // that the stamp has been stored too.
    await settled(annaPhone.db);
    const node = (await stored(`lists/${listId}`)) as Record<string, unknown>;
    // With its only item deleted, the list has no items child left. The keys are sorted because
    // their order is not what is tested.
    expect(Object.keys(node).sort()).toEqual(['header', 'lastUpdate']);
    // Only device and user are compared, since the time in the stamp differs from run to run.
    expect(node['lastUpdate']).toMatchObject({ lastUpdateByDeviceId: 'anna-phone', lastUpdateByUser: anna.uid });
  });

  it('imports items with their defaults and stamps once', async () => {
    const { id: listId } = await newList('Hike');
    // Boots lacks quantity and isActive, so it shows the defaults. Socks brings its own values for
    // both, and a weight given as text, which the cast gets past the type check.
    const items: Item[] = [
      { id: 'old', name: 'Boots', category: 'c', isPacked: true, packedQuantity: 1 },
      { id: 'old2', name: 'Socks', category: 'c', quantity: 3, isActive: false, weightInGrams: '120' as never },
    ];
    await firstValueFrom(annaPhone.lists.importItems$(user(anna, annaPhone), listId, items));
    await settled(annaPhone.db);
    const list = await firstValueFrom(annaPhone.lists.loadList$(listId));
    // The items are looked up by name because importing gives them new ids.
    const byName = Object.fromEntries((list.items ?? []).map((item) => [item.name, item]));
    // isPacked is dropped while packedQuantity stays 1, and the missing quantity and isActive
    // become 1 and true. The id is compared with itself here; a later line checks that it is not
    // the old one.
    expect(byName['Boots']).toEqual({
      id: byName['Boots']?.id,
      name: 'Boots',
      category: 'c',
      quantity: 1,
      packedQuantity: 1,
      isActive: true,
    });
    // Given values win over the defaults: 3 is not reset to 1, nor false to true. The text '120'
    // arrives as the number 120.
    expect(byName['Socks']).toMatchObject({ quantity: 3, isActive: false, weightInGrams: 120 });
    expect(byName['Boots']?.id).not.toBe('old');
    expect(list.lastUpdateInfo?.lastUpdateByDeviceId).toBe('anna-phone');
  });

  it('adds the items of a file in as many writes as they need, all of them or none', async () => {
    const { id: listId } = await newList('From a file');
    const items: Item[] = Array.from({ length: 900 }, (_, i) => ({ id: '', name: `Row ${i}`, category: 'c' }));
    // A list without items has no such child and reads as null, which counts as no keys.
    const itemKeys = async () => Object.keys(((await stored(`lists/${listId}/items`)) ?? {}) as object);
    const add = (rows: Item[]) => firstValueFrom(annaPhone.lists.addItemsAtOnce$(user(anna, annaPhone), listId, rows));
    // The call emits the number of items added, not the items.
    expect(await add(items)).toBe(900);
    const added = await itemKeys();
    expect(added).toHaveLength(900);
    // The last row is too large for any write: the rows stored before it go again.
    const huge: Item = { id: '', name: 'Huge', category: 'c', notes: 'x'.repeat(defaultWriteBounds.maxFrameBytes) };
    // The 900 valid rows go in front of the oversized one, so the failure comes with rows that
    // have to be taken back.
    await expect(add([...items, huge])).rejects.toMatchObject({ code: 'value-too-large' });
    await settled(annaPhone.db);
    // Comparing the keys says more than counting them: 900 would also be right if the first rows
    // had been swapped for the new ones. Here the first rows must remain and none of the second
    // call may.
    expect(await itemKeys()).toEqual(added);
  });

  it('imports many items in bounded batches, telling each one, in as many writes', async () => {
    const { id: listId } = await newList('Long trip');
    const items: Item[] = Array.from({ length: 1200 }, (_, i) => ({ id: '', name: `Thing ${i}`, category: 'c' }));
    const updates: number[] = [];
    const leaves: number[] = [];
    // Taken before the spy replaces the method, as the mock calls it to do the real write; looked
    // up later, it would be the mock itself, calling itself without end. Binding keeps its this.
    const write = annaPhone.db.write.bind(annaPhone.db);
    // Passes each request on unchanged and counts only updates of this list's items, so a write to
    // another path, such as a stamp, does not distort the sums.
    const spy = vi.spyOn(annaPhone.db, 'write').mockImplementation((request) => {
      if (request.kind === 'update' && request.path === `lists/${listId}/items`) {
        updates.push(Object.keys(request.values).length);
        leaves.push(leavesOfRequest(request));
      }
      return write(request);
    });
    const told: number[] = [];
    try {
      await firstValueFrom(
        annaPhone.lists.importItems$(user(anna, annaPhone), listId, items, (count) => told.push(count)),
      );
    } finally {
      // The phone is shared with the cases that follow, so the real write must come back even if
      // the import fails.
      spy.mockRestore();
    }
    // Each write within the bound of one write; progress told per batch of items.
    expect(Math.max(...leaves)).toBeLessThanOrEqual(defaultWriteBounds.maxWriteLeaves);
    // Progress is told three times but more than three writes go out, so a batch of progress and a
    // single write are different units.
    expect(updates.length).toBeGreaterThan(3);
    // Together with the 1200 keys stored at the end, this sum shows that each item was sent in
    // exactly one update.
    expect(updates.reduce((sum, n) => sum + n, 0)).toBe(1200);
    // Each call tells the size of its own batch, not a running total; the last one is the
    // remainder.
    expect(told).toEqual([ITEM_BATCH_SIZE, ITEM_BATCH_SIZE, 1200 - 2 * ITEM_BATCH_SIZE]);
    expect(Object.keys(((await stored(`lists/${listId}/items`)) ?? {}) as object)).toHaveLength(1200);
  });

  it('keeps sharing entries out of the header and removes an emptied field', async () => {
    const header = await newList('Paris', { notes: 'Louvre' });
    const shared = { ...header, notes: undefined, sharedWith: [{ uid: ben.uid, name: 'Ben' }] };
    // The very object passed in is emitted, still with its sharedWith entry and undefined notes;
    // only what is stored is stripped of them.
    expect(await firstValueFrom(annaPhone.lists.updateListHeader$(shared))).toBe(shared);
    expect(await stored(`lists/${header.id}`)).toEqual({
      header: { id: header.id, name: 'Paris', createdBy: anna.uid },
    });
  });

  it('fails with "parameter is null" before writing anything for absent ids', async () => {
    const me = user(anna, annaPhone);
    // The calls are made while the array is built, outside any expectation, so a method that threw
    // at once would fail the case. The failure has to come through the observable.
    const failures: Observable<unknown>[] = [
      annaPhone.lists.deleteList$(anna.uid, undefined as never),
      annaPhone.lists.deleteList$(undefined as never, 'x'),
      annaPhone.lists.deleteItem$(me, 'x', undefined as never),
      annaPhone.lists.removeSharedWith$('x', undefined as never),
      annaPhone.lists.addItem$(me, undefined as never, { id: '', name: 'x', category: '' }),
      annaPhone.lists.loadList$(undefined as never),
    ];
    for (const failure of failures) await expect(firstValueFrom(failure)).rejects.toThrow('parameter is null');
    // A refused call must leave nothing waiting to be sent. The count covers the whole device, not
    // one list.
    expect(annaPhone.db.pendingWrites).toBe(0);
  });

  it('follows the list live: a new member, an item added and an item deleted elsewhere reach it', async () => {
    const header = await newList('Lisbon');
    const me = user(anna, annaPhone);
    const hat = await firstValueFrom(annaPhone.lists.addItem$(me, header.id, { id: '', name: 'Hat', category: 'c' }));
    const live = annaPhone.lists.loadList$(header.id);
    // Waits for the state before Ben's changes, one item and no member, so that what is seen later
    // can only come from them.
    await until(live, (list) => list.items?.length === 1 && list.header.sharedWith?.length === 0);
    const invitation = { uid: ben.uid, name: 'Ben', listId: header.id, listName: 'Lisbon' };
    // The invitation naming Ben and this list is stored before Ben adds himself, and he writes
    // items only after joining.
    await firstValueFrom(annaPhone.records.updateRequests$(anna.uid, 'sentRequests', [invitation]));
    await firstValueFrom(benPhone.lists.addSharedWith$(user(ben, benPhone), header.id));
    await firstValueFrom(
      benPhone.lists.addItem$(user(ben, benPhone), header.id, { id: '', name: 'Map', category: 'c' }),
    );
    await firstValueFrom(benPhone.lists.deleteItem$(user(ben, benPhone), header.id, hat.id));
    // The joined names equal Map only when Hat is gone and Map has come; an intermediate Hat,Map
    // does not match, so the wait lasts until both changes have arrived.
    const seen = await until(live, (list) => list.items?.map((item) => item.name).join() === 'Map');
    expect(seen.header.sharedWith).toEqual([{ uid: ben.uid, name: 'Ben' }]);
    expect(seen.lastUpdateInfo?.lastUpdateByUser).toBe(ben.uid);
  });

  it('adds trip luggage at once, updates and deletes it, each stamped', async () => {
    const { id: listId } = await newList('Ski');
    const me = user(anna, annaPhone);
    const outer = await firstValueFrom(annaPhone.lists.addLuggage$(me, listId, { id: 'm1', name: 'Suitcase' }));
    const inner = await firstValueFrom(
      annaPhone.lists.addLuggage$(me, listId, { id: 'm2', name: 'Bag', inLuggage: outer.id }),
    );
    // The id passed in, m1, becomes luggageId, and the entry gets a new id of its own. The inner
    // piece refers to that new id and not to m1.
    expect(outer).toEqual({ id: outer.id, luggageId: 'm1', name: 'Suitcase' });
    expect(inner).toEqual({ id: inner.id, luggageId: 'm2', name: 'Bag', inLuggage: outer.id });
    await firstValueFrom(annaPhone.lists.updateLuggage$(me, listId, { ...inner, inLuggage: undefined }));
    const list = await firstValueFrom(annaPhone.lists.loadList$(listId));
    // Names are part of the emitted entry but not of the loaded one, and the undefined inLuggage
    // has removed the link to the outer piece.
    expect(list.luggage).toEqual([
      { id: outer.id, luggageId: 'm1' },
      { id: inner.id, luggageId: 'm2' },
    ]);
    await firstValueFrom(annaPhone.lists.deleteLuggage$(me, listId, outer.id));
    // The stored entry carries no id, since its key serves as one; deleting the outer piece leaves
    // the inner one in place.
    expect(await stored(`lists/${listId}/luggage`)).toEqual({ [inner.id]: { luggageId: 'm2' } });
  });

  describe('getListCondition$', () => {
    // The returned array fills as values arrive, so a case can look at it again later. There is no
    // error handler: a refusal is expected as a value. Each caller has to stop its listener, as
    // the devices outlive the case.
    const conditions = (
      device: TestDevice,
      deviceUser: UserRecord,
      list: Parameters<TestDevice['lists']['getListCondition$']>[1],
    ) => {
      const values: ListCondition[] = [];
      const subscription = device.lists.getListCondition$(deviceUser, list).subscribe((value) => values.push(value));
      return { values, stop: () => subscription.unsubscribe() };
    };
    const stampOf = async (listId: string) => (await firstValueFrom(annaPhone.lists.loadList$(listId))).lastUpdateInfo;

    it('passes a newer stamp of another device, never this device’s own or an older one', async () => {
      const { id: listId } = await newList('Oslo');
      await firstValueFrom(
        annaPhone.lists.addItem$(user(anna, annaPhone), listId, { id: '', name: 'A', category: 'c' }),
      );
      // The loaded list must already hold the stamp of the added item, because both listeners
      // start from it when they judge what is newer.
      await settled(annaPhone.db);
      const loaded = await firstValueFrom(annaPhone.lists.loadList$(listId));
      const phone = conditions(annaPhone, user(anna, annaPhone), loaded);
      const tablet = conditions(annaTablet, user(anna, annaTablet), loaded);
      // An older stamp from the tablet passes nobody.
      await annaTablet.db.ref(`lists/${listId}/lastUpdate`).set({
        lastUpdateOn: '2001-01-01T00:00:00.000Z',
        lastUpdateByDeviceId: 'anna-tablet',
        lastUpdateByUser: anna.uid,
      });
      annaPhone.clock.advance(10_000);
      // Until the old stamp has reached the phone, an empty array would only mean that nothing had
      // come yet. The 10 s before and after the wait would let out a stamp that was merely held
      // back.
      await until(annaPhone.db.ref(`lists/${listId}/lastUpdate`).value$(), (v) => JSON.stringify(v).includes('2001'));
      annaPhone.clock.advance(10_000);
      annaTablet.clock.advance(20_000);
      expect(phone.values).toEqual([]);
      expect(tablet.values).toEqual([]);
      // A newer change from the tablet reaches the phone; the tablet ignores its own.
      annaTablet.lists.updateLastUpdateInfo(user(anna, annaTablet), listId);
      // The old stamp names anna-tablet as well, so the device alone would match it; the second
      // condition waits for its replacement.
      const fresh = await until(
        annaPhone.db.ref(`lists/${listId}/lastUpdate`).value$(),
        (v) => JSON.stringify(v).includes('anna-tablet') && !JSON.stringify(v).includes('2001'),
      );
      annaPhone.clock.advance(10_000);
      annaTablet.clock.advance(20_000);
      expect(phone.values).toEqual([fresh]);
      // The tablet stays silent although the phone, with the same uid, was told: the device id
      // decides, not the user.
      expect(tablet.values).toEqual([]);
      phone.stop();
      tablet.stop();
    });

    it('thins stamps 3 s apart: the first at once, the second when the 10 s window ends', async () => {
      const { id: listId } = await newList('Bergen');
      const clock = annaPhone.clock;
      const stampRef = annaPhone.db.ref(`lists/${listId}/lastUpdate`);
      const phone = conditions(annaPhone, user(anna, annaPhone), { header: { id: listId, name: 'Bergen' } });
      await until(stampRef.value$(), () => true);
      expect(phone.values).toEqual([undefined]); // no stamp yet: absent, which callers ignore
      // The absent stamp counts as a passed value and opens a window; moving the clock by 10 s
      // ends it, so the first real stamp passes without delay.
      clock.advance(10_000);
      annaTablet.lists.updateLastUpdateInfo(user(anna, annaTablet), listId);
      const first = await until(stampRef.value$(), (v) => v !== null);
      expect(phone.values).toEqual([undefined, first]);
      clock.advance(3000);
      // The next stamp falls in a later millisecond, so it differs from the first.
      const firstOn = Date.parse((first as { lastUpdateOn: string }).lastUpdateOn);
      await vi.waitFor(() => expect(Date.now()).toBeGreaterThan(firstOn));
      annaTablet.lists.updateLastUpdateInfo(user(anna, annaTablet), listId);
      // Makes sure the second stamp has reached the phone, so that its absence from the values
      // comes from the thinning and not from the way there.
      const second = await until(stampRef.value$(), (v) => JSON.stringify(v) !== JSON.stringify(first));
      // The window opened with the first stamp: 3000 + 6999 = 9999 ms keeps the second one back,
      // and the next millisecond completes the 10 000.
      clock.advance(6999);
      expect(phone.values).toEqual([undefined, first]);
      clock.advance(1);
      expect(phone.values).toEqual([undefined, first, second]);
      phone.stop();
      // Thinning delays only what the listener is told; the loaded list has the newest stamp.
      expect(await stampOf(listId)).toEqual(second);
    });

    it('gives true to every listener on forceLoad and the refusal once the list is deleted', async () => {
      const header = await newList('Gone soon');
      const loaded = { header };
      const phone = conditions(annaPhone, user(anna, annaPhone), loaded);
      const other = conditions(annaPhone, user(anna, annaPhone), loaded);
      annaPhone.lists.forceLoad();
      // Checked without any wait, so forceLoad has to reach both listeners before it returns.
      expect(phone.values.filter((v) => v === true)).toHaveLength(1);
      expect(other.values.filter((v) => v === true)).toHaveLength(1);
      // Both listen: the list without a stamp gives them its absent stamp.
      await vi.waitFor(() =>
        expect([phone.values, other.values]).toEqual([
          [true, undefined],
          [true, undefined],
        ]),
      );

      const invitation = { uid: ben.uid, name: 'Ben', listId: header.id, listName: header.name };
      await firstValueFrom(annaPhone.records.updateRequests$(anna.uid, 'sentRequests', [invitation]));
      // Ben joins before he listens, so his listener first gets the absent stamp, and the later
      // refusal comes from the deletion.
      await firstValueFrom(benPhone.lists.addSharedWith$(user(ben, benPhone), header.id));
      const forBen = conditions(benPhone, user(ben, benPhone), loaded);
      // Ben listens before the list goes.
      await vi.waitFor(() => expect(forBen.values).toHaveLength(1));
      await firstValueFrom(annaPhone.lists.deleteList$(anna.uid, header.id));
      // The refusal arrives as an ordinary last value. Any non-empty code will do, and the wait is
      // longer than the default of waitFor.
      await vi.waitFor(() => expect(forBen.values.at(-1)).toMatchObject({ code: expect.stringMatching(/.+/) }), {
        timeout: 3000,
      });
      for (const listener of [phone, other, forBen]) listener.stop();
    });
  });
});
