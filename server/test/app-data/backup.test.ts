// Angular's JIT compiler first: the store and effects libraries are partially compiled.
import '@angular/compiler';

import { runInInjectionContext } from '@angular/core';
import { concatMap, filter, firstValueFrom, from, lastValueFrom, NEVER, tap } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { BackupFileError } from '../../../src/app/backup/backup-file.js';
import { BackupService } from '../../../src/app/backup/backup.service.js';
import { ListMigrator, MIGRATION_BATCH_SIZE } from '../../../src/app/backup/list-migrator.js';
import { UNFINISHED_STALE_MS, UnfinishedLists } from '../../../src/app/backup/unfinished-lists.js';
import { indexedDbStore } from '../../../src/app/state/device-store.js';
import { MAX_XML_LENGTH, XmlReadError, XmlTooLongError } from '../../../src/app/backup/xml-to-object.js';
import type { UserRecord } from '../../../src/app/model/index.js';
import type { TestServer } from '../auth/harness.js';
import { defaultWriteBounds } from '../../../protocol/tree-messages.js';
import { leavesOfRequest } from '../../../protocol/tree-ops.js';
import { countLeaves } from '../../../protocol/tree-value.js';
import { type Account, settled, signUp, startDataServer, TestDevice } from './harness.js';

// Exercises backup, restore, XML migration and the clean-up of unfinished lists through client
// devices against one test server. Lists are built on Anna's phone, turned into file text by
// `backUp` and restored from it, or made from XML by the migrator; the stored nodes are then
// compared with what was there before or with what the source says. Ben supplies lists that Anna
// does not own. The tests share both accounts and run in order, so several take a snapshot at
// their start instead of expecting an empty account.
describe('backup, restore and migration against the server', () => {
  let server: TestServer;
  let anna: Account;
  let ben: Account;
  let annaPhone: TestDevice;
  let benPhone: TestDevice;
  let backups: BackupService;
  let migrator: ListMigrator;

  beforeAll(async () => {
    server = await startDataServer();
    const a = await signUp(server, 'Anna');
    const b = await signUp(server, 'Ben');
    anna = a.account;
    ben = b.account;
    annaPhone = new TestDevice(server, a.token, 'anna-phone');
    benPhone = new TestDevice(server, b.token, 'ben-phone');
    // Both services are created in the injector of Anna's phone, so what they read and write is
    // subject to her rights.
    backups = runInInjectionContext(annaPhone.injector, () => new BackupService());
    migrator = runInInjectionContext(annaPhone.injector, () => new ListMigrator());
  });
  afterAll(async () => {
    annaPhone?.close();
    benPhone?.close();
    await server?.close();
  });

  // Reads with Anna's rights. A list she may not read, which includes one that was deleted,
  // rejects with `permission-denied`; a missing node in her own user record reads as null.
  const stored = (path: string) => annaPhone.db.ref(path).get();
  /** Anna's record as the store holds it after a load (the tests never wrote its uid field). */
  const annaRecord = async (): Promise<UserRecord> => ({
    ...(await firstValueFrom(annaPhone.records.getUserById$(anna.uid).pipe(filter((user) => user !== undefined)))),
    uid: anna.uid,
  });
  // A bare record without lists; tests that back something up add the `myLists` they need.
  const me = (): UserRecord => ({ uid: anna.uid, deviceId: annaPhone.deviceId });

  /** A list of Anna's with two items, nested luggage and a stamp. */
  async function richList(name: string) {
    const header = await firstValueFrom(annaPhone.lists.addList$(anna.uid, { id: '', name, notes: 'warm' }));
    // The pouch and the socks below refer to the bag by the id this call returns, not by the
    // `m-bag` passed in.
    const bag = await firstValueFrom(annaPhone.lists.addLuggage$(me(), header.id, { id: 'm-bag', name: 'Bag' }));
    await firstValueFrom(
      annaPhone.lists.addLuggage$(me(), header.id, { id: 'm-pouch', name: 'Pouch', inLuggage: bag.id }),
    );
    // One item with luggage and weight, one without either, so optional fields are covered both
    // present and absent.
    for (const item of [
      { id: '', name: 'Socks', category: 'c1', quantity: 3, luggage: bag.id, weightInGrams: 120 },
      { id: '', name: 'Passport', category: 'c2', isImportant: true },
    ]) {
      await firstValueFrom(annaPhone.lists.addItem$(me(), header.id, item));
    }
    // Callers read the list from the server straight away, so the writes have to be stored before
    // it is returned.
    await settled(annaPhone.db);
    return header;
  }

  async function backUp(user: UserRecord) {
    // Stands in for the file system: a second text for the same path replaces the first, as a file
    // would be overwritten.
    const files = new Map<string, string>();
    const started: string[] = [];
    const failures = await backups.backup(
      user,
      'kofrelo2',
      async (path, text) => void files.set(path, text),
      (n) => started.push(n),
    );
    return { files, started, failures };
  }

  it('backs up only own lists, one file per list name, and names the lists that failed', async () => {
    const paris = await richList('Paris');
    const twin = await firstValueFrom(annaPhone.lists.addList$(anna.uid, { id: '', name: 'Paris' }));
    const bens = await firstValueFrom(benPhone.lists.addList$(ben.uid, { id: '', name: 'Oslo' }));
    const unreadable = await firstValueFrom(benPhone.lists.addList$(ben.uid, { id: '', name: 'Bergen' }));
    await settled(benPhone.db);
    const user: UserRecord = {
      ...me(),
      myLists: [
        { id: paris.id, name: 'Paris' },
        { id: twin.id, name: 'Paris', createdBy: anna.uid },
        { id: bens.id, name: 'Oslo', createdBy: ben.uid },
        // A reference without owner to a list Anna may not read: it cannot be backed up.
        { id: unreadable.id, name: 'Bergen' },
      ],
    };
    const { files, started, failures } = await backUp(user);
    // Both lists called Paris are started. Oslo is skipped because its reference names Ben as
    // owner, and Bergen fails while being read, before it would be reported as started.
    expect(started).toEqual(['Paris', 'Paris']);
    expect(failures).toEqual([
      { name: 'Bergen', stage: 'read', error: expect.objectContaining({ code: 'permission-denied' }) },
    ]);
    // Two lists with one name share one path, so a single file is left.
    expect([...files.keys()]).toEqual(['kofrelo2/Paris.json']);
    const nodes = [await stored(`lists/${paris.id}`), await stored(`lists/${twin.id}`)];
    // Which of the two lists ends up in the file is left open; it must equal one of them
    // completely.
    expect(nodes).toContainEqual(JSON.parse(files.get('kofrelo2/Paris.json') ?? ''));
  });

  it('restores a backed-up list with items, luggage, shared users and stamp under its old key', async () => {
    const rome = await richList('Rome');
    // Ben as a shared user: the owner may write the whole node, sharing entries included.
    const shared = {
      ...((await stored(`lists/${rome.id}`)) as object),
      sharedWith: { [ben.uid]: { uid: ben.uid, name: 'Ben' } },
    };
    // Stores the list with its new sharing entry. The cast is needed because the node was read
    // back as a plain object.
    await firstValueFrom(annaPhone.lists.restoreList$(anna.uid, shared as never));
    const original = await stored(`lists/${rome.id}`);
    // Makes sure all five parts exist before the round trip; a part missing here would also be
    // missing afterwards, and the comparison would pass without testing it.
    expect(Object.keys(original ?? {}).sort()).toEqual(['header', 'items', 'lastUpdate', 'luggage', 'sharedWith']);

    const user: UserRecord = { ...me(), myLists: [{ id: rome.id, name: 'Rome' }] };
    const { files } = await backUp(user);
    const text = files.get('kofrelo2/Rome.json') ?? '';
    // The file is indented by two spaces, so a person can read it.
    expect(text).toContain('\n  "header": {');
    await firstValueFrom(annaPhone.lists.deleteList$(anna.uid, rome.id));
    await settled(annaPhone.db);
    await expect(stored(`lists/${rome.id}`)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await stored(`users/${anna.uid}/myLists/${rome.id}`)).toBeNull();

    const header = await backups.restore(text, user);
    await settled(annaPhone.db);
    expect(header).toMatchObject({ id: rome.id, name: 'Rome' });
    // An exact match, stamp included: restoring must bring back the old `lastUpdate` and not write
    // a new one.
    expect(await stored(`lists/${rome.id}`)).toEqual(original);
    expect(await stored(`users/${anna.uid}/myLists/${rome.id}`)).toEqual({ id: rome.id, name: 'Rome' });
    // Ben reads the restored list again.
    expect(await benPhone.db.ref(`lists/${rome.id}/header/name`).get()).toBe('Rome');
  });

  it('restores a list larger than one write whole, over what the list holds, reference included', async () => {
    const list = await richList('Tokyo');
    const stamp = (await stored(`lists/${list.id}/lastUpdate`)) as object;
    // Builds 1,200 items of nine fields each, 10,800 values in all. Item 8, for example, has the
    // key `item00008`, category `c1` (8 % 7 = 1), quantity 3 (1 + 8 % 3) and `isImportant` true.
    const items = Object.fromEntries(
      Array.from({ length: 1200 }, (_, i) => {
        const id = `item${String(i).padStart(5, '0')}`;
        const fields = { category: `c${i % 7}`, quantity: 1 + (i % 3), notes: `Note ${i} ✓`, isImportant: i % 2 === 0 };
        return [id, { id, name: `Thing ${i}`, luggage: 'bag', location: 'home', weightInGrams: i, ...fields }];
      }),
    );
    const big = { header: { ...list, createdBy: anna.uid }, items, lastUpdate: stamp };
    // Guards the premise of the test: should the bound on one write be raised far enough, this
    // fails instead of letting a restore in a few writes pass for a split one.
    expect(countLeaves(big)).toBeGreaterThan(5 * defaultWriteBounds.maxWriteLeaves);
    // With the reference gone, the one found at the end can only come from the restore.
    await annaPhone.db.ref(`users/${anna.uid}/myLists/${list.id}`).remove();

    const header = await backups.restore(JSON.stringify(big), me());
    expect(header).toMatchObject({ id: list.id, name: 'Tokyo' });
    // Stored once the restore is done; the items and luggage the list held before are gone.
    expect(await stored(`lists/${list.id}`)).toEqual(big);
    await settled(annaPhone.db);
    expect(await stored(`users/${anna.uid}/myLists/${list.id}`)).toEqual({ id: list.id, name: 'Tokyo' });
  });

  it('backs up a header field of the wrong type without it, so the file still restores', async () => {
    const porto = await richList('Porto');
    // The server stores the string although `isActive` is a boolean elsewhere, so such a field can
    // reach a backup. The valid `destination` beside it shows that only the wrong field is
    // dropped.
    await annaPhone.db.ref(`lists/${porto.id}/header`).update({ isActive: 'no', destination: 'Porto' });
    const user: UserRecord = { ...me(), myLists: [{ id: porto.id, name: 'Porto' }] };
    const text = (await backUp(user)).files.get('kofrelo2/Porto.json') ?? '';
    const header = await backups.restore(text, user);
    expect(header).toMatchObject({ id: porto.id, name: 'Porto', destination: 'Porto' });
    expect(header).not.toHaveProperty('isActive');
  });

  it('restoring over an existing list replaces its whole content', async () => {
    const list = await richList('Lisbon');
    const { files } = await backUp({ ...me(), myLists: [{ id: list.id, name: 'Lisbon' }] });
    const text = files.get('kofrelo2/Lisbon.json') ?? '';
    const before = await stored(`lists/${list.id}`);
    // The added item and the new `destination` are not in the backup. A restore that merged into
    // the stored list would leave both behind.
    await firstValueFrom(annaPhone.lists.addItem$(me(), list.id, { id: '', name: 'Sunscreen', category: 'c1' }));
    await firstValueFrom(annaPhone.lists.updateListHeader$({ ...list, name: 'Lisbon 2', destination: 'Porto' }));
    await settled(annaPhone.db);

    await backups.restore(text, me());
    await settled(annaPhone.db);
    expect(await stored(`lists/${list.id}`)).toEqual(before);
  });

  it('refuses texts that are no backup of the user, and writes nothing', async () => {
    const list = await richList('Vienna');
    const before = await stored(`lists/${list.id}`);
    const bens = await firstValueFrom(benPhone.lists.addList$(ben.uid, { id: '', name: 'Bergen' }));
    await settled(benPhone.db);
    const bensBefore = await benPhone.db.ref(`lists/${bens.id}`).get();
    // Three ways to fail: text that does not parse, an object without a header, and a well-formed
    // header whose `createdBy` is not the user restoring it.
    const cases: [string, string][] = [
      ['not JSON', '<packingList/>'],
      ['no header', JSON.stringify({ items: {} })],
      ['another user', JSON.stringify({ header: { ...bens, createdBy: ben.uid } })],
    ];
    for (const [what, text] of cases) {
      await expect(backups.restore(text, me()), what).rejects.toBeInstanceOf(BackupFileError);
    }
    // A file that claims Anna owns Ben's list is refused by the server, not only by the app.
    const forged = JSON.stringify({ header: { id: bens.id, name: 'Mine now', createdBy: anna.uid } });
    // Any code will do: the point is an error that carries one, unlike the checks above, which
    // expect a `BackupFileError`.
    await expect(backups.restore(forged, me())).rejects.toMatchObject({ code: expect.any(String) });
    await settled(annaPhone.db);

    expect(await stored(`lists/${list.id}`)).toEqual(before);
    // Read on Ben's phone, since Anna has no right to read his list.
    expect(await benPhone.db.ref(`lists/${bens.id}`).get()).toEqual(bensBefore);
    expect(await stored(`users/${anna.uid}/myLists/${bens.id}`)).toBeNull();
  });

  // Chosen for its edge cases: Backpack in two spellings, luggage and location called other, a
  // weight split into pounds and ounces, and items that leave out quantity or `checked`.
  const xml = `<?xml version="1.0" encoding="utf-8"?>
    <packingList note="Old trip" destination="Rome" departureDate="2024-07-01" returnDate="2024-07-14">
      <category name="Clothes">
        <item name="Socks" quantity="3" luggage="Backpack" location="Bedroom" checked="true" weightInGrams="120"/>
        <item name="Hat" luggage="Other" isActive="false" weightInPounds="1" weightInOunces="4"/>
      </category>
      <category name="Documents">
        <item name="Passport" luggage="backpack" location="other"/>
      </category>
    </packingList>`;

  it('migrates a predecessor list with its categories, locations and luggage', async () => {
    // Earlier tests left references in the record, so the migrated list is recognised as the one
    // whose id was not there before.
    const refsBefore = Object.keys((await stored(`users/${anna.uid}/myLists`)) ?? {});
    // `lastValueFrom` rejects when a stream ends without a value; the default makes the result
    // independent of whether any step is reported.
    await lastValueFrom(migrator.migrate$(xml, 'Old Rome', await annaRecord()), { defaultValue: undefined });
    await settled(annaPhone.db);

    const user = await annaRecord();
    const ref = user.myLists?.find((entry) => !refsBefore.includes(entry.id));
    expect(ref).toMatchObject({ name: 'Old Rome' });
    const list = (await stored(`lists/${ref?.id}`)) as Record<string, Record<string, Record<string, unknown>>>;
    expect(list['header']).toEqual({
      id: ref?.id,
      name: 'Old Rome',
      notes: 'Old trip',
      destination: 'Rome',
      departureDate: '2024-07-01T00:00:00.000Z',
      returnDate: '2024-07-14T00:00:00.000Z',
      createdBy: anna.uid,
    });
    const idOf = (entries: { id: string; name: string }[] | undefined, name: string) =>
      entries?.find((entry) => entry.name === name)?.id;
    const backpack = idOf(user.luggageList, 'Backpack');
    const tripLuggage = Object.entries(list['luggage'] ?? {});
    // Backpack and backpack become one entry in the list. It points to the master entry by
    // `luggageId`, while the items below refer to the entry's own key in the list, not to the
    // master id.
    expect(tripLuggage).toHaveLength(1);
    expect(tripLuggage[0]?.[1]).toEqual({ luggageId: backpack });

    // The items are stored under generated keys, so they are sorted by name to get a fixed order:
    // Hat, Passport, Socks.
    const items = Object.values(list['items'] ?? {}).sort((a, b) => String(a['name']).localeCompare(String(b['name'])));
    // The generated id is only checked to be there and then taken out, so the rest can be compared
    // exactly. The hat's 1 pound 4 ounces become 20 ounces, `order` starts at 0 in each category,
    // a missing quantity becomes 1, and luggage or location called other is left out.
    expect(items.map(({ id, ...item }) => (expect(id).toBeTruthy(), item))).toEqual([
      {
        name: 'Hat',
        category: idOf(user.categoryList, 'Clothes'),
        order: 1,
        quantity: 1,
        weightInOunces: 20,
        isActive: false,
        isPacked: false,
      },
      {
        name: 'Passport',
        category: idOf(user.categoryList, 'Documents'),
        luggage: tripLuggage[0]?.[0],
        order: 0,
        quantity: 1,
        isActive: true,
        isPacked: false,
      },
      {
        name: 'Socks',
        category: idOf(user.categoryList, 'Clothes'),
        location: idOf(user.locationList, 'Bedroom'),
        luggage: tripLuggage[0]?.[0],
        order: 0,
        quantity: 3,
        isActive: true,
        isPacked: true,
        weightInGrams: 120,
      },
    ]);

    // A second migration reuses the master entries, whatever their letter case.
    const counts = (u: UserRecord) => [u.categoryList?.length, u.locationList?.length, u.luggageList?.length];
    const countsBefore = counts(user);
    // `user` was read after the first migration and so already holds the master entries that this
    // one has to find again.
    await lastValueFrom(migrator.migrate$(xml.replaceAll('Clothes', 'CLOTHES'), 'Again', user), {
      defaultValue: undefined,
    });
    await settled(annaPhone.db);
    expect(counts(await annaRecord())).toEqual(countsBefore);
  });

  it('writes nothing for malformed XML, another kind of document or a list without items', async () => {
    const refsBefore = await stored(`users/${anna.uid}/myLists`);
    const user = await annaRecord();
    const run = (text: string) => lastValueFrom(migrator.migrate$(text, 'Nothing', user), { defaultValue: 'done' });
    // Only the first closing tag is removed, which leaves its category open and the XML malformed.
    await expect(run(xml.replace('</category>', ''))).rejects.toBeInstanceOf(XmlReadError);
    await expect(run('{"header": {}}')).rejects.toBeInstanceOf(XmlReadError);
    // Well-formed XML with an unreadable departure date is refused as a whole; the list is not
    // migrated without the date.
    await expect(run(xml.replace('2024-07-01', 'soon'))).rejects.toThrow('s_migrateBadDate');
    // Both this document and the next are valid XML but hold no list items: the first has another
    // root element, the second a category with nothing in it.
    await expect(run('<luggages><item name="Bag"/></luggages>')).rejects.toThrow('s_migrateNothing');
    await expect(run('<packingList note="empty"><category name="A"/></packingList>')).rejects.toThrow(
      's_migrateNothing',
    );
    // The note alone is as long as the limit, so the tags around it push the text just past it.
    await expect(run(`<packingList note="${'x'.repeat(MAX_XML_LENGTH)}"/>`)).rejects.toBeInstanceOf(XmlTooLongError);
    await settled(annaPhone.db);
    expect(await stored(`users/${anna.uid}/myLists`)).toEqual(refsBefore);
  });

  /** Predecessor XML of one list with `count` items in ten categories. */
  const bigXml = (count: number) => {
    // `count` has to be a multiple of ten. With 25, each category would get two items, as the
    // length 2.5 is cut to 2, and the list 20.
    const categories = Array.from({ length: 10 }, (_, c) => {
      const items = Array.from({ length: count / 10 }, (_, i) => `<item name="Thing ${c}-${i}" quantity="1"/>`);
      return `<category name="Group ${c}">${items.join('')}</category>`;
    });
    return `<packingList>${categories.join('')}</packingList>`;
  };

  it('writes a large list in bounded batches with progress, letting other writes through, reference last', async () => {
    const user = await annaRecord();
    const writes: { path: string; items: number; leaves: number }[] = [];
    const write = annaPhone.db.write.bind(annaPhone.db);
    const spy = vi.spyOn(annaPhone.db, 'write').mockImplementation((request) => {
      // An update of an `items` node carries one key per item, so counting its keys counts the
      // items.
      const items = request.kind === 'update' ? Object.keys(request.values).length : 1;
      writes.push({ path: request.path, items, leaves: leavesOfRequest(request) });
      return write(request);
    });
    const steps: number[] = [];
    let otherWrite: Promise<void> | undefined;
    let otherDoneFirst = false;
    try {
      await lastValueFrom(
        migrator.migrate$(bigXml(2000), 'Big', user).pipe(
          tap((step) => {
            steps.push(step.done);
            expect(step).toMatchObject({ name: 'Big', total: 2000 });
            // A change of the user's made while the migration runs is stored before the migration ends.
            if (step.done === MIGRATION_BATCH_SIZE) {
              otherWrite = annaPhone.db
                .ref(`users/${anna.uid}/darkTheme`)
                .set(true)
                .then(() => void (otherDoneFirst = steps.at(-1) !== 2000));
            }
          }),
        ),
      );
    } finally {
      // Restored even when an expectation fails, as the later tests write through the same phone.
      spy.mockRestore();
    }
    // Should the step that starts the other write never be reported, this awaits undefined and the
    // flag stays false, so the next line fails.
    await otherWrite;
    expect(otherDoneFirst).toBe(true);
    // One step before anything is written and one after each batch: 2,000 items in batches of 500
    // make four.
    expect(steps).toEqual([0, 500, 1000, 1500, 2000]);
    const itemWrites = writes.filter((w) => /^lists\/[^/]+\/items$/.test(w.path));
    // Each write within the bound of one write; together all the items.
    expect(itemWrites.length).toBeGreaterThan(4);
    expect(Math.max(...itemWrites.map((w) => w.leaves))).toBeLessThanOrEqual(defaultWriteBounds.maxWriteLeaves);
    expect(itemWrites.reduce((sum, w) => sum + w.items, 0)).toBe(2000);
    // The reference comes after every item write.
    const listId = itemWrites[0]?.path.split('/')[1] ?? '';
    const referenceAt = writes.findIndex((w) => w.path === `users/${anna.uid}/myLists/${listId}`);
    // `lastIndexOf` compares by identity, which works because `filter` keeps the very objects that
    // are in `writes`.
    expect(referenceAt).toBeGreaterThan(writes.lastIndexOf(itemWrites.at(-1) as (typeof writes)[number]));
    await settled(annaPhone.db);
    expect(Object.keys(((await stored(`lists/${listId}/items`)) ?? {}) as object)).toHaveLength(2000);
    expect(await stored(`users/${anna.uid}/myLists/${listId}`)).toEqual({ id: listId, name: 'Big' });
  });

  it('removes a list whose writes fail half-way, and never lists it', async () => {
    const refsBefore = await stored(`users/${anna.uid}/myLists`);
    const user = await annaRecord();
    const tablet = new TestDevice(server, await anna.signIn(), 'anna-tablet');
    // The original is kept bound to its service, as the mock below calls it for every batch.
    const migrateItems = annaPhone.lists.migrateItems$.bind(annaPhone.lists);
    // Before the second batch the list goes away on another device: that batch is refused.
    const batches = vi
      .spyOn(annaPhone.lists, 'migrateItems$')
      .mockImplementation((listId, items) =>
        batches.mock.calls.length === 2
          ? from(tablet.db.ref(`lists/${listId}`).remove()).pipe(concatMap(() => migrateItems(listId, items)))
          : migrateItems(listId, items),
      );
    try {
      // 1,500 items make three batches, so the second fails with the first one stored and another
      // still to come.
      const run = lastValueFrom(migrator.migrate$(bigXml(1500), 'Broken', user));
      await expect(run).rejects.toThrow('s_migrateWriteFailed');
      // The failed run returns no id, so it is taken from the first call's arguments.
      const listId = batches.mock.calls[0]?.[0] ?? '';
      await settled(annaPhone.db);
      // The same refusal as for any deleted list: nothing of the batches sent before or after the
      // removal is left.
      await expect(stored(`lists/${listId}`)).rejects.toMatchObject({ code: 'permission-denied' });
      expect(await stored(`users/${anna.uid}/myLists`)).toEqual(refsBefore);
    } finally {
      batches.mockRestore();
      tablet.close();
    }
  });

  it('leaves no half-written list behind when the tab closes during a migration: the next start removes it', async () => {
    // A name of its own for each run, so that notes left by an earlier one are not found. Both
    // devices below get this storage, as a browser keeps it when a tab is closed and opened again.
    const storage = indexedDbStore(`kofrelo-unfinished-${Date.now()}`);
    const user = await annaRecord();
    const refsBefore = await stored(`users/${anna.uid}/myLists`);
    const tab = new TestDevice(server, await anna.signIn(), 'anna-laptop', { storage });
    const tabMigrator = runInInjectionContext(tab.injector, () => new ListMigrator());
    const migrateItems = tab.lists.migrateItems$.bind(tab.lists);
    // The tab closes while the second batch is on its way: nothing after it ever runs.
    const batches = vi
      .spyOn(tab.lists, 'migrateItems$')
      .mockImplementation((listId, items) => (batches.mock.calls.length === 2 ? NEVER : migrateItems(listId, items)));
    tabMigrator.migrate$(bigXml(1500), 'Cut off', user).subscribe({ error: () => undefined });
    // The second call comes only after the first batch is through, so from here on the migration
    // hangs at a known point.
    await vi.waitFor(() => expect(batches).toHaveBeenCalledTimes(2));
    const listId = batches.mock.calls[0]?.[0] ?? '';
    await settled(tab.db);
    tab.close();
    // Exactly the first batch is on the server, and no reference leads to it: only the note in the
    // device's storage still knows of the list.
    expect(Object.keys(((await stored(`lists/${listId}/items`)) ?? {}) as object)).toHaveLength(MIGRATION_BATCH_SIZE);
    expect(await stored(`users/${anna.uid}/myLists`)).toEqual(refsBefore);

    const restarted = new TestDevice(server, await anna.signIn(), 'anna-laptop', { storage });
    try {
      const unfinished = runInInjectionContext(restarted.injector, () => new UnfinishedLists());
      // Written to a moment ago, the list may still be another tab's running migration: it stays.
      await unfinished.cleanUp(anna.uid);
      expect(await stored(`lists/${listId}/header/name`)).toBe('Cut off');
      // The time passed in lies one stale period ahead, so the list counts as abandoned without
      // the test waiting for it.
      await unfinished.cleanUp(anna.uid, Date.now() + UNFINISHED_STALE_MS);
      await expect(stored(`lists/${listId}`)).rejects.toMatchObject({ code: 'permission-denied' });
      // The note goes with the list; otherwise each later start would try to remove it again.
      expect(await storage.get('unfinishedLists')).toEqual([]);
      expect(await stored(`users/${anna.uid}/myLists`)).toEqual(refsBefore);
    } finally {
      batches.mockRestore();
      restarted.close();
    }
  });

  it('forgets a noted list that was finished, and never removes a referenced list', async () => {
    const storage = indexedDbStore(`kofrelo-finished-${Date.now()}`);
    const device = new TestDevice(server, await anna.signIn(), 'anna-desk', { storage });
    try {
      const header = await firstValueFrom(device.lists.addList$(anna.uid, { id: '', name: 'Kept' }));
      const unfinished = runInInjectionContext(device.injector, () => new UnfinishedLists());
      // Notes a list that already has its reference, the state left when a tab closes after the
      // last write of a migration but before the note is taken out.
      await unfinished.begin(anna.uid, header.id);
      // The time is again past the stale period, so it is the reference, not the list's age, that
      // keeps it from being removed.
      await unfinished.cleanUp(anna.uid, Date.now() + UNFINISHED_STALE_MS);
      expect(await stored(`lists/${header.id}/header/name`)).toBe('Kept');
      expect(await storage.get('unfinishedLists')).toEqual([]);
    } finally {
      device.close();
    }
  });
});
