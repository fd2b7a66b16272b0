/*
 * Checks importing into a packing list from administrator templates and from the user's other
 * lists. One server is started for all the tests here, an administrator is signed up on it, and
 * the templates are written before the first test runs. Each test then opens a browser context of
 * its own with a fresh account, seeds lists for it and works through the import dialogs. Group
 * headings on the screen show when an import has arrived, after which the stored items are read
 * back to check categories, bags and duplicates.
 */
import { type Browser, type Page, expect, test } from '@playwright/test';

import { newAccount, randomClientAddress, signUp, verifyByRequest } from './accounts.js';
import { type SeedList, seedList, sessionOf, treeClient, untilUserRecord } from './list-seed.js';
import { type OwnServer, startOwnServer, until } from './own-server.js';
import { keepScreenshots } from './screenshots.js';

// Templates are written by administrators only; the administrator of the shared test server belongs to
// another test, so these tests run on a server of their own.
const adminEmail = 'templates.e2e@kofrelo.test';
/**
 * Stays undefined if the server fails to start, which is why the clean-up below calls stop through
 * an optional chain. base is set right after it and used by every helper that needs an address.
 */
let server: OwnServer | undefined;
let base: string;

test.beforeAll(async () => {
  // The address must be given to the server at its start, before the account with that address
  // signs up.
  server = await startOwnServer({ ADMIN_EMAILS: adminEmail });
  base = server.base;
  const answer = await fetch(`${base}/api/auth/sign-up/email`, {
    method: 'POST',
    headers: { origin: base, 'content-type': 'application/json', 'x-forwarded-for': randomClientAddress() },
    body: JSON.stringify({ email: adminEmail, password: 'secret1', name: 'Curator' }),
  });
  // The answer's body is read here in any case, to serve as the failure message. A body can be
  // read once only; the code below needs just a header.
  expect(answer.status, await answer.text()).toBe(200);
  // Uses the data directory of this server, as the account exists nowhere else.
  await verifyByRequest(adminEmail, server.dataDir);
  const db = treeClient(base, answer.headers.get('set-auth-token') ?? '');
  try {
    // The administrator flag is written right after the sign-up; until then the writes are refused.
    await until(async () => {
      await db.ref('templates/languages').set([
        { code: 'en', name: 'English' },
        { code: 'de', name: 'Deutsch' },
      ]);
      // Reached only when the write has gone through; a refused write throws before it. The writes
      // further down need no such wait, since the flag is in place by then.
      return true;
    }, 'writing the template languages');
    // The template names sit in one node and each template's items in a sibling node under the
    // same name, so "Beach" here has to match the path written next.
    await db.ref('templates/en/templates').set(['Beach', 'City']);
    await db.ref('templates/en/Beach').set([
      { name: 'Sunscreen', category: 'Beach gear' },
      { name: 'Towel', category: 'Beach gear' },
      { name: 'socks', category: 'CLOTHES' },
    ]);
    await db.ref('templates/en/City').set([{ name: 'Map', category: 'Documents' }]);
    await db.ref('templates/de/templates').set(['Strand']);
    await db.ref('templates/de/Strand').set([{ name: 'Sonnencreme', category: 'Strand' }]);
  } finally {
    db.disconnect();
  }
});

test.afterAll(async () => {
  server?.stop();
});

/**
 * Makes a context by hand because the server's address is known only after beforeAll. The caller
 * owns it and closes it through page.context() at the end of the test.
 */
async function traveller(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ baseURL: base, viewport: { width: 390, height: 844 }, locale: 'en-US' });
  // Set before the first page is opened, so the sign-up already carries the random address.
  await context.setExtraHTTPHeaders({ 'x-forwarded-for': randomClientAddress() });
  const page = await context.newPage();
  await signUp(page, newAccount('Importer'));
  return page;
}

const view = (page: Page) => page.locator('app-packing-list');
const groupNames = (page: Page) => view(page).locator('.group-name');
const itemNames = (page: Page) => view(page).locator('app-item .name');

async function openList(page: Page, listId: string): Promise<void> {
  await page.goto(`/list/${listId}`);
  // Waits for a group heading, so the list must have something to show; an empty one would time
  // out here.
  await expect(view(page).locator('ion-item.group').first()).toBeVisible();
}

async function chooseFromImportMenu(page: Page, entry: string): Promise<void> {
  await view(page).locator('.menu-button').click();
  await page.locator('ion-popover app-list-menu').getByText('Import/Export...', { exact: true }).click();
  // By now two popovers are open, the menu and its submenu, and the entry is in the last one.
  await page.locator('ion-popover app-list-menu').last().getByText(entry, { exact: true }).click();
}

/**
 * Works on selects that present their options as radio buttons in an alert. The option is matched
 * as part of the label and without regard to case, so no option's name may be contained in
 * another's.
 */
async function chooseInSelect(page: Page, select: string, option: string): Promise<void> {
  await page.locator(select).click();
  await page.locator('ion-alert').getByRole('radio', { name: option }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  // The alert has to be gone before the next step, or it would still cover the dialog underneath.
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

interface StoredItem {
  name: string;
  category?: string;
  luggage?: string;
  quantity?: number;
  isActive?: boolean;
}

async function readNode<T>(page: Page, nodePath: string): Promise<T> {
  const session = await sessionOf(page);
  const db = treeClient(base, session.token);
  try {
    return (await db.ref(nodePath).get()) as T;
  } finally {
    db.disconnect();
  }
}

test('imports the chosen template items without the ones the list has, creating their category', async ({
  browser,
}, testInfo) => {
  const page = await traveller(browser);
  const session = await sessionOf(page);
  // The returned category ids are kept, since stored items refer to their category by id and not
  // by name.
  const { listId, categoryIds } = await seedList(base, session, {
    name: 'Algarve',
    categories: ['Clothes'],
    items: [{ name: 'Socks', category: 'Clothes' }],
  });
  await openList(page, listId);
  await chooseFromImportMenu(page, 'Import from templates');
  const dialog = page.locator('app-template');
  await expect(dialog.locator('ion-title')).toHaveText('Import from templates');
  // The device speaks en-US, which has no templates of its own: English.
  await expect(dialog.locator('ion-select.language')).toHaveJSProperty('value', 'en');
  await chooseInSelect(page, 'app-template ion-select.template', 'Beach');
  await expect(dialog.locator('.group-name')).toHaveText(['Beach gear(2)', 'CLOTHES(1)']);
  // Ticks all three items, including the socks that the list has, so leaving those out is up to
  // the import itself.
  await dialog.locator('ion-checkbox.select-all').click();
  await keepScreenshots(page, testInfo, 'import-template');
  // Puts the phone size back after the screenshots, so that the rest of the test runs in a known
  // layout.
  await page.setViewportSize({ width: 390, height: 844 });
  await dialog.locator('ion-button.save').click();

  // Clothes stays at one item: "socks" in "CLOTHES" was taken for the existing Socks, and no
  // second category appeared.
  await expect(groupNames(page)).toHaveText(['Beach gear(0/2)', 'Clothes(0/1)'], { timeout: 15_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const categories = await readNode<Record<string, { name: string }>>(page, `users/${session.uid}/categoryList`);
  // The import generates this id, so it can only be found by looking for the entry with the new
  // name.
  const beachId = Object.entries(categories).find(([, entry]) => entry.name === 'Beach gear')?.[0];
  expect(beachId).toBeTruthy();
  const stored = Object.values(await readNode<Record<string, StoredItem>>(page, `lists/${listId}/items`));
  // arrayContaining ignores order but would also accept additional items; the length check after
  // it rules those out.
  expect(stored.map(({ name, category, quantity, isActive }) => ({ name, category, quantity, isActive }))).toEqual(
    expect.arrayContaining([
      { name: 'Socks', category: categoryIds.get('Clothes'), quantity: 1, isActive: true },
      { name: 'Sunscreen', category: beachId, quantity: 1, isActive: true },
      { name: 'Towel', category: beachId, quantity: 1, isActive: true },
    ]),
  );
  expect(stored).toHaveLength(3);

  // Opened again, the dialog shows the last template at once.
  await chooseFromImportMenu(page, 'Import from templates');
  await expect(dialog.locator('ion-select.template')).toHaveJSProperty('value', 'Beach');
  await expect(dialog.locator('.group-name')).toHaveText(['Beach gear(2)', 'CLOTHES(1)']);
  // Saving nothing imports nothing.
  await dialog.locator('ion-button.save').click();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Still three items, so neither the remembered template nor the list's rows were taken as a
  // selection.
  expect(Object.keys(await readNode<Record<string, StoredItem>>(page, `lists/${listId}/items`))).toHaveLength(3);
  await page.context().close();
});

test('imports from other lists once per name and category, named by their creator, with their bags', async ({
  browser,
}, testInfo) => {
  const page = await traveller(browser);
  const session = await sessionOf(page);
  // Gives all three lists the same categories, leaving the items as the one difference between
  // them.
  const seed = (name: string, items: SeedList['items']): SeedList => ({
    name,
    categories: ['Clothes', 'Toiletries'],
    items,
  });
  const current = await seedList(base, session, seed('Current', [{ name: 'Socks', category: 'Clothes' }]));
  const first = await seedList(
    base,
    session,
    seed('First', [
      { name: 'socks', category: 'Clothes', isPacked: true, quantity: 2, packedQuantity: 2 },
      { name: 'Shirt', category: 'Clothes' },
      { name: 'Soap', category: 'Toiletries' },
    ]),
  );
  await seedList(
    base,
    session,
    seed('Second', [
      { name: 'Shirt', category: 'Clothes', quantity: 3 },
      { name: 'Ghost', category: 'no-such-category' },
    ]),
  );
  // Soap travels in the first list's backpack, a bag that the current trip does not have yet.
  const db = treeClient(base, session.token);
  let backpackId = '';
  try {
    await untilUserRecord(db, session.uid);
    // push hands out the key at once and reports the write separately through written, so the bag
    // entry can refer to the backpack before that write has finished.
    const backpack = db.ref(`users/${session.uid}/luggageList`).push({ name: 'Backpack' });
    backpackId = backpack.key;
    const bag = db.ref(`lists/${first.listId}/luggage`).push({ luggageId: backpack.key });
    // Both entries must be stored before Soap is pointed at the bag, so the item never refers to
    // one that is missing.
    await Promise.all([backpack.written, bag.written]);
    // The item gets the key of the bag entry on its own list, not the id of the backpack in the
    // user's luggage.
    await db.ref(`lists/${first.listId}/items/${first.itemIds.get('Soap')}/luggage`).set(bag.key);
  } finally {
    db.disconnect();
  }

  await page.goto('/home');
  await openList(page, current.listId);
  await chooseFromImportMenu(page, 'Import from my other lists');
  const dialog = page.locator('app-import-list');
  await expect(dialog.locator('ion-title')).toHaveText('Import from my other lists');
  // The selection spans the lists chosen one after another.
  await chooseInSelect(page, 'app-import-list ion-select.list', 'First');
  // The dialog shows everything that the chosen list holds, including the socks which the current
  // list already has.
  await expect(dialog.locator('.group-name')).toHaveText(['Clothes(2)', 'Toiletries(1)']);
  await dialog.locator('.row.item', { hasText: 'Soap' }).locator('ion-checkbox').click();
  await chooseInSelect(page, 'app-import-list ion-select.list', 'Second');
  await expect(dialog.locator('.group-name')).toHaveText(['Clothes(1)', 'Uncategorized(1)']);
  await dialog.locator('.row.item', { hasText: 'Ghost' }).locator('ion-checkbox').click();
  await keepScreenshots(page, testInfo, 'import-lists');
  await page.setViewportSize({ width: 390, height: 844 });
  await dialog.locator('ion-button.save').click();
  // The items came from two different lists with one save: Soap was ticked before the switch to
  // the second list and has to survive it.
  await expect(groupNames(page)).toHaveText(['Clothes(0/1)', 'Toiletries(0/1)', 'Uncategorized(0/1)'], {
    timeout: 15_000,
  });

  // The trip got the backpack, and Soap is in it.
  const luggage = await readNode<Record<string, { luggageId: string }>>(page, `lists/${current.listId}/luggage`);
  // The bag entry on this list has a key of its own, so it is found by the backpack it points to.
  // Soap must carry this key, not the one it had on the first list.
  const tripBag = Object.entries(luggage ?? {}).find(([, entry]) => entry.luggageId === backpackId)?.[0];
  expect(tripBag).toBeTruthy();
  let stored = Object.values(await readNode<Record<string, StoredItem>>(page, `lists/${current.listId}/items`));
  expect(stored.find((item) => item.name === 'Soap')?.luggage).toBe(tripBag);
  // The unknown category id is dropped on import instead of being copied along.
  expect(stored.find((item) => item.name === 'Ghost')?.category).toBeUndefined();

  // Import all: an item of both lists comes in once; what the list has stays out.
  await chooseFromImportMenu(page, 'Import from my other lists');
  await dialog.locator('ion-button.import-all').click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Import all items from selected lists');
  await alert.getByRole('checkbox', { name: 'First' }).click();
  await alert.getByRole('checkbox', { name: 'Second' }).click();
  await alert.getByRole('button', { name: 'Import' }).click();
  // Waits for the imported shirt to appear before the store is read, and at the same time rules
  // out a second one.
  await expect(itemNames(page).filter({ hasText: 'Shirt' })).toHaveCount(1, { timeout: 15_000 });
  await expect(groupNames(page)).toHaveText(['Clothes(0/2)', 'Toiletries(0/1)', 'Uncategorized(0/1)']);
  stored = Object.values(await readNode<Record<string, StoredItem>>(page, `lists/${current.listId}/items`));
  // Of the five items on the two lists, only Shirt was new: socks, Soap and Ghost were on the trip
  // already, and the second Shirt repeats the first.
  expect(stored.map((item) => item.name).sort()).toEqual(['Ghost', 'Shirt', 'Soap', 'Socks']);
  // The first list's shirt: packing state stays behind.
  expect(stored.find((item) => item.name === 'Shirt')).toMatchObject({ quantity: 1 });
  await page.context().close();
});

test('offers no import from other lists when there is none', async ({ browser }) => {
  const page = await traveller(browser);
  // The account owns this one list, which is the one being opened, so nothing remains to import
  // from.
  const { listId } = await seedList(base, await sessionOf(page), {
    name: 'Only',
    categories: ['Clothes'],
    items: [{ name: 'Socks', category: 'Clothes' }],
  });
  await openList(page, listId);
  await chooseFromImportMenu(page, 'Import from my other lists');
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText("You don't have other lists to import from.");
  await alert.getByRole('button', { name: 'OK' }).click();
  // The notice takes the place of the dialog; after it is dismissed, no empty import dialog may be
  // left open.
  await expect(page.locator('app-import-list')).toHaveCount(0);
  await page.context().close();
});
