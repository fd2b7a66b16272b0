// Angular's JIT compiler first: the store and effects libraries are partially compiled.
import '@angular/compiler';

import type { Action } from '@ngrx/store';
import { firstValueFrom, from, switchMap } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import type { Item, UserRecord } from '../../../src/app/model/index.js';
import { indexedDbStore } from '../../../src/app/state/device-store.js';
import { ItemActions } from '../../../src/app/state/list/item.actions.js';
import { ListActions } from '../../../src/app/state/list/list.actions.js';
import { ListEffects } from '../../../src/app/state/list/list.effects.js';
import { selectCurrentList } from '../../../src/app/state/list/list.selectors.js';
import { SyncActions } from '../../../src/app/state/sync/sync.actions.js';
import { selectWaiting } from '../../../src/app/state/sync/sync.reducer.js';
import { StorageService } from '../../../src/app/state/storage.service.js';
import { UserActions } from '../../../src/app/state/user/user.actions.js';
import type { TestServer } from '../auth/harness.js';
import { type Account, signUp, startDataServer, TestDevice, until } from './harness.js';

/**
 * The action type stays next to the props a test reads, such as an item or a list of ids. The type
 * argument is the test's own claim about the payload; nothing checks it at run time, so a wrong
 * one shows up as undefined in a later expectation.
 */
type Answer<T> = { type: string } & T;

// One server and the two accounts serve all the tests, while freshPhone gives each test its own
// list and its own device storage. The usual course is to go offline, send actions through the
// store, look at the queue on the device, reconnect, and then compare what the server holds.
describe('offline changes: queued on the device, replayed on reconnection', () => {
  let server: TestServer;
  let anna: Account;
  let annaToken: string;
  let ben: Account;
  let benPhone: TestDevice;
  let phone: TestDevice;
  let me: UserRecord;
  // Counted up by freshPhone to name each storage: kofrelo-offline-1, kofrelo-offline-2 and so on.
  // A name used twice would bring the queue and the copies of an earlier test into a later one.
  let storageCount = 0;
  // Read by start at the moment a device is made, and replaced only by freshPhone. A test that
  // closes its phone and calls start again therefore gets the same storage, which is what makes
  // the second device a restart and not a new phone.
  let storage = indexedDbStore();
  const open: TestDevice[] = [];

  beforeAll(async () => {
    server = await startDataServer();
    ({ account: anna, token: annaToken } = await signUp(server, 'Anna'));
    const b = await signUp(server, 'Ben');
    ben = b.account;
    benPhone = new TestDevice(server, b.token, 'ben-phone');
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll failed half way: the variables are then still
    // undefined, and an error thrown here would add to the one that counts.
    benPhone?.close();
    await server?.close();
  });
  afterEach(() => {
    // The splice empties the array while handing out its devices, so the next test does not close
    // them again. A phone that a test closed itself before a restart is still in the array, so
    // close has to bear a second call.
    for (const device of open.splice(0)) device.close();
  });

  /** A fresh start of the app on Anna's phone, over this test's device storage. */
  function start(connected = true): TestDevice {
    const device = new TestDevice(server, annaToken, 'anna-phone', { storage, connected });
    // The link is dropped before the effects exist, so a restarted phone begins offline and a test
    // can look at the restored queue before reconnect sets off the replay.
    if (!connected) device.db.disconnect();
    device.effects(ListEffects);
    void device.storage; // created at start-up, as the app does
    open.push(device);
    return device;
  }

  /** A new device storage and a started phone with a list of its own, opened. */
  async function freshPhone(): Promise<{ listId: string; device: TestDevice }> {
    // The storage must be replaced before start is called, because start passes on whatever the
    // variable holds at that time.
    storage = indexedDbStore(`kofrelo-offline-${++storageCount}`);
    const device = start();
    phone = device;
    // The device id is the one start gives to the phone. It travels in each item action and comes
    // back from the server as lastUpdateByDeviceId.
    me = { uid: anna.uid, deviceId: 'anna-phone' };
    // The list is made through the service while online, so it exists on the server under a real
    // id before a test goes offline. The empty id passed in is not used further; the tests work
    // with the id of the returned header.
    const header = await firstValueFrom(device.lists.addList$(anna.uid, { id: '', name: 'Trip' }));
    device.send(ListActions.loadKofrelo({ listId: header.id }));
    device.send(ListActions.setCurrentList({ currentListId: header.id }));
    await device.answer(ListActions.loadKofreloSuccess.type);
    return { listId: header.id, device };
  }

  // The default is evaluated at each call, so it follows phone when a test points that variable at
  // a restarted device.
  const queue = (device = phone) => device.storage.getActions();
  // The empty id leaves it to the add to give one. Since extra is spread last, it can replace any
  // of the defaults, as the burst test does with its ids i0 to i29.
  const item = (name: string, extra: Partial<Item> = {}): Item => ({ id: '', name, category: 'c1', ...extra });
  // A path without data reads as null, which becomes an empty object here, so that a list without
  // items can be compared with {}. The read goes over the link of phone, so it belongs after the
  // reconnection.
  const storedItems = async (listId: string) =>
    ((await benOrAnnaRead(`lists/${listId}/items`)) ?? {}) as unknown as Record<string, Item>;
  const benOrAnnaRead = (path: string) => phone.db.ref(path).get();

  async function send<T>(device: TestDevice, action: { type: string }, answerType: string): Promise<Answer<T>> {
    // The wait is set up before the action goes out, so an answer given while send is still
    // running is not missed. An offline change is answered with the same success type as an online
    // one.
    const answered = device.answer<Answer<T>>(answerType);
    device.send(action);
    return answered;
  }

  /** Brings the device back online and waits for the replay that this starts, if any, to end. */
  async function reconnect(device: TestDevice): Promise<boolean> {
    device.online();
    // True means that the replay ran to its end, even when the server refused some of the changes.
    // False means that it stopped for want of a connection and left changes in the queue.
    return device.storage.replayDone();
  }

  const seenOf = (device: TestDevice, type: string) => {
    const found: Action[] = [];
    // This relies on seen handing its past actions to a new subscriber at once. Subscribing and
    // unsubscribing in one step thus collects what has happened so far and leaves no subscription
    // behind; actions that come later are not in the result.
    device.seen.subscribe((action) => action.type === type && found.push(action)).unsubscribe();
    return found;
  };

  it('keeps one queued add that carries the later change, written under its temporary id', async () => {
    const { listId, device } = await freshPhone();
    device.offline();
    const { item: added } = await send<{ item: Item }>(
      device,
      ItemActions.addItem({ user: me, listId, item: item('Towel') }),
      ItemActions.addItemSuccess.type,
    );
    // An item added singly has 13 digits after the prefix. Items added together get one more
    // digit, as the test with three items shows.
    expect(added.id).toMatch(/^offline_\d{13}$/);
    const changes = { name: 'Beach towel', isPacked: true };
    await send(
      device,
      ItemActions.updateItem({ user: me, listId, item: added, changes }),
      ItemActions.updateItemSuccess.type,
    );
    // This is the item the queue must hold: the add took {name: 'Towel'}, the change brings 'Beach
    // towel' and isPacked, and the merged item replaces the one in the waiting add. No separate
    // update is queued, so the replay has one step and not two.
    const changed = { ...added, ...changes };
    expect(await queue()).toEqual([{ type: '[Item] Add Item', user: me, listId, item: changed }]);
    expect((await device.select(selectCurrentList))?.items).toEqual([changed]);
    expect(await device.select(selectWaiting)).toBe(1);

    expect(await reconnect(device)).toBe(true);
    // The total counts queue entries and not user actions: two actions were sent, but they were
    // merged into one entry, hence 1 of 1.
    expect(seenOf(device, SyncActions.replayProgress.type)).toEqual([
      SyncActions.replayProgress({ done: 1, total: 1 }),
    ]);
    expect(await queue()).toEqual([]);
    expect(await device.select(selectWaiting)).toBe(0);
    // The item keeps its temporary id on the server. Nothing is renamed after the replay, so an id
    // the screen already holds stays valid.
    expect(await storedItems(listId)).toEqual({
      [added.id]: { id: added.id, name: 'Beach towel', category: 'c1', isPacked: true },
    });
  });

  it('keeps only the deletion of an item added and deleted offline; its replay writes no item but stamps', async () => {
    const { listId, device } = await freshPhone();
    device.offline();
    const { item: added } = await send<{ item: Item }>(
      device,
      ItemActions.addItem({ user: me, listId, item: item('Kite') }),
      ItemActions.addItemSuccess.type,
    );
    const { id } = await send<{ id: string }>(
      device,
      ItemActions.deleteItem({ user: me, listId, item: added }),
      ItemActions.deleteItemSuccess.type,
    );
    expect(id).toBe(added.id);
    // The deletion takes the place of the waiting add, so two actions again leave one entry. The
    // whole item stays in it, with its temporary id, although the server has never seen that id.
    expect(await queue()).toEqual([{ type: '[Item] Delete Item', user: me, listId, item: added }]);
    await reconnect(device);
    expect(await queue()).toEqual([]);
    expect(await storedItems(listId)).toEqual({});
    expect(await phone.db.ref(`lists/${listId}/lastUpdate`).get()).toMatchObject({
      lastUpdateByDeviceId: 'anna-phone',
    });
  });

  it('adds up the fields of two changes of an item, and keeps a header change before it', async () => {
    const { listId, device } = await freshPhone();
    // Added online with a note, so that the server has a field which the later change to null can
    // take away.
    const online = await firstValueFrom(device.lists.addItem$(me, listId, item('Hat', { notes: 'wide' })));
    const header = (await device.select(selectCurrentList))!.header;
    device.offline();
    const headerChange = { ...header, name: 'Trip to Rome', notes: 'by train' };
    await send(
      device,
      ListActions.updateListHeader({ listHeader: headerChange }),
      ListActions.updateListHeaderSuccess.type,
    );
    // Both updates start from the same online item, so the result cannot come from the item they
    // carry, only from adding up their changes. {name: 'Sun hat', quantity: 2} followed by {name:
    // 'Straw hat', notes: null} gives the later name, the earlier quantity and the null.
    for (const changes of [
      { name: 'Sun hat', quantity: 2 },
      { name: 'Straw hat', notes: null },
    ]) {
      await send(
        device,
        ItemActions.updateItem({ user: me, listId, item: online, changes }),
        ItemActions.updateItemSuccess.type,
      );
    }
    const queued = await queue();
    expect(queued.map((action) => action.type)).toEqual(['[List] Update List Header', '[Item] Update Item']);
    expect(queued[0]).toEqual({ type: '[List] Update List Header', listHeader: headerChange });
    // The null has to survive in the queue: it is the order to remove the field. Dropped as an
    // empty value, it would leave the old note 'wide' on the server.
    expect(queued[1]).toMatchObject({ changes: { name: 'Straw hat', quantity: 2, notes: null } });

    await reconnect(device);
    expect(await queue()).toEqual([]);
    expect(await phone.db.ref(`lists/${listId}/header`).get()).toMatchObject({
      name: 'Trip to Rome',
      notes: 'by train',
    });
    // The exact comparison shows that notes is gone from the stored item and was not written as
    // null.
    expect((await storedItems(listId))[online.id]).toEqual({
      id: online.id,
      name: 'Straw hat',
      category: 'c1',
      quantity: 2,
    });
  });

  it('gives three items added offline at once ids that share the time and end in 0, 1 and 2; online, push keys', async () => {
    const { listId, device } = await freshPhone();
    const { items: online } = await send<{ items: Item[] }>(
      device,
      ItemActions.addItems({ user: me, listId, items: [item('X'), item('Y')] }),
      ItemActions.addItemsSuccess.type,
    );
    // Both sides are sorted because the order of the keys in the stored object is not what is
    // being tested.
    expect(Object.keys(await storedItems(listId)).sort()).toEqual(online.map((added) => added.id).sort());
    device.offline();
    const { items } = await send<{ items: Item[] }>(
      device,
      ItemActions.addItems({ user: me, listId, items: [item('A'), item('B'), item('C')] }),
      ItemActions.addItemsSuccess.type,
    );
    // The first id must be 13 digits followed by 0. Those 13 digits are then used to build all
    // three expected ids, so a first id ending in 17000 would call for 17001 and 17002 next to it.
    // The index keeps ids made at the same moment apart.
    const time = /^offline_(\d{13})0$/.exec(items[0]!.id)?.[1];
    expect(time).toBeDefined();
    expect(items.map((added) => added.id)).toEqual([0, 1, 2].map((n) => `offline_${time}${n}`));
    // The group is queued as three single adds, so that a later change or deletion can be merged
    // with its own item alone.
    expect((await queue()).map((action) => action.type)).toEqual(Array(3).fill('[Item] Add Item'));
    await reconnect(device);
    expect(Object.keys(await storedItems(listId)).sort()).toEqual(
      [...online, ...items].map((added) => added.id).sort(),
    );
  });

  it('loses none of many changes made in one burst', async () => {
    const { listId, device } = await freshPhone();
    device.offline();
    const answers = Promise.all(
      Array.from({ length: 30 }, (_, n) => {
        // All thirty answers have the same type, so each wait also compares the item id; by type
        // alone, the first answer would settle every wait.
        const answered = device.answer(
          ItemActions.updateItemSuccess.type,
          (a: Answer<{ item: Item }>) => a.item.id === `i${n}`,
        );
        // Nothing is awaited between the sends, so thirty changes reach the queue before the first
        // is stored. If each one read the queue, added its entry and wrote it back without waiting
        // for the one before, entries would overwrite each other.
        device.send(
          ItemActions.updateItem({ user: me, listId, item: item(`Item ${n}`, { id: `i${n}` }), changes: { order: n } }),
        );
        return answered;
      }),
    );
    await answers;
    // Comparing the ids in order checks two things at once: none is missing, and the queue keeps
    // the order in which the changes were made.
    expect((await queue()).map((action) => (action as { item: Item }).item.id)).toEqual(
      Array.from({ length: 30 }, (_, n) => `i${n}`),
    );
  });

  it('starts no replay when the queue is empty', async () => {
    const { device } = await freshPhone();
    device.offline();
    await reconnect(device);
    expect(seenOf(device, SyncActions.replayStarted.type)).toEqual([]);
  });

  it('leaves out a change the server refuses, replays the rest, and tells the user what was not saved', async () => {
    const { listId, device } = await freshPhone();
    const bensList = await firstValueFrom(benPhone.lists.addList$(ben.uid, { id: '', name: 'Ben’s' }));
    device.offline();
    // The adds wait for their answers one after another, so the queue has a known order: the
    // foreign list first, then Tent, the item without a name, and Stove.
    const added = (name: string, list = listId) =>
      send(device, ItemActions.addItem({ user: me, listId: list, item: item(name) }), ItemActions.addItemSuccess.type);
    // Refused as a batch of its own: the list is not Anna's.
    await added('Not mine', bensList.id);
    // Refused inside a batch: an item without a name is no item.
    await added('Tent');
    await added('');
    await added('Stove');
    expect(await queue()).toHaveLength(4);

    // The replay runs through and empties the queue, but the screens must not call the refused changes saved.
    expect(await reconnect(device)).toBe(true);
    // The value true from reconnect and failed: true here are no contradiction: the first says the
    // queue was worked through, the second that something in it was refused.
    expect(seenOf(device, SyncActions.replayFinished.type)).toEqual([SyncActions.replayFinished({ failed: true })]);
    expect(await queue()).toEqual([]);
    const names = Object.values(await storedItems(listId)).map((stored) => stored.name);
    // Tent and Stove stand on both sides of the refused item in the queue, so its refusal takes
    // down neither the changes before it nor those after it.
    expect(names.sort()).toEqual(['Stove', 'Tent']);
    expect(await benPhone.db.ref(`lists/${bensList.id}/items`).get()).toBeNull();
    // Two changes were refused, but the second has an empty name, so the count is 2 while the
    // names hold just one.
    expect(device.notices.shown).toEqual(['g_changesNotSaved {"count":2,"names":"Not mine"}']);
  });

  it('stops without a connection and keeps what is left for the next replay', async () => {
    const { listId, device } = await freshPhone();
    device.offline();
    await send(device, ItemActions.addItem({ user: me, listId, item: item('Map') }), ItemActions.addItemSuccess.type);
    const queued = await queue();
    // The connection drops again as the replay asks for it.
    const status = vi.spyOn(device.link, 'getNetWorkStatus').mockResolvedValue({ connected: false });
    // The link itself is up again at this point; the mocked status alone makes the replay stop.
    // That separates having no connection, where changes are kept, from a refusal, where they are
    // dropped and reported.
    expect(await reconnect(device)).toBe(false);
    expect(await queue()).toEqual(queued);
    expect(device.notices.shown).toEqual([]);

    // The next return of the connection in the same run replays what was left.
    status.mockRestore();
    // The phone is still online from the first try, so it has to go offline first; the replay is
    // started by the return of the connection.
    device.offline();
    expect(await reconnect(device)).toBe(true);
    expect(await queue()).toEqual([]);
    expect(Object.values(await storedItems(listId)).map((stored) => stored.name)).toEqual(['Map']);
  });

  it('replays after a restart what was queued before it', async () => {
    const { listId, device } = await freshPhone();
    device.offline();
    const { item: added } = await send<{ item: Item }>(
      device,
      ItemActions.addItem({ user: me, listId, item: item('Passport') }),
      ItemActions.addItemSuccess.type,
    );
    // Closing the device leaves the storage variable alone, and start then opens the same storage
    // for the new one.
    device.close();
    const restarted = start(false);
    phone = restarted;
    // Checked while the new phone is still offline, so the entry can only have come from the
    // device storage.
    expect(await queue(restarted)).toHaveLength(1);
    await reconnect(restarted);
    expect(await queue(restarted)).toEqual([]);
    expect((await storedItems(listId))[added.id]).toMatchObject({ id: added.id, name: 'Passport' });
  });

  it('replays only the changed fields: what another device changed meanwhile stays, and a deleted item stays deleted', async () => {
    const { listId, device } = await freshPhone();
    const [gloves, hat] = await Promise.all(
      ['Gloves', 'Hat'].map((name) => firstValueFrom(device.lists.addItem$(me, listId, item(name)))),
    );
    device.offline();
    // The changes hold just the two fields the user touched. These, and not the whole item, are
    // what the replay may write.
    const pack = (it: Item) => ({ item: it, changes: { isPacked: true, packedQuantity: 1 } });
    await send(
      device,
      ItemActions.updateItems({ user: me, listId, updates: [pack(gloves!), pack(hat!)] }),
      ItemActions.updateItemsSuccess.type,
    );
    // One action with two updates becomes one queue entry for each item, so each can succeed or
    // fail by itself.
    expect(await queue()).toHaveLength(2);
    // Meanwhile on Anna's tablet: more gloves, and the hat deleted.
    const tablet = new TestDevice(server, annaToken, 'anna-tablet');
    open.push(tablet);
    // The tablet changes quantity, a field that is not in the phone's queue, so both changes can
    // stand side by side in the end.
    await firstValueFrom(tablet.lists.updateItem$(me, listId, gloves!.id, { quantity: 2 }));
    await firstValueFrom(tablet.lists.deleteItem$(me, listId, hat!.id));

    // The wait begins before the reconnection because the action comes during the replay.
    const gone = device.answer<Answer<{ ids: string[] }>>(ItemActions.itemsGone.type);
    expect(await reconnect(device)).toBe(true);
    expect((await gone).ids).toEqual([hat!.id]);
    expect(device.notices.shown).toEqual(['s_itemDeletedElsewhere']);
    // The gloves carry quantity 2 from the tablet and the two packing fields from the phone. The
    // hat is missing: writing {isPacked, packedQuantity} to its path would have brought back an
    // item without a name.
    expect(await storedItems(listId)).toEqual({
      [gloves!.id]: { id: gloves!.id, name: 'Gloves', category: 'c1', quantity: 2, isPacked: true, packedQuantity: 1 },
    });
    // The screen reads the list again: it shows what the server has.
    const shown = await until(device.store.select(selectCurrentList), (list) => list?.items?.length === 1);
    expect(shown?.items).toEqual([
      { id: gloves!.id, name: 'Gloves', category: 'c1', quantity: 2, isPacked: true, packedQuantity: 1 },
    ]);
  });

  it('lets a change made online during the replay win over the older queued change of the same field', async () => {
    const { listId, device } = await freshPhone();
    const [gloves, hat] = await Promise.all(
      ['Gloves', 'Hat'].map((name) => firstValueFrom(device.lists.addItem$(me, listId, item(name)))),
    );
    const header = (await device.select(selectCurrentList))!.header;
    device.offline();
    // The header change goes first, as a batch of its own, so the item changes wait behind it.
    await send(
      device,
      ListActions.updateListHeader({ listHeader: { ...header, notes: 'by train' } }),
      ListActions.updateListHeaderSuccess.type,
    );
    await send(
      device,
      ItemActions.updateItems({
        user: me,
        listId,
        updates: [
          { item: gloves!, changes: { isPacked: true, quantity: 3 } },
          { item: hat!, changes: { isPacked: true } },
        ],
      }),
      ItemActions.updateItemsSuccess.type,
    );
    // The header write is held until the online change is stored.
    let release!: () => void;
    // The executor runs at once, so release is set before anyone can call it; the exclamation mark
    // in its declaration tells the type checker so.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The real method is bound before the spy replaces it. Looked up later, the name would lead
    // back to the mock.
    const realHeaderWrite = device.lists.updateListHeader$.bind(device.lists);
    const headerWrite = vi
      .spyOn(device.lists, 'updateListHeader$')
      .mockImplementationOnce((listHeader) => from(held).pipe(switchMap(() => realHeaderWrite(listHeader))));
    // Not awaited, since the replay cannot end before release is called; awaiting it here would
    // hang the test.
    const replayed = reconnect(device);
    // Once the header write has been called, the replay is certainly under way with the item
    // changes still behind it, which is the moment the online change has to hit.
    await vi.waitFor(() => expect(headerWrite).toHaveBeenCalled());

    const unpack = (it: Item) => ({ item: it, changes: { isPacked: false } });
    await send(
      device,
      ItemActions.updateItems({ user: me, listId, updates: [unpack(gloves!), unpack(hat!)] }),
      ItemActions.updateItemsSuccess.type,
    );
    // The queue on the device keeps only what the online change did not cover.
    const waiting = await queue();
    // The hat's entry held nothing but isPacked, which the online change covers, so the whole
    // entry is gone. The gloves' entry loses isPacked and goes on with quantity 3.
    expect(waiting.map((action) => action.type)).toEqual(['[List] Update List Header', '[Item] Update Item']);
    expect(waiting[1]).toMatchObject({ item: { id: gloves!.id }, changes: { quantity: 3 } });
    expect((waiting[1] as { changes: object }).changes).not.toHaveProperty('isPacked');

    release();
    expect(await replayed).toBe(true);
    expect(await queue()).toEqual([]);
    // Both items end with isPacked false from the online change, and the gloves also get quantity
    // 3 from the older queued one. A replay working from the queue as it was at its start would
    // have set isPacked back to true.
    expect(await storedItems(listId)).toEqual({
      [gloves!.id]: { id: gloves!.id, name: 'Gloves', category: 'c1', quantity: 3, isPacked: false },
      [hat!.id]: { id: hat!.id, name: 'Hat', category: 'c1', isPacked: false },
    });
    expect(await phone.db.ref(`lists/${listId}/header`).get()).toMatchObject({ notes: 'by train' });
  });

  it('puts the queue over a list copy written before the last changes, at the next start', async () => {
    const { listId, device } = await freshPhone();
    // Moves the device's own clock past the delay of the list copy, so a copy without the new item
    // is written before the phone goes offline.
    device.clock.advance(5000);
    await vi.waitFor(async () =>
      expect((await device.storage.get<{ lists?: unknown[] }>(StorageService.KEY_PACKINGLIST))?.lists).toHaveLength(1),
    );
    device.offline();
    const { item: added } = await send<{ item: Item }>(
      device,
      ItemActions.addItem({ user: me, listId, item: item('Visa') }),
      ItemActions.addItemSuccess.type,
    );
    // Restarted before the 5 s of the copy passed.
    device.close();
    const restarted = start(false);
    phone = restarted;
    await restarted.storage.restoreDeviceCopies();
    restarted.send(ListActions.setCurrentList({ currentListId: listId }));
    // The stored copy has no items, so Visa can only come from the queue being applied on top of
    // it. The phone is offline, which rules out the server as the source.
    expect((await restarted.select(selectCurrentList))?.items).toEqual([added]);
    expect(await restarted.select(selectWaiting)).toBe(1);
  });

  it('copies the user and the list state once their change is drawn, never before the start-up restore', async () => {
    const { device } = await freshPhone();
    const keyed = (key: string) => device.storage.get<unknown>(key);
    const user: UserRecord = { uid: anna.uid, displayName: 'Anna', deviceId: 'anna-phone' };
    // Written before the copies were put back, the user would replace the copy the restore is to read.
    device.send(UserActions.setCurrentUser({ user }));
    // Lets one turn of the timer queue pass, so a write set off by the action would have had its
    // chance before the storage is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await keyed(StorageService.KEY_USER)).toBeUndefined();
    await device.storage.restoreDeviceCopies();
    device.send(UserActions.setCurrentUser({ user: { ...user, darkTheme: true } }));
    await vi.waitFor(async () => expect(await keyed(StorageService.KEY_USER)).toEqual({ ...user, darkTheme: true }));
    // The whole slice of the state is taken as the expected value, so a field left out of the copy
    // would fail the comparison.
    const listState = await device.select((state) => (state as { packingList: unknown }).packingList);
    await vi.waitFor(async () => expect(await keyed(StorageService.KEY_PACKINGLIST)).toEqual(listState));

    device.close();
    // Started offline, so the user and the list name checked below come from the copies on the
    // device.
    const restarted = start(false);
    await restarted.storage.restoreDeviceCopies();
    expect(await restarted.select((state) => (state as { user: { currentUser: unknown } }).user.currentUser)).toEqual({
      ...user,
      darkTheme: true,
    });
    expect((await restarted.select(selectCurrentList))?.header.name).toBe('Trip');

    // Setting no user removes the stored copy, so a later start does not bring back a user who is
    // gone.
    restarted.send(UserActions.setCurrentUser({ user: undefined }));
    await vi.waitFor(async () => expect(await restarted.storage.get(StorageService.KEY_USER)).toBeUndefined());
  });
});
