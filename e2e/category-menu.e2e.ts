/*
 * Drives the category menu of a packing list in the browser: checking and unchecking, renaming,
 * sorting by hand or by name, and use from the keyboard. A test signs up a user, writes a seed
 * list for that user's session and opens it, so the tests share the seed constant but no stored
 * data. Actions go through the popover menu, and results are read twice: from the group headers
 * and item rows on screen, and, where storage matters, through a database client using the page's
 * own token. Screen checks wait by themselves, while database reads are polled because a write can
 * arrive after the screen has changed.
 */
import { type Page, expect, test } from '@playwright/test';

import { newAccount, ownClientAddress, signUp } from './accounts.js';
import { type SeedList, seedList, sessionOf, treeClient } from './list-seed.js';
import { atRest } from './page-events.js';
import { keepScreenshots } from './screenshots.js';

const view = (page: Page) => page.locator('app-packing-list');
const groupNames = (page: Page) => view(page).locator('.group-name');
/**
 * Text given as a string matches any part and ignores case, so the header is found whatever count
 * follows the name, as in "Clothes(1/3)".
 */
const group = (page: Page, name: string) => view(page).locator('ion-item.group', { hasText: name });
const itemNames = (page: Page) => view(page).locator('app-item .name');
const menu = (page: Page) => page.locator('ion-popover app-popover-menu');
/**
 * An alert with an input is the rename prompt, one without is a message. Both can be open together
 * when a name is refused, so a plain `ion-alert` locator would then match two elements.
 */
const prompt = (page: Page) => page.locator('ion-alert').filter({ has: page.locator('input') });
const warning = (page: Page) => page.locator('ion-alert').filter({ hasNot: page.locator('input') });

async function openCategoryMenu(page: Page, category: string): Promise<void> {
  await group(page, category).locator('.category-menu').click();
  await expect(menu(page)).toBeVisible();
}

/**
 * The exact match is needed: a loose search for "Check All" ignores case and would also find
 * "Uncheck All".
 */
async function chooseForCategory(page: Page, category: string, entry: string): Promise<void> {
  await openCategoryMenu(page, category);
  await menu(page).getByText(entry, { exact: true }).click();
}

/** The list's items as stored, by name. */
async function storedItems(page: Page, listId: string): Promise<Map<string, Record<string, unknown>>> {
  const { token } = await sessionOf(page);
  const db = treeClient(new URL(page.url()).origin, token);
  try {
    // A list without stored items gives an empty map, not an error.
    const items = ((await db.ref(`lists/${listId}/items`).get()) ?? {}) as Record<string, Record<string, unknown>>;
    // Keyed by name for easy lookup, so a seed needs distinct item names: of two items with the
    // same name, the later one would replace the earlier.
    return new Map(Object.values(items).map((item) => [item['name'] as string, item]));
  } finally {
    // Closes the connection even when the read throws; a polled check opens a new one on each try.
    db.disconnect();
  }
}

/** Drags a row of the manual sort modal by its handle onto the row at `to`. */
async function dragRow(page: Page, from: number, to: number): Promise<void> {
  const modal = page.locator('app-manual-sort');
  const handle = modal.locator('ion-reorder').nth(from);
  const target = modal.locator('ion-item').nth(to);
  // The modal slides in; measure the rows once it has come to rest.
  await expect(handle).toBeVisible();
  await atRest(page);
  const start = await handle.boundingBox();
  const end = await target.boundingBox();
  // `boundingBox` gives null for an element that is not visible.
  if (!start || !end) throw new Error('The rows to drag are not shown.');
  // The pointer keeps this x for the whole drag, so the movement is purely vertical.
  const x = start.x + start.width / 2;
  await page.mouse.move(x, start.y + start.height / 2);
  await page.mouse.down();
  // A short move of five pixels towards the target comes first, then the long one in ten steps, so
  // the page sees a series of moves and not a single jump. Dragging row 2 to row 0 goes up, so the
  // first move is -5.
  await page.mouse.move(x, start.y + start.height / 2 + (end.y > start.y ? 5 : -5), { steps: 2 });
  await page.mouse.move(x, end.y + end.height / 2, { steps: 10 });
  await page.mouse.up();
}

test.use({ viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ context }) => {
  await ownClientAddress(context);
});

/**
 * Covers the cases that the counts depend on. Clothes starts at 1/3: Hat is packed, Socks has only
 * 1 of its 3 packed and does not count, and the inactive Scarf still adds to the total. Charger,
 * with category "0", and Cable together make Uncategorized 0/2.
 */
const closet: SeedList = {
  name: 'Lisbon',
  categories: ['Clothes', 'Toiletries'],
  items: [
    { name: 'Socks', category: 'Clothes', quantity: 3, packedQuantity: 1 },
    { name: 'Hat', category: 'Clothes', isPacked: true },
    { name: 'Scarf', category: 'Clothes', isActive: false },
    { name: 'Soap', category: 'Toiletries' },
    { name: 'Charger', category: '0' },
    // Shown as uncategorized, but stored with a category that is gone.
    { name: 'Cable', category: 'gone' },
  ],
};

/**
 * The order matters: the session exists only after the sign-up, and the list is written under that
 * session before its page is opened. The returned session lets a test seed further lists for the
 * same user.
 */
async function openSeeded(page: Page, seed: SeedList = closet) {
  await signUp(page, newAccount('Packer'));
  const session = await sessionOf(page);
  const seeded = await seedList(new URL(page.url()).origin, session, seed);
  await page.goto(`/list/${seeded.listId}`);
  await expect(groupNames(page).first()).toBeVisible();
  return { ...seeded, session };
}

test('checks and unchecks the items of one category, hidden ones too, online and offline', async ({
  page,
  context,
}, testInfo) => {
  const { listId } = await openSeeded(page);
  await expect(groupNames(page)).toHaveText(['Clothes(1/3)', 'Toiletries(0/1)', 'Uncategorized(0/2)']);
  await openCategoryMenu(page, 'Clothes');
  await expect(menu(page).locator('ion-item')).toHaveText([
    'Check All',
    'Uncheck All',
    'Rename Category',
    'Sort Alphabetically',
    'Sort Manually',
  ]);
  // The callback closes the menu and opens a fresh one. Waiting for the count of zero keeps the
  // closing popover from being taken for the new one.
  await keepScreenshots(page, testInfo, 'category-menu', async () => {
    await page.keyboard.press('Escape');
    await expect(menu(page)).toHaveCount(0);
    await openCategoryMenu(page, 'Clothes');
  });
  // Puts back the phone size after the screenshots, before the test goes on.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.keyboard.press('Escape');
  await expect(menu(page)).toHaveCount(0);
  await chooseForCategory(page, 'Clothes', 'Check All');
  await expect(menu(page)).toHaveCount(0);
  // The inactive scarf is packed too; the other categories stay as they were.
  await expect(groupNames(page)).toHaveText(['Clothes(3/3)', 'Toiletries(0/1)', 'Uncategorized(0/2)']);
  // Polled, since the header can show the new count before the write is stored. The Scarf shows
  // that items which are not active are written too.
  await expect.poll(async () => (await storedItems(page, listId)).get('Scarf')?.['isPacked']).toBe(true);
  // Checking an item with a quantity fills it up: Socks goes from 1 to its full 3.
  expect((await storedItems(page, listId)).get('Socks')?.['packedQuantity']).toBe(3);

  await chooseForCategory(page, 'Clothes', 'Uncheck All');
  await expect(groupNames(page)).toHaveText(['Clothes(0/3)', 'Toiletries(0/1)', 'Uncategorized(0/2)']);

  // The uncategorized group has no category to rename, and works on the items stored without one only.
  await openCategoryMenu(page, 'Uncategorized');
  await expect(menu(page).getByText('Rename Category')).toHaveCount(0);
  await menu(page).getByText('Check All', { exact: true }).click();
  // Charger, stored with category "0", becomes packed, and Cable, stored with "gone", does not,
  // which gives 1/2.
  await expect(groupNames(page).last()).toHaveText('Uncategorized(1/2)');
  await expect(view(page).locator('app-item', { hasText: 'Cable' }).locator('button.check')).toHaveAttribute(
    'aria-checked',
    'false',
  );

  // Offline the changes show at once and reach the database once the connection is back.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await context.setOffline(true);
  await expect(view(page).locator('app-network-status ion-card')).toBeVisible();
  await chooseForCategory(page, 'Clothes', 'Check All');
  await expect(groupNames(page).first()).toHaveText('Clothes(3/3)');
  await context.setOffline(false);
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 20_000 });
  // Four packed items are expected: Socks, Hat and Scarf from the offline change, and Charger from
  // the earlier step. Soap and Cable stay unpacked.
  await expect
    .poll(async () => [...(await storedItems(page, listId)).values()].filter((item) => item['isPacked']).length, {
      timeout: 15_000,
    })
    .toBe(4);
});

test('renames a category for every list of the user, refusing a blank or taken name', async ({ page }) => {
  const first = await openSeeded(page);
  // A second list of the same user with a category of the same name; the test never opens it
  // before the rename, so its new name must come from the rename made in the first list.
  const second = await seedList(new URL(page.url()).origin, first.session, {
    name: 'Porto',
    categories: ['Clothes'],
    items: [{ name: 'Coat', category: 'Clothes' }],
  });
  await chooseForCategory(page, 'Clothes', 'Rename Category');
  await expect(menu(page)).toHaveCount(0);
  const field = prompt(page).locator('input');
  await expect(field).toHaveValue('Clothes');
  await expect(field).toBeFocused();

  // The first case is the category's own name in other letters, the second another category's
  // name, the third only spaces. So case is ignored in the comparison, and spaces count as blank.
  for (const [typed, message] of [
    ['clothes', 'Name already exists.'],
    ['TOILETRIES', 'Name already exists.'],
    ['   ', 'Name is required'],
  ]) {
    await field.fill(typed);
    await prompt(page).getByRole('button', { name: 'OK' }).click();
    await expect(warning(page)).toContainText('Rename Category');
    await expect(warning(page)).toContainText(message);
    await warning(page).getByRole('button', { name: 'OK' }).click();
    await expect(warning(page)).toHaveCount(0);
    // The prompt outlives the warning, so the next name can be typed into the same field.
    await expect(prompt(page)).toBeVisible();
  }
  await field.fill('Garments');
  await prompt(page).getByRole('button', { name: 'OK' }).click();
  await expect(prompt(page)).toHaveCount(0);
  // The count is still 1/3, so the items moved along with the renamed category.
  await expect(groupNames(page).first()).toHaveText('Garments(1/3)');
  await expect(itemNames(page).first()).toBeVisible();

  await page.goto(`/list/${second.listId}`);
  await expect(groupNames(page)).toHaveText(['Garments(0/1)']);
  await page.reload();
  await expect(groupNames(page)).toHaveText(['Garments(0/1)']);
});

test('sorts a category by hand, kept after a reload and on a second device, and back by name', async ({
  page,
  browser,
}, testInfo) => {
  const { listId } = await openSeeded(page);
  // Reads the first three rows, which are the Clothes items because that group comes first. The
  // page is a parameter so that the second device can be read the same way.
  const clothes = async (on: Page) => (await itemNames(on).allTextContents()).slice(0, 3).map((text) => text.trim());
  await expect.poll(() => clothes(page)).toEqual(['Hat', 'Scarf', 'Socks(1/3)']);

  // Saving without a move changes nothing.
  await chooseForCategory(page, 'Clothes', 'Sort Manually');
  const modal = page.locator('app-manual-sort');
  await expect(modal.locator('ion-label')).toHaveText(['Hat', 'Scarf', 'Socks']);
  await modal.getByRole('button', { name: 'Save' }).click();
  await expect(modal).toHaveCount(0);
  await expect(menu(page)).toHaveCount(0);

  await chooseForCategory(page, 'Clothes', 'Sort Manually');
  // Moves the last row to the top: Hat, Scarf, Socks becomes Socks, Hat, Scarf.
  await dragRow(page, 2, 0);
  await expect(modal.locator('ion-label')).toHaveText(['Socks', 'Hat', 'Scarf']);
  await keepScreenshots(page, testInfo, 'manual-sort');
  await page.setViewportSize({ width: 390, height: 844 });

  // From the keyboard: the focus stays with the moved row, whose buttons show while focused.
  const labels = modal.locator('ion-label');
  await modal.getByRole('button', { name: 'Scarf: Move up' }).focus();
  await page.keyboard.press('Enter');
  await expect(labels).toHaveText(['Socks', 'Scarf', 'Hat']);
  await expect(modal.getByRole('button', { name: 'Scarf: Move up' })).toBeFocused();
  await expect(modal.getByRole('button', { name: 'Scarf: Move up' })).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(labels).toHaveText(['Scarf', 'Socks', 'Hat']);
  // At the top the focus goes to the row's other button.
  await expect(modal.getByRole('button', { name: 'Scarf: Move down' })).toBeFocused();
  await page.screenshot({ path: testInfo.outputPath('manual-sort-keyboard.png') });
  // Two presses on "Move down" take Scarf from first to last: Socks, Scarf, Hat and then Socks,
  // Hat, Scarf. The second press works only if the focus has stayed on that button.
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await expect(labels).toHaveText(['Socks', 'Hat', 'Scarf']);
  await modal.getByRole('button', { name: 'Save' }).click();
  await expect(modal).toHaveCount(0);
  await expect(menu(page)).toHaveCount(0);
  await expect.poll(() => clothes(page)).toEqual(['Socks(1/3)', 'Hat', 'Scarf']);
  // Saving numbers the items of the sorted category from 0. Soap, in another category, must get no
  // order.
  await expect
    .poll(async () => {
      const stored = await storedItems(page, listId);
      return ['Socks', 'Hat', 'Scarf', 'Soap'].map((name) => stored.get(name)?.['order']);
    })
    .toEqual([0, 1, 2, undefined]);

  await page.reload();
  await expect.poll(() => clothes(page)).toEqual(['Socks(1/3)', 'Hat', 'Scarf']);

  const kept = await page.evaluate(() => localStorage.getItem('CapacitorStorage.signInSession'));
  const other = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // The stored session is put in place before the page's own scripts run, so the new context
  // starts signed in as the same user. Without a session nothing is written.
  await other.addInitScript((session) => {
    if (session) localStorage.setItem('CapacitorStorage.signInSession', session);
  }, kept);
  const second = await other.newPage();
  await second.goto(`/list/${listId}`);
  await expect.poll(() => clothes(second), { timeout: 15_000 }).toEqual(['Socks(1/3)', 'Hat', 'Scarf']);
  await other.close();

  // "No" keeps the order; "Yes" drops it for every item of the category.
  await chooseForCategory(page, 'Clothes', 'Sort Alphabetically');
  const confirm = page.locator('ion-alert');
  await expect(confirm).toContainText('Are you sure you want to remove manual sorting?');
  await confirm.getByRole('button', { name: 'No' }).click();
  await expect(confirm).toHaveCount(0);
  // After "No" the menu is still open, so the next step clicks its entry directly and does not
  // open it again.
  await expect(menu(page)).toBeVisible();
  await menu(page).getByText('Sort Alphabetically', { exact: true }).click();
  await confirm.getByRole('button', { name: 'Yes' }).click();
  await expect(menu(page)).toHaveCount(0);
  await expect.poll(() => clothes(page)).toEqual(['Hat', 'Scarf', 'Socks(1/3)']);
  // Looks for the key itself: an order left behind with an empty value would still be counted.
  await expect
    .poll(async () => [...(await storedItems(page, listId)).values()].filter((item) => 'order' in item).length)
    .toBe(0);
});

test('the category menu works from the keyboard and gives the focus back to its button', async ({ page }) => {
  await openSeeded(page);
  const clothes = group(page, 'Clothes');
  // Each header button names its category, so a screen reader tells the groups' buttons apart.
  for (const name of ['Clothes', 'Clothes: Add Multiple Items', 'Clothes: New Item', 'Clothes: More Options']) {
    // An exact name is required, as "Clothes" is also the beginning of the other three.
    await expect(clothes.getByRole('button', { name, exact: true })).toBeVisible();
  }
  const menuButton = clothes.getByRole('button', { name: 'Clothes: More Options' });
  await menuButton.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('list', { name: 'Clothes' })).toBeVisible();
  await page.keyboard.press('Tab');
  await expect(menu(page).getByRole('button', { name: 'Check All', exact: true })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(menu(page)).toHaveCount(0);
  await expect(groupNames(page).first()).toHaveText('Clothes(3/3)');
  // The focus check also prepares the next step, whose Enter goes to whatever has the focus. The
  // menu is then closed with Escape, so both ways out are covered: choosing an entry and leaving
  // without one.
  await expect(menuButton).toBeFocused();

  await page.keyboard.press('Enter');
  await expect(menu(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(menu(page)).toHaveCount(0);
  await expect(menuButton).toBeFocused();
});
