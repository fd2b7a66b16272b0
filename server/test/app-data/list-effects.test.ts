// Angular's JIT compiler first: the store and effects libraries are partially compiled.
import '@angular/compiler';

import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Item, ListHeader, MetadataEntry, PackingList, UserRecord } from '../../../src/app/model/index.js';
import { ItemActions } from '../../../src/app/state/list/item.actions.js';
import { ListActions } from '../../../src/app/state/list/list.actions.js';
import { ListEffects } from '../../../src/app/state/list/list.effects.js';
import { LuggageActions } from '../../../src/app/state/list/luggage.actions.js';
import { selectCurrentList, selectLists } from '../../../src/app/state/list/list.selectors.js';
import type { TestServer } from '../auth/harness.js';
import { type Account, signUp, startDataServer, TestDevice, until } from './harness.js';

/**
 * Drives the list, item and luggage effects of two signed-in users, Anna and Ben, against one real
 * server. An action goes in through a device's send, the effects call the services, and the
 * resulting Success or Fail action comes back through the store, where the tests pick it up. What
 * an action cannot prove is read from the tree or the selectors. The server and both devices live
 * for the whole suite, so lists and seen actions pile up from test to test; each test therefore
 * works on lists it creates itself.
 */
type Answer = { type: string } & Record<string, unknown>;

describe('ListEffects against the server', () => {
  let server: TestServer;
  let anna: Account;
  let ben: Account;
  let annaPhone: TestDevice;
  let benPhone: TestDevice;
  let annaUser: UserRecord;
  let benUser: UserRecord;

  beforeAll(async () => {
    server = await startDataServer();
    const a = await signUp(server, 'Anna');
    const b = await signUp(server, 'Ben');
    anna = a.account;
    ben = b.account;
    annaPhone = new TestDevice(server, a.token, 'anna-phone');
    benPhone = new TestDevice(server, b.token, 'ben-phone');
    // Subscribes the effects' outputs to the device's store. Without this, send would still reach
    // the store, but no Success or Fail action would follow and request would wait until the test
    // times out.
    annaPhone.effects(ListEffects);
    benPhone.effects(ListEffects);
    annaUser = { uid: anna.uid, deviceId: 'anna-phone', displayName: 'Anna' };
    benUser = { uid: ben.uid, deviceId: 'ben-phone', displayName: 'Ben' };
  });
  afterAll(async () => {
    // The optional calls let the cleanup run even when beforeAll failed before creating a device
    // or the server.
    annaPhone?.close();
    benPhone?.close();
    await server?.close();
  });

  // Takes a snapshot of the past: the replay subject delivers its whole history synchronously on
  // subscribing, so the array is filled before unsubscribe runs. Use device.answer for actions
  // still to come.
  const seenOf = (device: TestDevice, type: string) => {
    const found: Answer[] = [];
    device.seen.subscribe((action) => action.type === type && found.push(action as Answer)).unsubscribe();
    return found;
  };
  // Listens before sending, because answer skips everything already seen and an effect may reply
  // synchronously. Only the named type resolves it: if a Fail action comes where Success was asked
  // for, the promise stays open and the test ends by timeout.
  async function request(device: TestDevice, action: { type: string }, answerType: string): Promise<Answer> {
    const answered = device.answer<Answer>(answerType);
    device.send(action);
    return answered;
  }
  // The header goes in with an empty id; callers need the returned one, which carries the id the
  // list was stored under.
  async function createList(name: string): Promise<ListHeader> {
    const answer = await request(
      annaPhone,
      ListActions.createNewList({ uid: anna.uid, listHeader: { id: '', name } }),
      ListActions.createNewListSuccess.type,
    );
    return answer['listHeader'] as ListHeader;
  }
  // Makes Ben a member through the services rather than by actions, each write awaited before the
  // next: Anna's invitation first, then the two writes Ben makes on his own device.
  async function share(header: ListHeader): Promise<void> {
    const invitation = { uid: ben.uid, name: 'Ben', listId: header.id, listName: header.name };
    await firstValueFrom(annaPhone.records.updateRequests$(anna.uid, 'sentRequests', [invitation]));
    // Accepting: the list goes into Ben's references, naming its owner, and Ben into its members.
    await firstValueFrom(
      benPhone.records.addToMyLists$(ben.uid, { id: header.id, name: header.name, createdBy: anna.uid }),
    );
    await firstValueFrom(benPhone.lists.addSharedWith$(benUser, header.id));
  }

  it('lets only the answers of the second of two quick list loads reach the store', async () => {
    const first = await createList('First');
    const second = await createList('Second');
    // Subscribed before either load is sent, and narrowed to the second list so that an answer for
    // the first cannot end the wait.
    const loaded = annaPhone.answer<Answer>(
      ListActions.loadKofreloSuccess.type,
      (action) => (action['list'] as PackingList).header.id === second.id,
    );
    // Both loads leave in the same tick, so the second arrives before the server can have answered
    // the first.
    annaPhone.send(ListActions.loadKofrelo({ listId: first.id }));
    annaPhone.send(ListActions.loadKofrelo({ listId: second.id }));
    await loaded;
    await share(first); // would give the first list again, were its load still open
    // The same change of the second list, made later, reaches the store after any of the first.
    const secondShared = annaPhone.answer<Answer>(ListActions.loadKofreloSuccess.type, (action) => {
      const { header } = action['list'] as PackingList;
      return header.id === second.id && (header.sharedWith ?? []).some((entry) => entry.uid === ben.uid);
    });
    await share(second);
    await secondShared;
    const answers = seenOf(annaPhone, ListActions.loadKofreloSuccess.type);
    // The history searched spans the whole suite, but this id was created in this test, so a match
    // could only come from the load sent above.
    expect(answers.some((action) => (action['list'] as PackingList).header.id === first.id)).toBe(false);
  });

  it('keeps the headers live, without a deleted list, in the references’ order', async () => {
    // The awaits inside the array run one after another, so the lists are created in the order
    // One, Two, Three.
    const [one, two, three] = [await createList('One'), await createList('Two'), await createList('Three')];
    await request(
      annaPhone,
      ListActions.deleteList({ uid: anna.uid, list: { header: two } }),
      ListActions.deleteListSuccess.type,
    );
    // The references run against the order of creation and still name the deleted list. Three,
    // Two, One must therefore come back as Three, One, which neither creation order nor an
    // unfiltered read would give.
    const myLists = [three, two, one].map(({ id, name }) => ({ id, name }));
    const first = await request(
      annaPhone,
      ListActions.loadKofreloHeaders({ myLists }),
      ListActions.loadKofreloHeadersSuccess.type,
    );
    expect((first['lists'] as PackingList[]).map((list) => list.header.name)).toEqual(['Three', 'One']);
    // No second load is sent: this answer has to come from the one above, still open and reacting
    // to the rename.
    const renamed = annaPhone.answer<Answer>(ListActions.loadKofreloHeadersSuccess.type, (action) =>
      (action['lists'] as PackingList[]).some((list) => list.header.name === 'One renamed'),
    );
    annaPhone.send(ListActions.updateListHeader({ listHeader: { ...one, name: 'One renamed' } }));
    await renamed;
    // Checks only that both names are present, whatever their order and whatever other lists the
    // store holds.
    expect((await annaPhone.select(selectLists))?.map((list) => list.header.name)).toEqual(
      expect.arrayContaining(['Three', 'One renamed']),
    );
  });

  it('gives the user’s own categories without reading, and the owner’s for a shared list', async () => {
    const header = await createList('Shared');
    await firstValueFrom(annaPhone.records.addUserMetadata$(anna.uid, 'categoryList', 'Anna’s category'));
    await share(header);
    // The payload's categories, not the stored ones, answer for the user's own list.
    const own: MetadataEntry[] = [{ id: 'not-stored', name: 'From the payload' }];
    const mine = await request(
      annaPhone,
      ListActions.loadListCategories({ user: { ...annaUser, categoryList: own }, listHeader: header }),
      ListActions.loadListCategoriesSuccess.type,
    );
    expect(mine['categories']).toEqual(own);
    // Ben's payload carries the same categories that answered for Anna, yet the result must be
    // Anna's stored one, since the list is hers.
    const forBen = await request(
      benPhone,
      ListActions.loadListCategories({ user: { ...benUser, categoryList: own }, listHeader: header }),
      ListActions.loadListCategoriesSuccess.type,
    );
    expect((forBen['categories'] as MetadataEntry[]).map((entry) => entry.name)).toEqual(['Anna’s category']);
    const locations = await request(
      benPhone,
      ListActions.loadListLocations({ user: benUser, listHeader: header }),
      ListActions.loadListLocationsSuccess.type,
    );
    // Neither Anna's record nor Ben's payload was given locations here, and the answer is an empty
    // array rather than null or undefined.
    expect(locations['locations']).toEqual([]);
  });

  it('turns a refused write into its Fail action and goes on with the next one', async () => {
    const annas = await createList('Private');
    // This list was never shared with Ben, so the server's access rules refuse his write.
    const failed = await request(
      benPhone,
      ItemActions.updateItem({
        user: benUser,
        listId: annas.id,
        item: { id: 'i1', name: 'x', category: 'c' },
        changes: { name: 'y' },
      }),
      ItemActions.updateItemFail.type,
    );
    expect(failed['error']).toMatchObject({ code: 'permission-denied' });
    const bens = await firstValueFrom(benPhone.lists.addList$(ben.uid, { id: '', name: 'Ben’s' }));
    const added = await request(
      benPhone,
      ItemActions.addItem({ user: benUser, listId: bens.id, item: { id: '', name: 'Cap', category: 'c' } }),
      ItemActions.addItemSuccess.type,
    );
    // The item was sent with an empty id; the answer must carry one from the server, not a
    // temporary id with the offline prefix.
    expect(added['item']).toMatchObject({ name: 'Cap', id: expect.not.stringMatching(/^offline_/) });
    // An empty id counts as a missing parameter, hence the message about null although the value
    // is an empty string.
    const nullId = await request(
      benPhone,
      ItemActions.deleteItem({ user: benUser, listId: bens.id, item: { id: '', name: 'x', category: 'c' } }),
      ItemActions.deleteItemFail.type,
    );
    expect(nullId['error']).toMatchObject({ message: 'parameter is null' });
  });

  it('adds, changes and removes trip luggage and a sharing entry', async () => {
    const header = await createList('Luggage');
    const added = await request(
      annaPhone,
      LuggageActions.addLuggageItem({ user: annaUser, listId: header.id, luggage: { id: 'm1', name: 'Case' } }),
      LuggageActions.addLuggageItemSuccess.type,
    );
    // The entry has an id of its own, apart from luggageId, which points at the piece of luggage
    // (m1).
    const entry = added['luggage'] as { id: string; luggageId: string };
    await request(
      annaPhone,
      LuggageActions.updateLuggageItem({ user: annaUser, listId: header.id, luggage: { ...entry, inLuggage: 'x' } }),
      LuggageActions.updateLuggageItemSuccess.type,
    );
    // The entry's id is its key in the path and is not repeated in the stored value.
    expect(await annaPhone.db.ref(`lists/${header.id}/luggage/${entry.id}`).get()).toEqual({
      luggageId: 'm1',
      inLuggage: 'x',
    });
    await request(
      annaPhone,
      LuggageActions.deleteLuggageItem({ user: annaUser, listId: header.id, luggage: { ...entry } }),
      LuggageActions.deleteLuggageItemSuccess.type,
    );
    // Removing the last child removes the parent too, so an emptied branch reads as null, not as
    // an empty object.
    expect(await annaPhone.db.ref(`lists/${header.id}/luggage`).get()).toBeNull();

    await share(header);
    const sharedWith = { uid: ben.uid, name: 'Ben' };
    const removed = await request(
      annaPhone,
      ListActions.removeSharedWith({ listId: header.id, sharedWith }),
      ListActions.removeSharedWithSuccess.type,
    );
    expect(removed).toMatchObject({ listId: header.id, sharedWith });
    // Ben was the only member, so the whole branch is gone with his entry.
    expect(await annaPhone.db.ref(`lists/${header.id}/sharedWith`).get()).toBeNull();
  });

  it('writes a bulk change as one update of the changed fields; items deleted meanwhile are left out and go', async () => {
    const header = await createList('Shared');
    await share(header);
    // Promise.all keeps the order of its input, so the names match their items whichever write
    // finishes first. Each item starts with its own name as its notes.
    const [socks, hat, map] = await Promise.all(
      ['Socks', 'Hat', 'Map'].map((name) =>
        firstValueFrom(annaPhone.lists.addItem$(annaUser, header.id, { id: '', name, category: 'c', notes: name })),
      ),
    );
    // The selector read at the end follows the current list, so this must be set for it to return
    // anything from this one.
    annaPhone.send(ListActions.setCurrentList({ currentListId: header.id }));
    await request(annaPhone, ListActions.loadKofrelo({ listId: header.id }), ListActions.loadKofreloSuccess.type);
    // Ben changes the notes of the socks and deletes the hat; Anna's screen has not caught up.
    await firstValueFrom(benPhone.lists.updateItem$(benUser, header.id, socks!.id, { notes: 'wool' }));
    await firstValueFrom(benPhone.lists.deleteItem$(benUser, header.id, hat!.id));
    // The items passed on are the ones from creation, so the socks still say "Socks" in their
    // notes. Writing whole items instead of the changes would overwrite Ben's "wool".
    const pack = (item: Item) => ({ item, changes: { isPacked: true, packedQuantity: 1 } });
    // Subscribed before the request, since the notice of the deleted item may arrive before the
    // success action does.
    const gone = annaPhone.answer<Answer>(ItemActions.itemsGone.type);
    const done = await request(
      annaPhone,
      ItemActions.updateItems({ user: annaUser, listId: header.id, updates: [socks!, hat!, map!].map(pack) }),
      ItemActions.updateItemsSuccess.type,
    );
    // Of socks, hat and map only socks and map are reported as updated, still in the order
    // requested; the hat goes into itemsGone instead.
    expect((done['updates'] as { item: Item }[]).map(({ item }) => item.id)).toEqual([socks!.id, map!.id]);
    expect((await gone)['ids']).toEqual([hat!.id]);
    expect(annaPhone.notices.shown).toContain('s_itemDeletedElsewhere');
    const stored = (await annaPhone.db.ref(`lists/${header.id}/items`).get()) as unknown as Record<string, Item>;
    // Guards against the hat coming back as a fragment holding just isPacked and packedQuantity.
    // Both sides are sorted because key order does not follow the order of creation.
    expect(Object.keys(stored).sort()).toEqual([socks!.id, map!.id].sort());
    expect(stored[socks!.id]).toMatchObject({ notes: 'wool', isPacked: true, packedQuantity: 1 });
    // The store catches up on its own time, so wait until the hat has left it and two items remain
    // before looking at the socks.
    const shown = await until(annaPhone.store.select(selectCurrentList), (list) => list?.items?.length === 2);
    expect(shown?.items?.find((item) => item.id === socks!.id)).toMatchObject({ notes: 'wool', isPacked: true });
  });
});
