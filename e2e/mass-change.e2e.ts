/*
 * Drives the Mass Change dialog of a packing list in a browser and checks both what the screen
 * shows and what reaches the database. Each test signs up a fresh user with a seeded list, opens
 * the dialog from the list's menu, ticks rows, and then uses the change form or the delete button.
 * Stored data is read through a separate client that runs in the test process, so those reads do
 * not rely on what the page displays and still work while the browser is offline. A write can land
 * after the screen has already responded, so expected changes are polled for.
 */
import { type Page, expect, test } from '@playwright/test';

import { newAccount, ownClientAddress, signUp } from './accounts.js';
import { type SeedList, seedList, sessionOf, treeClient, untilUserRecord } from './list-seed.js';
import { keepScreenshots } from './screenshots.js';

/**
 * Items keyed by database id. A field that was never set is absent, not null, so the expectations
 * below compare it with undefined. `category`, `location` and `luggage` hold keys of other
 * records, not display names.
 */
type Stored = Record<
  string,
  {
    name: string;
    category?: string;
    location?: string;
    luggage?: string;
    quantity?: number;
    isImportant?: boolean;
    isActive?: boolean;
  }
>;

/**
 * Each item covers a case: Socks exists in two groups, Soap already has a flag, Passport is
 * inactive, and Charger points to a category that is not in the list and so lands under
 * Uncategorized. Items without a quantity count as 1 in the checks below.
 */
const trip: SeedList = {
  name: 'Rome',
  categories: ['Clothes', 'Toiletries', 'Documents'],
  items: [
    { name: 'Socks', category: 'Clothes', quantity: 3 },
    { name: 'Shirt', category: 'Clothes', quantity: 2 },
    { name: 'Socks', category: 'Toiletries' },
    { name: 'Soap', category: 'Toiletries', isImportant: true },
    { name: 'Passport', category: 'Documents', isActive: false },
    { name: 'Charger', category: 'no-such-category' },
  ],
};

const dialog = (page: Page) => page.locator('app-mass-change');
const groupRow = (page: Page, name: string) => dialog(page).locator('.row.group').filter({ hasText: name });
/**
 * Rows show the name followed by the quantity, as in "Socks(3)". Anchoring the start and requiring
 * the bracket keeps a name from matching a longer one. The name goes into the pattern unescaped,
 * so it must hold no regex characters. `index` counts from 0 in display order, across groups.
 */
const itemRow = (page: Page, name: string, index = 0) =>
  dialog(page)
    .locator('.row.item')
    .filter({ has: page.locator('.item-name', { hasText: new RegExp(`^\\s*${name}\\(`) }) })
    .nth(index);
const itemNames = (page: Page) => dialog(page).locator('.item-name');

/**
 * The page must already have been navigated, since a blank page has no usable origin.
 */
function baseUrl(page: Page): string {
  return new URL(page.url()).origin;
}

async function openMassChange(page: Page): Promise<void> {
  await page.locator('app-packing-list .menu-button').click();
  await page.locator('ion-popover app-list-menu').getByText('Mass Change', { exact: true }).click();
  await expect(dialog(page)).toBeVisible();
  // The dialog can be visible before its rows are, so this also waits for the first group. It
  // needs a list with at least one item, and the page must already show that list.
  await expect(dialog(page).locator('.row.group').first()).toBeVisible();
}

/** Reads the list's stored items through the same client and rules as the app. */
async function storedItems(page: Page, listId: string): Promise<Stored> {
  const session = await sessionOf(page);
  // A new client for each call, closed in the finally block, so that repeated polling does not
  // pile up connections. It is not part of the browser context, so `setOffline` does not cut it
  // off.
  const db = treeClient(baseUrl(page), session.token);
  try {
    // With no items stored the read gives null; the empty object lets callers use Object.values
    // without a check.
    return ((await db.ref(`lists/${listId}/items`).get()) ?? {}) as Stored;
  } finally {
    db.disconnect();
  }
}

const byName = (items: Stored, name: string) => Object.values(items).filter((item) => item.name === name);

/**
 * The order matters: the session exists only after sign-up, seeding needs that session, and the
 * list's address needs the id that seeding returns. The wait for a group row makes sure the list
 * has rendered before a test opens its menu.
 */
async function openSeeded(page: Page, seed: SeedList = trip) {
  await signUp(page, newAccount('Mass'));
  const session = await sessionOf(page);
  const seeded = await seedList(baseUrl(page), session, seed);
  await page.goto(`/list/${seeded.listId}`);
  await expect(page.locator('app-packing-list ion-item.group').first()).toBeVisible();
  return { ...seeded, session };
}

test.use({ viewport: { width: 390, height: 844 } });
test.beforeEach(async ({ context }) => ownClientAddress(context));

test('selects in groups and changes category, quantity and flags of the selected items', async ({ page }, testInfo) => {
  const { listId, categoryIds } = await openSeeded(page);
  await openMassChange(page);
  // An array here demands exactly these groups in this order: by name, with Uncategorized last,
  // although the seed names Toiletries before Documents. The numbers count items, not quantities:
  // Clothes shows 2 for three socks and two shirts.
  await expect(dialog(page).locator('.group-name')).toHaveText([
    'Clothes(2)',
    'Documents(1)',
    'Toiletries(2)',
    'Uncategorized(1)',
  ]);
  await expect(itemRow(page, 'Passport')).toHaveClass(/inactive/);

  // Nothing selected: a warning, no form.
  await dialog(page).locator('ion-button.change').click();
  await expect(page.locator('ion-alert')).toContainText('Please select items first.');
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();

  // Two items named Socks in different groups are chosen apart.
  await itemRow(page, 'Socks', 0).locator('ion-checkbox').click();
  await expect(itemRow(page, 'Socks', 0).locator('ion-checkbox')).toHaveClass(/checkbox-checked/);
  await expect(itemRow(page, 'Socks', 1).locator('ion-checkbox')).not.toHaveClass(/checkbox-checked/);
  // The Uncategorized group's box takes the item whose category is gone.
  await groupRow(page, 'Uncategorized').locator('ion-checkbox').click();
  await expect(itemRow(page, 'Charger').locator('ion-checkbox')).toHaveClass(/checkbox-checked/);
  await keepScreenshots(page, testInfo, 'mass-change');

  // The screenshots are taken at several sizes, so the phone viewport is put back before the test
  // goes on clicking.
  await page.setViewportSize({ width: 390, height: 844 });
  await dialog(page).locator('ion-button.change').click();
  const form = page.locator('app-mass-change-popover');
  await expect(form).toBeVisible();
  await keepScreenshots(page, testInfo, 'mass-change-popover');
  await page.setViewportSize({ width: 390, height: 844 });
  await form.locator('app-combo-box').first().locator('ion-select').click();
  await page.locator('ion-alert').getByRole('radio', { name: 'Documents' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  // Zero is a real value here, not an empty field: the check on the database below expects a
  // stored quantity of 0.
  await form.locator('ion-input input').fill('0');
  // Index 2 is the second of the two flag selects, after category and the first flag; its value
  // ends up in `isImportant`. The choice takes effect only once the alert's OK button is pressed.
  await form.locator('ion-select').nth(2).click();
  await page.locator('ion-alert').getByRole('radio', { name: 'Yes', exact: true }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('ion-toast')).toContainText('All selected items have been updated.');

  // The dialog stays, regrouped, with nothing selected and the top boxes unticked.
  await expect(dialog(page).locator('.group-name')).toHaveText(['Clothes(1)', 'Documents(3)', 'Toiletries(2)']);
  await expect(dialog(page).locator('ion-checkbox.checkbox-checked')).toHaveCount(0);
  // The Socks in Toiletries was not ticked and must keep its own category, quantity and unset
  // flag, which shows that the change is applied by item and not by name. The match ignores order.
  await expect
    .poll(async () => {
      const items = await storedItems(page, listId);
      return [...byName(items, 'Socks'), ...byName(items, 'Charger')].map(
        ({ name, category, quantity, isImportant }) => ({ name, category, quantity, isImportant }),
      );
    })
    .toEqual(
      expect.arrayContaining([
        { name: 'Socks', category: categoryIds.get('Documents'), quantity: 0, isImportant: true },
        { name: 'Socks', category: categoryIds.get('Toiletries'), quantity: 1, isImportant: undefined },
        { name: 'Charger', category: categoryIds.get('Documents'), quantity: 0, isImportant: true },
      ]),
    );

  // Back in the view, the list follows the store.
  await dialog(page).locator('ion-button.back').click();
  await expect(page.locator('app-packing-list .group-name').nth(1)).toContainText('Documents(0/3)');
});

test('Select All takes only the listed items; Collapse All and search narrow it', async ({ page }) => {
  const { listId } = await openSeeded(page);
  await openMassChange(page);
  await dialog(page).locator('ion-checkbox.collapse-all').click();
  await expect(dialog(page).locator('.row.item')).toHaveCount(0);
  await dialog(page).locator('ion-checkbox.collapse-all').click();
  await expect(dialog(page).locator('.row.item')).toHaveCount(6);
  await groupRow(page, 'Clothes').locator('ion-button.chevron').click();
  await expect(itemRow(page, 'Shirt')).toHaveCount(0);
  await dialog(page).locator('.search-button').click();
  await dialog(page).locator('ion-searchbar input').fill('so');
  // A rebuild expands every group again.
  await expect(itemNames(page)).toHaveText(['Socks(3)', 'Soap(1)', 'Socks(1)']);
  await expect(groupRow(page, 'Clothes').locator('ion-button.chevron')).toHaveAttribute('aria-expanded', 'true');
  // Collapsing Clothes again hides its Socks, so Select All finds only Soap and Socks under
  // Toiletries.
  await groupRow(page, 'Clothes').locator('ion-button.chevron').click();
  await dialog(page).locator('ion-checkbox.select-all').click();

  await dialog(page).locator('ion-button.delete').click();
  await expect(page.locator('ion-alert')).toContainText('Are you sure you want to delete all selected items?');
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  // Six items minus the two that were listed. Shirt, Passport and Charger were filtered out by the
  // search, and the Socks in Clothes was hidden by the collapsed group.
  await expect
    .poll(async () =>
      Object.values(await storedItems(page, listId))
        .map((item) => item.name)
        .sort(),
    )
    .toEqual(['Charger', 'Passport', 'Shirt', 'Socks']);
  const socks = byName(await storedItems(page, listId), 'Socks');
  expect(socks).toHaveLength(1);

  // Deleting with nothing selected asks, then changes nothing.
  await dialog(page).locator('ion-button.delete').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(Object.keys(await storedItems(page, listId))).toHaveLength(4);
});

test('offline, the change reaches the database once online: a bag for all, not assigned clears the location', async ({
  page,
  context,
}) => {
  const { listId, session } = await openSeeded(page, {
    name: 'Hike',
    categories: ['Gear'],
    items: [
      { name: 'Rope', category: 'Gear' },
      { name: 'Tent', category: 'Gear' },
      { name: 'Stove', category: 'Gear' },
    ],
  });
  const db = treeClient(baseUrl(page), session.token);
  let bagId = '';
  try {
    await untilUserRecord(db, session.uid);
    const shed = db.ref(`users/${session.uid}/locationList`).push({ name: 'Shed' });
    const duffel = db.ref(`users/${session.uid}/luggageList`).push({ name: 'Duffel' });
    // A pushed reference has its key at once, before the write is finished, so the bag can point
    // to the duffel straight away. Items refer to the key of this bag entry in the list, not to
    // the duffel's key.
    const bag = db.ref(`lists/${listId}/luggage`).push({ luggageId: duffel.key });
    bagId = bag.key;
    await Promise.all([shed.written, duffel.written, bag.written]);
    const items = (await db.ref(`lists/${listId}/items`).get()) as Stored;
    for (const [id, item] of Object.entries(items)) {
      // Stove is left without a location, so "(Not Assigned)" is tried both on items that have one
      // and on an item that has none.
      if (item.name !== 'Stove') await db.ref(`lists/${listId}/items/${id}/location`).set(shed.key);
    }
  } finally {
    db.disconnect();
  }
  await page.reload();
  // The list and its bag are in the store before the connection goes.
  await expect(page.locator('app-packing-list ion-item.group').first()).toBeVisible();
  // Resolves once a service worker is active, which must happen before the connection is cut.
  // Mapping to undefined avoids handing the registration object back out of the page.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  await context.setOffline(true);
  await expect(page.locator('app-packing-list app-network-status ion-card')).toBeVisible();
  await openMassChange(page);
  await dialog(page).locator('ion-checkbox.select-all').click();
  await dialog(page).locator('ion-button.change').click();
  const form = page.locator('app-mass-change-popover');
  // Offline, no new master entries.
  await expect(form.locator('.combo-add')).toHaveCount(0);
  // Among the combo boxes, location is the second, although among all the selects it is the fifth.
  // Choosing "(Not Assigned)" is a change in itself, unlike leaving the field alone.
  await form.locator('app-combo-box').nth(1).locator('ion-select').click();
  await page.locator('ion-alert').getByRole('radio', { name: '(Not Assigned)' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  // The selects: category, the two flags, the trip's luggage, location.
  await expect(form.locator('ion-select')).toHaveCount(5);
  await form.locator('ion-select').nth(2).click();
  // "No" stores an explicit false, even on items where the flag was never set.
  await page.locator('ion-alert').getByRole('radio', { name: 'No', exact: true }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await form.locator('ion-select').nth(3).click();
  await page.locator('ion-alert').getByRole('radio', { name: 'Duffel', exact: true }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('ion-toast')).toContainText('All selected items have been updated.');
  // The change waits on the device: the database still has the old values.
  const before = await storedItems(page, listId);
  expect(byName(before, 'Rope')[0]?.location).toBeTruthy();
  expect(byName(before, 'Rope')[0]?.isImportant).toBeUndefined();

  await context.setOffline(false);
  await expect
    .poll(async () =>
      Object.values(await storedItems(page, listId)).map(({ name, location, luggage, isImportant }) => ({
        name,
        location,
        luggage,
        isImportant,
      })),
    )
    .toEqual(
      expect.arrayContaining([
        { name: 'Rope', location: undefined, luggage: bagId, isImportant: false },
        { name: 'Tent', location: undefined, luggage: bagId, isImportant: false },
        { name: 'Stove', location: undefined, luggage: bagId, isImportant: false },
      ]),
    );
});

test("on another user's list the form offers that user's categories and creates nothing", async ({ page, browser }) => {
  const { listId, session: owner } = await openSeeded(page, {
    name: 'Shared',
    categories: ['Camping'],
    items: [{ name: 'Tent', category: 'Camping' }],
  });
  const guestContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // The hook above covers only the test's own context; this one is made by hand and needs the same
  // call.
  await ownClientAddress(guestContext);
  const guest = await guestContext.newPage();
  await signUp(guest, newAccount('Guest'));
  const guestSession = await sessionOf(guest);
  // The invitation as the owner sends it, then the guest joins the list as accepting it does.
  const ownerDb = treeClient(baseUrl(page), owner.token);
  const guestDb = treeClient(baseUrl(page), guestSession.token);
  try {
    await untilUserRecord(guestDb, guestSession.uid);
    // A category of the guest's own makes the last check meaningful: it would show up among the
    // options if the form read the wrong user's list.
    await guestDb.ref(`users/${guestSession.uid}/categoryList`).push({ name: 'Guest things' }).written;
    await ownerDb
      .ref(`users/${owner.uid}/sentRequests`)
      .set([{ uid: guestSession.uid, name: 'Guest', listId, listName: 'Shared' }]);
    await guestDb.ref(`lists/${listId}/sharedWith/${guestSession.uid}`).set({ uid: guestSession.uid, name: 'Guest' });
    await guestDb
      .ref(`users/${guestSession.uid}/myLists/${listId}`)
      .set({ id: listId, name: 'Shared', createdBy: owner.uid });
  } finally {
    ownerDb.disconnect();
    guestDb.disconnect();
  }

  await guest.goto(`/list/${listId}`);
  await expect(guest.locator('app-packing-list .group-name')).toHaveText(['Camping(0/1)']);
  await guest.locator('app-packing-list .menu-button').click();
  await guest.locator('ion-popover app-list-menu').getByText('Mass Change', { exact: true }).click();
  await dialog(guest).locator('ion-checkbox.select-all').click();
  await dialog(guest).locator('ion-button.change').click();
  const form = guest.locator('app-mass-change-popover');
  await expect(form).toBeVisible();
  await expect(form.locator('.combo-add')).toHaveCount(0);
  await form.locator('app-combo-box').first().locator('ion-select').click();
  const options = guest.locator('ion-alert .alert-radio-label');
  // Exactly one option is allowed, so "Guest things" must not appear next to the owner's category.
  await expect(options).toHaveText(['Camping']);
  await guestContext.close();
});
