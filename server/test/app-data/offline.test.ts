// Angular's JIT compiler first: the store and effects libraries are partially compiled.
import '@angular/compiler';

import { firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import type { Item, UserRecord } from '../../../src/app/model/index.js';
import { indexedDbStore } from '../../../src/app/state/device-store.js';
import { ItemActions } from '../../../src/app/state/list/item.actions.js';
import { ListActions } from '../../../src/app/state/list/list.actions.js';
import { ListEffects } from '../../../src/app/state/list/list.effects.js';
import { selectCurrentList } from '../../../src/app/state/list/list.selectors.js';
import type { OfflineAction } from '../../../src/app/state/offline-queue.js';
import { StorageService } from '../../../src/app/state/storage.service.js';
import { UserActions } from '../../../src/app/state/user/user.actions.js';
import type { TestServer } from '../auth/harness.js';
import { type Account, signUp, startDataServer, TestDevice } from './harness.js';

type Answer<T> = { type: string } & T;

describe('offline changes: queued on the device, replayed on reconnection', () => {
  let server: TestServer;
  let anna: Account;
  let annaToken: string;
  let ben: Account;
  let benPhone: TestDevice;
  let phone: TestDevice;
  let me: UserRecord;
  let storageCount = 0;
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
    benPhone?.close();
    await server?.close();
  });
  afterEach(() => {
    for (const device of open.splice(0)) device.close();
  });

  /** A fresh start of the app on Anna's phone, over this test's device storage. */
  function start(connected = true): TestDevice {
    const device = new TestDevice(server, annaToken, 'anna-phone', { storage, connected });
    if (!connected) device.db.disconnect();
    device.effects(ListEffects);
    void device.storage; // created at start-up, as the app does
    open.push(device);
    return device;
  }

  /** A new device storage and a started phone with a list of its own, opened. */
  async function freshPhone(): Promise<{ listId: string; device: TestDevice }> {
    storage = indexedDbStore(`kofrelo-offline-${++storageCount}`);
    const device = start();
    phone = device;
    me = { uid: anna.uid, deviceId: 'anna-phone' };
    const header = await firstValueFrom(device.lists.addList$(anna.uid, { id: '', name: 'Trip' }));
    device.send(ListActions.loadKofrelo({ listId: header.id }));
    device.send(ListActions.setCurrentList({ currentListId: header.id }));
    await device.answer(ListActions.loadKofreloSuccess.type);
    return { listId: header.id, device };
  }

  const queue = (device = phone) => device.storage.getActions();
  const item = (name: string, extra: Partial<Item> = {}): Item => ({ id: '', name, category: 'c1', ...extra });
  const storedItems = async (listId: string) =>
    ((await benOrAnnaRead(`lists/${listId}/items`)) ?? {}) as unknown as Record<string, Item>;
  const benOrAnnaRead = (path: string) => phone.db.ref(path).get();

  async function send<T>(device: TestDevice, action: { type: string }, answerType: string): Promise<Answer<T>> {
    const answered = device.answer<Answer<T>>(answerType);
    device.send(action);
    return answered;
  }

  /** Brings the device back online and waits for the replay that this starts, if any, to end. */
  async function reconnect(device: TestDevice): Promise<void> {
    const shown = device.loader.shown.length;
    const dismissed = device.loader.dismissed;
    device.online();
    await pause(50);
    const deadline = Date.now() + 5000;
    while (device.loader.shown.length > shown && device.loader.dismissed === dismissed && Date.now() < deadline) {
      await pause(10);
    }
  }

  it('keeps one queued add that carries the later change, written under its temporary id', async () => {
    const { listId, device } = await freshPhone();
    device.offline();
    const { item: added } = await send<{ item: Item }>(
      device,
      ItemActions.addItem({ user: me, listId, item: item('Towel') }),
      ItemActions.addItemSuccess.type,
    );
    expect(added.id).toMatch(/^offline_\d{13}$/);
    const changed = { ...added, name: 'Beach towel', isPacked: true };
    await send(device, ItemActions.updateItem({ user: me, listId, item: changed }), ItemActions.updateItemSuccess.type);
    expect(await queue()).toEqual([{ type: '[Item] Add Item', user: me, listId, item: changed }]);
    expect((await device.select(selectCurrentList))?.items).toEqual([changed]);

    const actionsBefore = await countActions(device);
    await reconnect(device);
    expect(device.loader.shown).toEqual(['s_online']);
    expect(device.loader.dismissed).toBe(1);
    expect(await queue()).toEqual([]);
    expect(await storedItems(listId)).toEqual({
      [added.id]: { id: added.id, name: 'Beach towel', category: 'c1', isPacked: true },
    });
    expect(await countActions(device)).toBe(actionsBefore); // the replay sends nothing to the store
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
    expect(await queue()).toEqual([{ type: '[Item] Delete Item', user: me, listId, item: added }]);
    await reconnect(device);
    expect(await queue()).toEqual([]);
    expect(await storedItems(listId)).toEqual({});
    expect(await phone.db.ref(`lists/${listId}/lastUpdate`).get()).toMatchObject({
      lastUpdateByDeviceId: 'anna-phone',
    });
  });

  it('keeps the second of two changes of an item, and a header change before an item change', async () => {
    const { listId, device } = await freshPhone();
    const online = await firstValueFrom(device.lists.addItem$(me, listId, item('Hat')));
    const header = (await device.select(selectCurrentList))!.header;
    device.offline();
    const headerChange = { ...header, name: 'Trip to Rome', notes: 'by train' };
    await send(
      device,
      ListActions.updateListHeader({ listHeader: headerChange }),
      ListActions.updateListHeaderSuccess.type,
    );
    for (const name of ['Sun hat', 'Straw hat']) {
      await send(
        device,
        ItemActions.updateItem({ user: me, listId, item: { ...online, name } }),
        ItemActions.updateItemSuccess.type,
      );
    }
    const queued = await queue();
    expect(queued.map((action) => action.type)).toEqual(['[List] Update List Header', '[Item] Update Item']);
    expect(queued[0]).toEqual({ type: '[List] Update List Header', listHeader: headerChange });
    expect((queued[1] as Extract<OfflineAction, { item: Item }>).item.name).toBe('Straw hat');

    await reconnect(device);
    expect(await queue()).toEqual([]);
    expect(await phone.db.ref(`lists/${listId}/header`).get()).toMatchObject({
      name: 'Trip to Rome',
      notes: 'by train',
    });
    expect((await storedItems(listId))[online.id]?.name).toBe('Straw hat');
  });

  it('gives three items added at once ids that share the time and end in 0, 1 and 2', async () => {
    const { listId, device } = await freshPhone();
    const { items } = await send<{ items: Item[] }>(
      device,
      ItemActions.addItems({ user: me, listId, items: [item('A'), item('B'), item('C')] }),
      ItemActions.addItemsSuccess.type,
    );
    const time = /^offline_(\d{13})0$/.exec(items[0]!.id)?.[1];
    expect(time).toBeDefined();
    expect(items.map((added) => added.id)).toEqual([0, 1, 2].map((n) => `offline_${time}${n}`));
    expect((await queue()).map((action) => action.type)).toEqual(Array(3).fill('[Item] Add Item'));
    // The bulk actions queue even while online; the next return of the connection writes them.
    device.offline();
    await reconnect(device);
    expect(Object.keys(await storedItems(listId)).sort()).toEqual(items.map((added) => added.id));
  });

  it('loses none of many changes made in one burst', async () => {
    const { listId, device } = await freshPhone();
    device.offline();
    const answers = Promise.all(
      Array.from({ length: 30 }, (_, n) => {
        const answered = device.answer(
          ItemActions.updateItemSuccess.type,
          (a: Answer<{ item: Item }>) => a.item.id === `i${n}`,
        );
        device.send(ItemActions.updateItem({ user: me, listId, item: item(`Item ${n}`, { id: `i${n}`, order: n }) }));
        return answered;
      }),
    );
    await answers;
    expect((await queue()).map((action) => (action as { item: Item }).item.id)).toEqual(
      Array.from({ length: 30 }, (_, n) => `i${n}`),
    );
  });

  it('shows no loading indicator when the queue is empty', async () => {
    const { device } = await freshPhone();
    device.offline();
    await reconnect(device);
    expect(device.loader.shown).toEqual([]);
  });

  it('stops at a refused write, keeps everything, replays no more in this run, and does on the next start', async () => {
    const { listId, device } = await freshPhone();
    const bensList = await firstValueFrom(benPhone.lists.addList$(ben.uid, { id: '', name: 'Ben’s' }));
    device.offline();
    await send(
      device,
      ItemActions.updateItem({ user: me, listId: bensList.id, item: item('Not mine', { id: 'x1' }) }),
      ItemActions.updateItemSuccess.type,
    );
    await send(
      device,
      ItemActions.updateItem({ user: me, listId, item: item('Mine', { id: 'x2' }) }),
      ItemActions.updateItemSuccess.type,
    );
    const queued = await queue();
    expect(queued).toHaveLength(2);

    await reconnect(device);
    expect(device.loader.shown).toEqual(['s_online']);
    expect(device.loader.dismissed).toBe(1);
    expect(await queue()).toEqual(queued);
    device.offline();
    await reconnect(device);
    expect(device.loader.shown).toHaveLength(1);
    expect(await queue()).toEqual(queued);
    expect(await storedItems(listId)).toEqual({});

    // Ben invites Anna and she joins; the next start replays both.
    const invitation = { uid: anna.uid, name: 'Anna', listId: bensList.id, listName: bensList.name };
    await firstValueFrom(benPhone.records.updateRequests$(ben.uid, 'sentRequests', [invitation]));
    await firstValueFrom(device.lists.addSharedWith$({ ...me, displayName: 'Anna' }, bensList.id));
    device.close();
    const restarted = start(false);
    phone = restarted;
    await reconnect(restarted);
    expect(restarted.loader.shown).toEqual(['s_online']);
    expect(await queue(restarted)).toEqual([]);
    expect(await storedItems(listId)).toMatchObject({ x2: { name: 'Mine' } });
    expect(await restarted.db.ref(`lists/${bensList.id}/items/x1/name`).get()).toBe('Not mine');
  });

  it('replays after a restart what was queued before it', async () => {
    const { listId, device } = await freshPhone();
    device.offline();
    const { item: added } = await send<{ item: Item }>(
      device,
      ItemActions.addItem({ user: me, listId, item: item('Passport') }),
      ItemActions.addItemSuccess.type,
    );
    device.close();
    const restarted = start(false);
    phone = restarted;
    expect(await queue(restarted)).toHaveLength(1);
    await reconnect(restarted);
    expect(await queue(restarted)).toEqual([]);
    expect((await storedItems(listId))[added.id]).toMatchObject({ id: added.id, name: 'Passport' });
  });

  it('copies the user and the list state 5 s after their last change and puts them back at start', async () => {
    const { device } = await freshPhone();
    const keyed = (key: string) => device.storage.get<unknown>(key);
    const user: UserRecord = { uid: anna.uid, displayName: 'Anna', deviceId: 'anna-phone' };
    device.send(UserActions.setCurrentUser({ user }));
    device.clock.advance(4999);
    await pause(20);
    expect(await keyed(StorageService.KEY_USER)).toBeUndefined();
    device.send(UserActions.setCurrentUser({ user: { ...user, darkTheme: true } }));
    device.clock.advance(4999);
    await pause(20);
    expect(await keyed(StorageService.KEY_USER)).toBeUndefined();
    device.clock.advance(1);
    await pause(20);
    expect(await keyed(StorageService.KEY_USER)).toEqual({ ...user, darkTheme: true });
    const listState = await device.select((state) => (state as { packingList: unknown }).packingList);
    expect(await keyed(StorageService.KEY_PACKINGLIST)).toEqual(listState);

    device.close();
    const restarted = start(false);
    await restarted.storage.restoreDeviceCopies();
    expect(await restarted.select((state) => (state as { user: { currentUser: unknown } }).user.currentUser)).toEqual({
      ...user,
      darkTheme: true,
    });
    expect((await restarted.select(selectCurrentList))?.header.name).toBe('Trip');

    restarted.send(UserActions.setCurrentUser({ user: undefined }));
    restarted.clock.advance(5000);
    await pause(20);
    expect(await restarted.storage.get(StorageService.KEY_USER)).toBeUndefined();
  });
});

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function countActions(device: TestDevice): Promise<number> {
  let count = 0;
  device.seen.subscribe(() => count++).unsubscribe();
  return count;
}
