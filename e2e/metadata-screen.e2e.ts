/*
 * Drives the metadata screen, where a user keeps categories, locations and luggage, and compares
 * what it shows with what the database holds. Most tests begin by signing up a new user and
 * writing starting entries through a separate database client, then open the screen and choose a
 * type before any entry can be added. Edits go through the page, while the stored result is read
 * back by a fresh client and polled, since the write may finish after the screen has changed. That
 * client also stands in for a second device when a setting or an entry has to change behind the
 * open screen.
 */
import { type Page, expect, test } from '@playwright/test';

import { newAccount, ownClientAddress, signUp } from './accounts.js';
import { seedList, sessionOf, treeClient, untilUserRecord } from './list-seed.js';
import { keepScreenshots } from './screenshots.js';
import { atRest } from './page-events.js';

type Session = Awaited<ReturnType<typeof sessionOf>>;
/**
 * One shape for all three lists: `order` appears on categories that were sorted by hand, the
 * weights on luggage. The keys are database ids.
 */
type StoredEntries = Record<string, { name?: string; order?: number; weightInGrams?: number; weightInOunces?: number }>;

const screen = (page: Page) => page.locator('app-metadata');
const rows = (page: Page) => screen(page).locator('ion-list.entries ion-item.entry');
const rowNames = (page: Page) => rows(page).locator('.name');
/**
 * Matches the whole name and its case, so after a rename to "TOILETRIES" the row is no longer
 * found as "Toiletries". The name goes into the pattern unescaped.
 */
const row = (page: Page, name: string) =>
  rows(page).filter({ has: page.locator('.name', { hasText: new RegExp(`^\\s*${name}\\s*$`) }) });
// The last one: a prompt that was just answered may still be fading out.
const alert = (page: Page) => page.locator('ion-alert').last();
const luggageForm = (page: Page) => page.locator('ion-popover app-luggage-edit');

function baseUrl(page: Page): string {
  return new URL(page.url()).origin;
}

/** A new user on the metadata screen, optionally with metric units and some entries written beforehand. */
async function openMetadata(
  page: Page,
  options: { metric?: boolean; categories?: string[]; locations?: string[] } = {},
): Promise<Session> {
  await signUp(page, newAccount('Meta'));
  const session = await sessionOf(page);
  const db = treeClient(baseUrl(page), session.token);
  try {
    // The entries below are written under the user's record, so it has to exist first.
    await untilUserRecord(db, session.uid);
    if (options.metric) await db.ref(`users/${session.uid}/metricUnit`).set(true);
    // An option that was left out becomes an empty array and writes nothing. With categories
    // ['Clothes'] and locations ['Hall'], one entry goes to each list.
    for (const [list, names] of [
      ['categoryList', options.categories ?? []],
      ['locationList', options.locations ?? []],
    ] as const) {
      for (const name of names) await db.ref(`users/${session.uid}/${list}`).push({ name }).written;
    }
  } finally {
    db.disconnect();
  }
  // Opened only after the writes are finished, so the screen starts with the prepared entries
  // already in the database.
  await page.goto('/metadata');
  await expect(screen(page).locator('ion-title')).toHaveText('Edit Metadata');
  return session;
}

async function stored(page: Page, session: Session, list: string): Promise<StoredEntries> {
  const db = treeClient(baseUrl(page), session.token);
  try {
    // A list whose last entry was deleted reads as null; the empty object stands for it so that
    // callers can go through the values.
    return ((await db.ref(`users/${session.uid}/${list}`).get()) ?? {}) as StoredEntries;
  } finally {
    db.disconnect();
  }
}

/**
 * Drops the ids and sorts, so comparisons do not depend on the order in which entries were added.
 * The sort is by character code, with capitals before small letters.
 */
const storedNames = async (page: Page, session: Session, list: string) =>
  Object.values(await stored(page, session, list))
    .map((entry) => entry.name)
    .sort();

async function chooseType(page: Page, label: 'Category' | 'Luggage' | 'Location'): Promise<void> {
  await screen(page).locator('ion-select.type').click();
  await page.locator('ion-popover ion-select-popover').getByText(label, { exact: true }).click();
  // Waits for the popover to go away, because the luggage form is also looked up inside an
  // `ion-popover` and clicks on the screen need it uncovered.
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/** Answers the one-field prompt that the plus and edit buttons open. */
async function answerPrompt(page: Page, message: string, value: string): Promise<void> {
  // Checking the message first makes sure the expected prompt is on top before anything is typed.
  // Filling replaces the old name that an edit prompt starts with. The helper does not wait for
  // the prompt to close.
  await expect(alert(page).locator('.alert-message')).toHaveText(message);
  await alert(page).locator('input').fill(value);
  await alert(page).getByRole('button', { name: 'Save' }).click();
}

test.use({ viewport: { width: 390, height: 844 } });

test.beforeEach(({ context }) => ownClientAddress(context));

test('adds, renames and deletes categories and locations, refusing duplicates', async ({ page }) => {
  const session = await openMetadata(page, { categories: ['Clothes'], locations: ['Hall'] });
  // Nothing to add to before a type is chosen.
  await expect(screen(page).locator('ion-button.add')).toHaveCount(0);
  await expect(screen(page).locator('ion-select.type')).toContainText('Please select a type');

  await chooseType(page, 'Category');
  await expect(rowNames(page)).toHaveText(['Clothes']);

  await screen(page).locator('ion-button.add').click();
  await answerPrompt(page, 'Add Category', 'Toiletries');
  await expect(rowNames(page)).toHaveText(['Clothes', 'Toiletries']);

  // The same name in other case adds nothing and says nothing.
  await screen(page).locator('ion-button.add').click();
  await answerPrompt(page, 'Add Category', 'CLOTHES');
  // Once no alert is left, it is clear that the duplicate raised no warning, unlike the rename
  // further down.
  await expect(alert(page)).toHaveCount(0);
  await expect(rowNames(page)).toHaveText(['Clothes', 'Toiletries']);
  await expect.poll(() => storedNames(page, session, 'categoryList')).toEqual(['Clothes', 'Toiletries']);

  // Renaming to another entry's name, in any case, is refused with a warning.
  await row(page, 'Toiletries').locator('ion-button.edit').click();
  await expect(alert(page).locator('input')).toHaveValue('Toiletries');
  await answerPrompt(page, 'Edit Category', 'clothes');
  // The warning is a second alert that follows the prompt, so its title is checked before its
  // text, to be sure the prompt is no longer the one being read.
  await expect(alert(page).locator('.alert-title')).toHaveText('Edit');
  await expect(alert(page).locator('.alert-message')).toHaveText('Found Duplicate Items');
  await alert(page).getByRole('button', { name: 'OK' }).click();
  await expect(rowNames(page)).toHaveText(['Clothes', 'Toiletries']);

  // Its own name in other case is accepted.
  await row(page, 'Toiletries').locator('ion-button.edit').click();
  // The duplicate check has to leave out the entry being edited; otherwise a change of case alone
  // would be refused.
  await answerPrompt(page, 'Edit Category', 'TOILETRIES');
  await expect(rowNames(page)).toHaveText(['Clothes', 'TOILETRIES']);
  await expect.poll(() => storedNames(page, session, 'categoryList')).toEqual(['Clothes', 'TOILETRIES']);

  // Deleting asks first; "No" keeps the entry.
  await row(page, 'Clothes').locator('ion-button.delete').click();
  await expect(alert(page).locator('.alert-title')).toHaveText('Category');
  await expect(alert(page).locator('.alert-message')).toHaveText('Are you sure you want to delete this item?');
  await alert(page).getByRole('button', { name: 'No' }).click();
  await expect(rowNames(page)).toHaveText(['Clothes', 'TOILETRIES']);
  await row(page, 'Clothes').locator('ion-button.delete').click();
  await alert(page).getByRole('button', { name: 'Yes' }).click();
  await expect(rowNames(page)).toHaveText(['TOILETRIES']);
  await expect.poll(() => storedNames(page, session, 'categoryList')).toEqual(['TOILETRIES']);

  // Locations work the same way, and keep to their own list.
  await chooseType(page, 'Location');
  // Manual order exists for categories only; luggage is checked for the same below.
  await expect(screen(page).locator('ion-button.reorder')).toHaveCount(0);
  await expect(rowNames(page)).toHaveText(['Hall']);
  await screen(page).locator('ion-button.add').click();
  await answerPrompt(page, 'Add Location', 'Attic');
  // Attic was added after Hall but comes first, as the entries are shown by name.
  await expect(rowNames(page)).toHaveText(['Attic', 'Hall']);
  await row(page, 'Hall').locator('ion-button.edit').click();
  await answerPrompt(page, 'Edit Location', 'Garage');
  await expect(rowNames(page)).toHaveText(['Attic', 'Garage']);
  await row(page, 'Attic').locator('ion-button.delete').click();
  await expect(alert(page).locator('.alert-title')).toHaveText('Location');
  await alert(page).getByRole('button', { name: 'Yes' }).click();
  await expect(rowNames(page)).toHaveText(['Garage']);
  await expect.poll(() => storedNames(page, session, 'locationList')).toEqual(['Garage']);
  // The location edits must not have touched the categories. This state was already reached
  // earlier, so one read is enough.
  expect(await storedNames(page, session, 'categoryList')).toEqual(['TOILETRIES']);
});

test('keeps the empty weight of luggage in the user’s unit system', async ({ page }, testInfo) => {
  const session = await openMetadata(page, { metric: true });
  await chooseType(page, 'Luggage');
  await expect(screen(page).locator('ion-button.reorder')).toHaveCount(0);

  // An empty name is refused with the form's texts.
  await screen(page).locator('ion-button.add').click();
  await expect(luggageForm(page).locator('.title')).toHaveText('New Luggage');
  // Two pairs of unit labels, one for each of the form's two weights. Only the luggage's own
  // weight is filled in by this test.
  await expect(luggageForm(page).locator('.unit')).toHaveText(['kg', 'g', 'kg', 'g']);
  await expect(luggageForm(page).getByLabel('Name:')).toBeFocused();
  await luggageForm(page).getByRole('button', { name: 'Save' }).click();
  await expect(luggageForm(page)).toContainText('Please correct the validation errors.');
  await expect(luggageForm(page)).toContainText('Name is required');

  await luggageForm(page).getByLabel('Name:').fill('Backpack');
  await luggageForm(page).getByLabel('Luggage Weight: kg', { exact: true }).fill('1');
  await luggageForm(page).getByLabel('Luggage Weight: g', { exact: true }).fill('250');
  await luggageForm(page).getByRole('button', { name: 'Save' }).click();
  await expect(luggageForm(page)).toHaveCount(0);
  // 1 kg and 250 g are joined into 1250 grams for storage and shown as 1.25 kg.
  await expect(row(page, 'Backpack').locator('.weight')).toHaveText('1.25 kg');

  // Emptied weight fields store 0 grams, which shows as no weight.
  await screen(page).locator('ion-button.add').click();
  await luggageForm(page).getByLabel('Name:').fill('Tote');
  await luggageForm(page).getByLabel('Luggage Weight: kg', { exact: true }).fill('');
  await luggageForm(page).getByLabel('Luggage Weight: g', { exact: true }).fill('');
  await luggageForm(page).getByRole('button', { name: 'Save' }).click();
  await expect(rowNames(page)).toHaveText(['Backpack', 'Tote']);
  await expect(row(page, 'Tote').locator('.weight')).toHaveCount(0);

  // Turns the records keyed by id into an object keyed by name, so that the expectations need no
  // generated ids. It relies on names being unique in the list.
  const byName = async () =>
    Object.fromEntries(Object.values(await stored(page, session, 'luggageList')).map((bag) => [bag.name, bag]));
  // A new bag stores only the name and the grams. There is no ounce value yet, which matters when
  // the units change later on.
  await expect.poll(byName).toEqual({
    Backpack: { name: 'Backpack', weightInGrams: 1250 },
    Tote: { name: 'Tote', weightInGrams: 0 },
  });

  // Editing shows the split weight; another bag's name in other case is a duplicate, the own name is not.
  await row(page, 'Backpack').locator('ion-button.edit').click();
  await expect(luggageForm(page).locator('.title')).toHaveText('Edit Luggage');
  await expect(luggageForm(page).getByLabel('Luggage Weight: kg', { exact: true })).toHaveValue('1');
  await expect(luggageForm(page).getByLabel('Luggage Weight: g', { exact: true })).toHaveValue('250');
  await luggageForm(page).getByLabel('Name:').fill('TOTE');
  await luggageForm(page).getByRole('button', { name: 'Save' }).click();
  await expect(luggageForm(page)).toContainText('Name already exists.');
  await luggageForm(page).getByLabel('Name:').fill('Backpack');
  // The message goes away as soon as the name is the bag's own again, without another press of
  // Save.
  await expect(luggageForm(page)).not.toContainText('Name already exists.');
  await luggageForm(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(luggageForm(page)).toHaveCount(0);
  // The form opens beside the button that was pressed, so it is opened anew at each size.
  await keepScreenshots(page, testInfo, 'metadata-luggage-edit', async () => {
    await page.keyboard.press('Escape');
    await expect(luggageForm(page)).toHaveCount(0);
    await row(page, 'Backpack').locator('ion-button.edit').click();
    await expect(luggageForm(page)).toBeVisible();
  });
  await page.keyboard.press('Escape');
  await expect(luggageForm(page)).toHaveCount(0);
  await page.setViewportSize({ width: 390, height: 844 });

  // The same bags for a user of imperial units: pounds and ounces, and the grams stay as they were.
  const db = treeClient(baseUrl(page), session.token);
  // Writing null removes the setting, which leaves the user on imperial units.
  await db.ref(`users/${session.uid}/metricUnit`).set(null);
  db.disconnect();
  // Backpack has grams but no ounces, so it shows no weight in this system. Waiting for that also
  // proves that the open screen has taken in the new setting before the form is opened.
  await expect(row(page, 'Backpack').locator('.weight')).toHaveCount(0);
  await row(page, 'Backpack').locator('ion-button.edit').click();
  await expect(luggageForm(page).locator('.unit')).toHaveText(['lb', 'oz', 'lb', 'oz']);
  await luggageForm(page).getByLabel('Luggage Weight: lb', { exact: true }).fill('2');
  await luggageForm(page).getByLabel('Luggage Weight: oz', { exact: true }).fill('3');
  await luggageForm(page).getByRole('button', { name: 'Save' }).click();
  await expect(row(page, 'Backpack').locator('.weight')).toHaveText('2 lb 3 oz');
  // 2 lb and 3 oz become 2 × 16 + 3 = 35 ounces. The grams stay at 1250, so neither value is
  // converted from the other. After an edit the record also carries its id.
  await expect
    .poll(async () => (await byName())['Backpack'])
    .toEqual({ id: expect.any(String), name: 'Backpack', weightInGrams: 1250, weightInOunces: 35 });

  await row(page, 'Tote').locator('ion-button.delete').click();
  await expect(alert(page).locator('.alert-title')).toHaveText('Luggage');
  await alert(page).getByRole('button', { name: 'Yes' }).click();
  await expect(rowNames(page)).toHaveText(['Backpack']);
  await expect.poll(async () => Object.keys(await byName())).toEqual(['Backpack']);
  await keepScreenshots(page, testInfo, 'metadata-luggage');
});

/** Drags a category row by its handle onto the row at `target`. */
async function dragCategory(page: Page, name: string, target: string): Promise<void> {
  const handle = row(page, name).locator('ion-reorder');
  // The handles exist only while reordering, so that mode must be on before this is called. A box
  // is null when its element is not visible, and the error then names the cause instead of letting
  // the arithmetic fail.
  const from = await handle.boundingBox();
  const to = await row(page, target).boundingBox();
  if (!from || !to) throw new Error('rows not shown');
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // Aims past the middle of the target row in the direction of travel. For a row at 100 with a
  // height of 48, a drag from below ends at 112 and a drag from above at 136.
  const y = to.y + (to.y < from.y ? to.height * 0.25 : to.height * 0.75);
  // Moves in twelve steps so that the list receives a run of pointer moves, as in a real drag, and
  // not a single jump.
  await page.mouse.move(from.x + from.width / 2, y, { steps: 12 });
  await page.mouse.up();
}

test('puts the categories in a manual order: Save writes 1 to n, Cancel restores, leaving saves', async ({
  page,
}, testInfo) => {
  const session = await openMetadata(page, { categories: ['Clothes', 'Documents', 'Toiletries'] });
  // Name to order number. An entry without a name would show up under the key "undefined" and make
  // the comparison fail.
  const orders = async () =>
    Object.fromEntries(Object.values(await stored(page, session, 'categoryList')).map((c) => [c.name, c.order]));
  await chooseType(page, 'Category');
  await expect(rowNames(page)).toHaveText(['Clothes', 'Documents', 'Toiletries']);

  await screen(page).locator('ion-button.reorder').click();
  await expect(screen(page).locator('ion-button.add')).toHaveCount(0);
  await dragCategory(page, 'Toiletries', 'Clothes');
  await expect(rowNames(page)).toHaveText(['Toiletries', 'Clothes', 'Documents']);
  await keepScreenshots(page, testInfo, 'metadata-reorder');
  await page.setViewportSize({ width: 390, height: 844 });
  await screen(page).getByRole('button', { name: 'Save' }).click();
  // The handles disappearing marks the end of reorder mode; the names are checked after that, so
  // they are those of the normal view.
  await expect(screen(page).locator('ion-reorder')).toHaveCount(0);
  await expect(rowNames(page)).toHaveText(['Toiletries', 'Clothes', 'Documents']);
  await expect.poll(orders).toEqual({ Toiletries: 1, Clothes: 2, Documents: 3 });

  // Cancel puts back the order of the start.
  await screen(page).locator('ion-button.reorder').click();
  await dragCategory(page, 'Documents', 'Toiletries');
  await expect(rowNames(page)).toHaveText(['Documents', 'Toiletries', 'Clothes']);
  await screen(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(rowNames(page)).toHaveText(['Toiletries', 'Clothes', 'Documents']);

  // A category deleted on another device while this one reorders is not written back as a bare order.
  await screen(page).locator('ion-button.reorder').click();
  await expect(screen(page).locator('ion-reorder')).toHaveCount(3);
  // The order is keyed by id in the database, so the id of Clothes is looked up by name first.
  const clothes = Object.entries(await stored(page, session, 'categoryList')).find(([, c]) => c.name === 'Clothes');
  const db = treeClient(baseUrl(page), session.token);
  await db.ref(`users/${session.uid}/categoryList/${clothes?.[0] ?? 'missing'}`).remove();
  db.disconnect();
  await dragCategory(page, 'Documents', 'Toiletries');
  await screen(page).getByRole('button', { name: 'Save' }).click();
  await expect(rowNames(page)).toHaveText(['Documents', 'Toiletries']);
  // Writing an order for the deleted id would bring it back as an entry with no name. The two that
  // remain are numbered 1 and 2, with no gap left by the missing one.
  await expect.poll(orders).toEqual({ Documents: 1, Toiletries: 2 });

  // The keyboard moves the focused row too; leaving the screen keeps that order.
  await screen(page).locator('ion-button.reorder').click();
  await expect(screen(page).locator('ion-reorder')).toHaveCount(2);
  await atRest(page);
  await row(page, 'Toiletries').focus();
  await expect(row(page, 'Toiletries')).toBeFocused();
  await page.keyboard.press('Alt+ArrowUp');
  // The first press moves Toiletries above Documents. The second finds it already at the top and
  // must leave the order as it is.
  await page.keyboard.press('Alt+ArrowUp');
  await expect(rowNames(page)).toHaveText(['Toiletries', 'Documents']);
  await expect(row(page, 'Toiletries')).toBeFocused();
  // Leaves through the menu without pressing Save, so the order found in the database below was
  // written by leaving the screen.
  await screen(page).locator('ion-menu-button').click();
  await page.locator('ion-menu').getByText('Home', { exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect.poll(orders).toEqual({ Toiletries: 1, Documents: 2 });
});

test('an open list shows a renamed category after a refresh and a deleted one at once', async ({ page, context }) => {
  await signUp(page, newAccount('Meta'));
  const session = await sessionOf(page);
  const { listId } = await seedList(baseUrl(page), session, {
    name: 'Oslo',
    categories: ['Clothes', 'Toiletries'],
    items: [
      { name: 'Socks', category: 'Clothes' },
      { name: 'Soap', category: 'Toiletries' },
    ],
  });
  await page.goto('/metadata');
  await chooseType(page, 'Category');
  // The list stays open in a second tab of the same user while the first one edits the categories.
  const list = await context.newPage();
  await list.goto(`/list/${listId}`);
  const groups = list.locator('app-packing-list .group-name');
  // Both tabs must be in their starting state before the first edit; otherwise the list might load
  // with the new name already in it.
  await expect(groups).toHaveText(['Clothes(0/1)', 'Toiletries(0/1)']);

  await row(page, 'Clothes').locator('ion-button.edit').click();
  await answerPrompt(page, 'Edit Category', 'Garments');
  await expect(rowNames(page)).toHaveText(['Garments', 'Toiletries']);
  // An open list takes in renamed entries when it is refreshed (added and removed ones at once, below).
  await list.locator('app-packing-list .menu-button').click();
  await list.locator('ion-popover app-list-menu').getByText('Refresh', { exact: true }).click();
  await expect(groups).toHaveText(['Garments(0/1)', 'Toiletries(0/1)']);

  // The items of a deleted category stay, uncategorized.
  await row(page, 'Toiletries').locator('ion-button.delete').click();
  await alert(page).getByRole('button', { name: 'Yes' }).click();
  // No refresh this time: Soap moves to Uncategorized by itself, and the count of two items below
  // shows that nothing was deleted with the category.
  await expect(groups).toHaveText(['Garments(0/1)', 'Uncategorized(0/1)']);
  await expect(list.locator('app-packing-list app-item')).toHaveCount(2);
});

test('offline, master data says it needs a connection and takes no entry that a reload would lose', async ({
  page,
  context,
}) => {
  const session = await openMetadata(page, { categories: ['Clothes'] });
  await chooseType(page, 'Category');
  await expect(rowNames(page)).toHaveText(['Clothes']);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // Goes offline only after the screen has loaded its entries, so the edit and delete buttons of
  // an existing row can be checked as well.
  await context.setOffline(true);
  const notice = screen(page).getByText('Categories, locations and luggage can be changed only with a connection.');
  await expect(notice).toBeVisible();
  for (const button of ['ion-button.add', 'ion-button.reorder']) {
    await expect(screen(page).locator(button)).toHaveAttribute('disabled', '');
  }
  await expect(row(page, 'Clothes').locator('ion-button.edit')).toHaveAttribute('disabled', '');
  await expect(row(page, 'Clothes').locator('ion-button.delete')).toHaveAttribute('disabled', '');

  await context.setOffline(false);
  // The notice going away shows that the app has noticed the connection, so the add button can be
  // used again.
  await expect(notice).toHaveCount(0);
  await screen(page).locator('ion-button.add').click();
  await answerPrompt(page, 'Add Category', 'Toiletries');
  await expect.poll(() => storedNames(page, session, 'categoryList')).toEqual(['Clothes', 'Toiletries']);
});
