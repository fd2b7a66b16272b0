/*
 * Tests the home screen: order, progress and filtering of the trips, the header editor, deletion,
 * touch, offline use and the separation of users. A test usually begins with `homeWith`, which
 * signs up a fresh user and writes trips for it, given as days relative to today. From there it
 * works on the page through shared locators. The deletion test also reads the server's database
 * file directly, to see that nothing is left behind. The phone viewport and a random client
 * address are set up before each test's own steps.
 */
import { type Page, expect, test } from '@playwright/test';

import Database from 'better-sqlite3';
import path from 'node:path';

import { dataDir, newAccount, randomClientAddress, signUp } from './accounts.js';
import { type SeedTrip, seedTrips } from './home-seed.js';
import { sessionOf } from './list-seed.js';
import { atRest, scrollAtRest } from './page-events.js';
import { keepScreenshots } from './screenshots.js';

const home = (page: Page) => page.locator('app-home');
const rowNames = (page: Page) => home(page).locator('.list-name');
/**
 * The pattern is anchored to the whole name and keeps case, unlike a plain text filter. The name
 * goes into it unescaped, so it must not contain characters with a meaning in regular expressions.
 */
const row = (page: Page, name: string) =>
  home(page)
    .locator('ion-item-sliding')
    .filter({ has: page.locator('.list-name', { hasText: new RegExp(`^${name}$`) }) });

/** The stored leaf paths under a node, read from the server's database. */
function storedPaths(node: string): string[] {
  // Read-only, and with `fileMustExist` a wrong path raises an error instead of creating an empty
  // database that would look like a finished deletion.
  const db = new Database(path.join(dataDir, 'kofrelo.db'), { readonly: true, fileMustExist: true });
  try {
    // Selects a subtree by range: "0" is the character right after "/", so for `lists/a` the range
    // from `lists/a/` up to `lists/a0` holds every path below that node, but not those of
    // `lists/ab`.
    const rows = db
      .prepare('SELECT path FROM tree_leaf WHERE path >= ? AND path < ? ORDER BY path')
      .all(`${node}/`, `${node}0`) as { path: string }[];
    return rows.map((r) => r.path);
  } finally {
    db.close();
  }
}

/** A new user on the home screen, with the trips written for it. */
async function homeWith(page: Page, trips: readonly SeedTrip[] = []): Promise<Map<string, string>> {
  await signUp(page, newAccount('Homer'));
  const ids = await seedTrips(new URL(page.url()).origin, await sessionOf(page), trips);
  // Waits until the written trips are on screen, so a test does not start on a half-filled list.
  // With no trips there are no rows to wait for. The returned map leads from a trip's name to its
  // id.
  if (trips.length > 0) await expect(rowNames(page)).toHaveCount(trips.length);
  return ids;
}

test.use({ viewport: { width: 390, height: 844 } });

// Each test signs up its own user; its own client address keeps the sign-up limit per address out of the way.
test.beforeEach(async ({ context }) => {
  await context.setExtraHTTPHeaders({ 'x-forwarded-for': randomClientAddress() });
});

test('a new user sees the welcome card, with a link to the user guide', async ({ page }, testInfo) => {
  await homeWith(page);
  const card = home(page).locator('app-home-welcome');
  await expect(card.locator('ion-card-title')).toHaveText('Welcome to Kofrelo 2');
  await expect(card).toContainText('Kofrelo 2 helps you create and maintain packing lists with ease.');
  await expect(card.getByRole('link', { name: 'User Guide' })).toHaveAttribute('href', '/help');
  await expect(card.locator('.migrate')).toHaveCount(0);
  await keepScreenshots(page, testInfo, 'home-welcome');
  await card.getByRole('link', { name: 'User Guide' }).click();
  await expect(page).toHaveURL(/\/help$/);
});

test('sorts trips under way, to come, over, then undated lists by name', async ({ page }, testInfo) => {
  // The trips are written out of order on purpose. A is under way (from -1 to 1), B and C leave in
  // 3 and 10 days, D ended 2 days ago and E left 30 days ago, so past trips run from the latest
  // back. The undated ones follow by name without regard to case, and G, with an explicit
  // undefined, counts as undated.
  await homeWith(page, [
    { name: 'G', departs: undefined },
    { name: 'E', departs: -30 },
    { name: 'Banana' },
    { name: 'C', departs: 10, destination: 'Oslo' },
    { name: 'A', departs: -1, returns: 1, destination: 'Rome; Naples', flightInfo: 'AZ123', notes: 'Passports!' },
    { name: 'D', departs: -5, returns: -2 },
    { name: 'apple' },
    { name: 'B', departs: 3, returns: 9 },
  ]);
  await expect(rowNames(page)).toHaveText(['A', 'B', 'C', 'D', 'E', 'apple', 'Banana', 'G']);
  await keepScreenshots(page, testInfo, 'home-rows');
});

test('shows the packing progress and the suitcase of trips that are not over', async ({ page }, testInfo) => {
  // With 3 of 12 packed the row reads 25%. The two inactive items do not show in the total, which
  // stays 12.
  await homeWith(page, [
    { name: 'None packed', departs: 2, items: { packed: 0, total: 12, inactive: 2 } },
    { name: 'Some packed', departs: 3, items: { packed: 3, total: 12, inactive: 2 } },
    { name: 'All packed', departs: 4, items: { packed: 12, total: 12, inactive: 2 } },
    { name: 'Over', departs: -9, returns: -2, items: { packed: 5, total: 5 } },
    { name: 'Not loaded', departs: 5 },
  ]);
  // An empty progress text means that the element must be absent, not merely empty. Nothing packed
  // and no items at all both give the new suitcase.
  const expected = [
    ['None packed', '', 'suitcase-new.png'],
    ['Some packed', '(3/12, 25% packed)', 'suitcase-packing.png'],
    ['All packed', '(12/12, 100% packed)', 'suitcase-packed.png'],
    ['Not loaded', '', 'suitcase-new.png'],
  ];
  for (const [name, progress, picture] of expected) {
    await expect(row(page, name).locator('img.suitcase')).toHaveAttribute('src', `assets/icon/${picture}`);
    if (progress) await expect(row(page, name).locator('.progress')).toHaveText(progress);
    else await expect(row(page, name).locator('.progress')).toHaveCount(0);
  }
  // This trip has 5 of 5 packed, so the missing picture and progress come from its being over, not
  // from its items.
  await expect(row(page, 'Over').locator('img.suitcase')).toHaveCount(0);
  await expect(row(page, 'Over').locator('.progress')).toHaveCount(0);
  await keepScreenshots(page, testInfo, 'home-progress');
});

test('creates a list in the header editor and opens it; a name the user has is refused in any case', async ({
  page,
}, testInfo) => {
  await homeWith(page, [{ name: 'Rome' }]);
  await home(page).locator('ion-button.add').click();
  const editor = page.locator('app-list-header');
  await expect(editor.locator('ion-title')).toHaveText('New List');
  // Saving the untouched form first brings up the error for an empty name.
  await editor.locator('ion-button.save').click();
  await expect(editor.locator('.form-error')).toHaveText('Please correct the validation errors.');
  await expect(editor.locator('.field-error')).toHaveText('Name is required');
  // The message changes while typing, before any save, and the name differs from the stored "Rome"
  // only in case.
  await editor.getByLabel('Name:').fill('rOME');
  await expect(editor.locator('.field-error')).toHaveText('Name already exists.');
  await keepScreenshots(page, testInfo, 'editor-refused');
  await editor.locator('ion-button.save').click();
  // The editor still being there shows that the refused save did not close it.
  await expect(editor).toBeVisible();

  await editor.getByLabel('Name:').fill('Lisbon');
  await expect(editor.locator('.field-error')).toHaveCount(0);
  await editor.getByRole('textbox', { name: 'Destinations' }).fill('Lisbon; Porto');
  await editor.locator('ion-button.save').click();
  // A created list opens at an address ending in `/new`; going back leads to the home screen,
  // where the row must already show the destinations.
  await expect(page).toHaveURL(/\/list\/[\w-]+\/new$/);
  await page.goBack();
  await expect(row(page, 'Lisbon').locator('.destination')).toContainText('Lisbon; Porto');
});

test('keeps the departure before the return in the header editor', async ({ page }, testInfo) => {
  await homeWith(page);
  await home(page).locator('ion-button.add').click();
  const editor = page.locator('app-list-header');
  const now = new Date();
  // Builds the label expected for a day of the current month, in the US English form. The days
  // used, 12 to 27, exist in every month.
  const format = (day: number) =>
    new Intl.DateTimeFormat('en-US', { weekday: 'short', month: 'short', day: 'numeric', year: 'numeric' }).format(
      new Date(now.getFullYear(), now.getMonth(), day),
    );
  const monthYear = new Intl.DateTimeFormat('en-US', { month: 'long', year: 'numeric' }).format(now);
  // Picks a day from start to finish and returns only when the modal is gone, so that the next
  // call cannot find the old calendar.
  async function pick(field: 'departureDate' | 'returnDate', day: number) {
    await editor.locator(`ion-label#${field}`).click();
    // The calendar scrolls to the month of its value once it is ready; a day is tapped after that.
    const calendar = page.locator('ion-modal.date-modal.show-modal ion-datetime.datetime-ready');
    // Month and year are part of the selector, so a cell with the same day number in another month
    // cannot match. `getMonth` counts from 0, while the attribute counts from 1.
    const dayButton = `.calendar-day[data-day="${day}"][data-month="${now.getMonth() + 1}"][data-year="${now.getFullYear()}"]`;
    await expect(calendar).toBeVisible();
    await atRest(page);
    // The month strip scrolls into place after the opening; a tap during that scroll can turn the month.
    await expect(calendar.locator('.calendar-month-year')).toContainText(monthYear);
    await scrollAtRest(calendar.locator('.calendar-body'));
    await calendar.locator(dayButton).click();
    // The day must be marked as chosen before "Done" is pressed, or the old value could be
    // confirmed.
    await expect(calendar.locator(`${dayButton}.calendar-day-active`)).toBeVisible();
    await calendar.getByRole('button', { name: 'Done' }).click();
    await expect(page.locator('ion-modal.date-modal.show-modal')).toHaveCount(0);
  }
  const labels = () => editor.locator('app-datetime-picker ion-label');
  await expect(labels()).toHaveText(['Pick a date', 'Pick a date']);
  // The first departure also fills the empty return: both show the 20th. A return on the 25th is
  // later and leaves the departure alone. Moving the departure to the 27th passes the return and
  // pulls it along to the 27th, and a return on the 12th pulls the departure back to the 12th.
  await pick('departureDate', 20);
  await expect(labels()).toHaveText([format(20), format(20)]);
  await pick('returnDate', 25);
  await expect(labels()).toHaveText([format(20), format(25)]);
  await pick('departureDate', 27);
  await expect(labels()).toHaveText([format(27), format(27)]);
  await pick('returnDate', 12);
  await expect(labels()).toHaveText([format(12), format(12)]);
  await keepScreenshots(page, testInfo, 'editor-dates');
});

test('filters the lists by name as the user types', async ({ page }) => {
  await homeWith(page, [{ name: 'Rome' }, { name: 'Romania' }, { name: 'Oslo' }]);
  await home(page).locator('ion-button.search').click();
  const search = home(page).locator('ion-searchbar input');
  await expect(search).toBeFocused();
  // Sends one key after another, as a user would, so the filter runs on partial input too. "ROM"
  // finds both names in spite of the capitals.
  await search.pressSequentially('ROM');
  await expect(rowNames(page)).toHaveText(['Romania', 'Rome']);
  await search.fill('zzz');
  // A filter without a match shows the same welcome card that a user without lists sees.
  await expect(home(page).locator('app-home-welcome')).toBeVisible();
  await home(page).locator('ion-searchbar').getByRole('button', { name: 'Cancel' }).click();
  await expect(home(page).locator('ion-searchbar')).toHaveCount(0);
  // Cancelling removes the filter along with the search bar, so the three lists are back.
  await expect(rowNames(page)).toHaveText(['Oslo', 'Romania', 'Rome']);
});

test('hides inactive lists from the home menu, and keeps the choice after a reload', async ({ page }) => {
  await homeWith(page, [{ name: 'Active' }, { name: 'Asleep', isActive: false }]);
  await expect(home(page).locator('.list-name.inActive')).toHaveText('Asleep');
  await home(page).locator('ion-button.more').click();
  await page.locator('app-home-menu').getByText('Hide Inactive Lists').click();
  await expect(rowNames(page)).toHaveText(['Active']);
  // The reload drops whatever was held in memory, so the hidden row must come from a stored
  // choice.
  await page.reload();
  await expect(rowNames(page)).toHaveText(['Active']);
  await home(page).locator('ion-button.more').click();
  await page.locator('app-home-menu').getByText('Show Inactive Lists').click();
  await expect(rowNames(page)).toHaveText(['Active', 'Asleep']);
});

test('deletes an owned list after the confirmation', async ({ page }) => {
  const ids = await homeWith(page, [{ name: 'Keep' }, { name: 'Drop', items: { packed: 1, total: 2 } }]);
  const sliding = row(page, 'Drop');
  // Opens the row's options through the element's own method, which spares the test a simulated
  // swipe.
  await sliding.evaluate((element: HTMLIonItemSlidingElement) => element.open('end'));
  await sliding.locator('ion-item-option.delete').click();
  const confirm = page.locator('ion-alert');
  await expect(confirm.locator('.alert-title')).toHaveText('Delete list');
  await confirm.getByRole('button', { name: 'Yes' }).click();
  await expect(rowNames(page)).toHaveText(['Keep']);
  const session = await sessionOf(page);
  // The row can vanish before the server has deleted the data, so the database is polled until no
  // leaf is left under the list.
  await expect.poll(() => storedPaths(`lists/${ids.get('Drop')}`)).toEqual([]);
  // The user's own index must lose the entry as well: what remains is the id and name of "Keep",
  // in path order.
  await expect
    .poll(() => storedPaths(`users/${session.uid}/myLists`))
    .toEqual([
      `users/${session.uid}/myLists/${ids.get('Keep')}/id`,
      `users/${session.uid}/myLists/${ids.get('Keep')}/name`,
    ]);
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  test('a long press on a row tells to swipe, a short one does not', async ({ page }) => {
    // The page's clock, moved by the test: a hold lasts exactly as long as it says.
    await page.clock.install();
    await homeWith(page, [{ name: 'Rome', departs: 3 }]);
    // Touches are sent through a Chromium debugging session, because a ready-made tap would leave
    // no time between touching and lifting.
    const cdp = await page.context().newCDPSession(page);
    const box = (await row(page, 'Rome').locator('.name-line').boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 };
    // A point 20 pixels inside the right end of the name line and halfway down its height.
    const point = { x: box.x + box.width - 20, y: box.y + box.height / 2 };
    async function hold(ms: number) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      // Advances the page's clock and fires the timers that fall due, without waiting that long in
      // real time.
      await page.clock.runFor(ms);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
    // A short hold is a tap: it opens the list, and tells nothing.
    await hold(1200);
    await expect(page).toHaveURL(/\/list\//);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await page.goBack();
    // The list screen leaves after its transition; until then it would take the touch.
    await expect(page.locator('app-packing-list')).toHaveCount(0);
    // 1700 ms counts as long where 1200 ms did not, so the limit lies between them. The unchanged
    // address shows that the long hold did not also open the list.
    await hold(1700);
    await expect(page.locator('ion-toast .toast-message')).toHaveText('Please swipe left for more options');
    await expect(page).toHaveURL(/\/home$/);
  });
});

test('offline: no creating, refreshing or deleting; editing, toggling and opening stay', async ({
  page,
  context,
}, testInfo) => {
  await homeWith(page, [{ name: 'Rome', destination: 'Rome', flightInfo: 'AZ1' }]);
  await context.setOffline(true);
  // The offline card shows that the app has noticed the lost connection; the checks that follow
  // depend on that.
  await expect(home(page).locator('app-network-status ion-card')).toBeVisible();
  await expect(home(page).locator('ion-button.add')).toHaveAttribute('disabled', '');
  await home(page).locator('ion-button.more').click();
  // Offline the menu is down to this single entry.
  await expect(page.locator('app-home-menu ion-item')).toHaveText(['Hide Inactive Lists']);
  // Escape closes a popover that has finished opening.
  await atRest(page);
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-popover')).toHaveCount(0);
  const sliding = row(page, 'Rome');
  await sliding.evaluate((element: HTMLIonItemSlidingElement) => element.open('end'));
  const options = sliding.locator('ion-item-option');
  await expect(options).toHaveCount(6);
  // Reads `disabled` as a property of the element and pairs it with the first class name, so one
  // comparison covers both the order of the options and their state.
  expect(
    await options.evaluateAll((all) =>
      all.map((o) => `${o.className.split(' ')[0]}:${(o as HTMLIonItemOptionElement).disabled}`),
    ),
  ).toEqual([
    'edit-header:false',
    'flight-option:false',
    'weather-option:false',
    'toggle-active:false',
    'share-option:true',
    'delete:true',
  ]);
  // The callback slides the row open again, so that its options are in view for the pictures.
  await keepScreenshots(page, testInfo, 'home-offline', async () => {
    await sliding.evaluate((element: HTMLIonItemSlidingElement) => element.open('end'));
  });
  // Toggling offline shows at once on the row, with the connection still down.
  await sliding.locator('ion-item-option.toggle-active').click();
  await expect(home(page).locator('.list-name.inActive')).toHaveText('Rome');
  await context.setOffline(false);
  await expect(home(page).locator('ion-button.add')).not.toHaveAttribute('disabled', '');
});

test('two users never see each other’s lists', async ({ browser }) => {
  // Separate contexts share no cookies or storage, so each one holds its own signed-in user.
  const contexts = await Promise.all([browser.newContext(), browser.newContext()]);
  try {
    const [first, second] = await Promise.all(contexts.map((context) => context.newPage()));
    // The addresses are set before either user signs up, since the hook above covers only the
    // test's default context.
    await Promise.all(
      contexts.map((context) => context.setExtraHTTPHeaders({ 'x-forwarded-for': randomClientAddress() })),
    );
    // Both users sign up and write their lists at the same time, so a mix-up between parallel
    // sessions would show in the names.
    await Promise.all([homeWith(first, [{ name: 'Mine' }]), homeWith(second, [{ name: 'Yours' }])]);
    await expect(rowNames(first)).toHaveText(['Mine']);
    await expect(rowNames(second)).toHaveText(['Yours']);
    // After a reload the list is built anew, and it must still hold the first user's entry alone.
    await first.reload();
    await expect(rowNames(first)).toHaveText(['Mine']);
  } finally {
    await Promise.all(contexts.map((context) => context.close()));
  }
});
