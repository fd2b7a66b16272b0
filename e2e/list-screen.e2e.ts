/*
 * Drives the packing-list screen in a real browser and checks what a user sees there. A typical
 * test signs up a fresh user, seeds a list over a separate database connection and opens it by its
 * address; after that, locator helpers find groups and rows by their visible text. Nothing is
 * shared between tests but the seed constant, the helpers and the phone viewport. Sign-up must
 * come first, because both the session and the server address are read from the signed-up page.
 * The last group adds a second browser context for the same user, to follow changes from one
 * device to another, online and after an offline spell.
 */
import { randomBytes } from 'node:crypto';

import { type BrowserContext, type Page, type TestInfo, expect, test } from '@playwright/test';

import { ownClientAddress } from './accounts.js';
import { type SeedList, seedList, sessionOf, treeClient, untilUserRecord } from './list-seed.js';
import { settle } from './screenshots.js';

/**
 * The phone entry has the same size as the default viewport of these tests, which keepScreenshots
 * puts back when it is done.
 */
const sizes = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;

/** A new user through the sign-up screen; the app opens its home screen. */
async function signUp(page: Page): Promise<void> {
  await page.goto('/login/signup');
  const form = page.locator('app-signup form');
  await form.getByLabel('Display Name').fill(`Packer ${randomBytes(2).toString('hex')}`);
  // Four random bytes give eight hex digits, so that tests and repeated runs against the same
  // server do not collide on an address that is already taken.
  await form.getByLabel('Email').fill(`packer.${randomBytes(4).toString('hex')}@example.test`);
  await form.getByLabel('Password').fill('secret1');
  await form.locator('ion-checkbox').click();
  await form.getByRole('button', { name: 'Sign up with email' }).click();
  // Callers read the session from the page's local storage next, and sessionOf throws when there
  // is none, so sign-up has to be finished before this function returns.
  await expect(page).toHaveURL(/\/home$/);
}

/**
 * The second argument of toggle forces the class on or off, so calling this twice with the same
 * value changes nothing. The class is set on both the root element and the body.
 */
async function setDarkTheme(page: Page, dark: boolean): Promise<void> {
  await page.evaluate((on) => {
    document.documentElement.classList.toggle('ion-palette-dark', on);
    document.body.classList.toggle('dark-theme', on);
  }, dark);
}

/**
 * The seed covers the states that the group headers tell apart: Clothes is partly packed,
 * Toiletries fully, Documents not at all. Charger names a category that does not exist; seedList
 * then stores that text as the category id, which puts the item under Uncategorized. Changing an
 * item here changes the expected counts in several tests.
 */
const trip: SeedList = {
  name: 'Lisbon',
  categories: ['Clothes', 'Toiletries', 'Documents'],
  items: [
    { name: 'Socks', category: 'Clothes', quantity: 3, packedQuantity: 1 },
    { name: 'Hat', category: 'Clothes', isPacked: true, weightInGrams: 200 },
    { name: 'Shirt', category: 'Clothes', weightInGrams: 1000 },
    { name: 'Toothbrush', category: 'Toiletries', isPacked: true },
    { name: 'Toothpaste', category: 'Toiletries', isPacked: true },
    { name: 'Passport', category: 'Documents', isImportant: true, notes: 'Check the expiry date' },
    { name: 'Charger', category: 'no-such-category' },
  ],
};

/**
 * The session is handed back so that a test can write more data as the same user, as the collapse
 * test does for its second list.
 */
interface Opened {
  listId: string;
  session: { token: string; uid: string };
}

/** A new user with the list seeded and open in the category view. */
async function openSeededList(page: Page, seed: SeedList = trip, metric?: boolean): Promise<Opened> {
  await signUp(page);
  const session = await sessionOf(page);
  // The flag is written before the list page loads, so the weights are drawn in the right unit
  // from the start. Leaving `metric` out writes nothing, which is not the same call as passing
  // false.
  if (metric !== undefined) await setUserFlag(page, session, 'metricUnit', metric);
  const { listId } = await seedList(baseUrl(page), session, seed);
  await page.goto(`/list/${listId}`);
  // A visible group header shows that the items have arrived. Without this wait, a check that some
  // row is absent could pass on a page that is still empty.
  await expect(groupHeaders(page).first()).toBeVisible();
  return { listId, session };
}

/**
 * The page must already be on the app: before the first navigation its address is about:blank,
 * which has no usable origin.
 */
function baseUrl(page: Page): string {
  return new URL(page.url()).origin;
}

async function setUserFlag(page: Page, session: Opened['session'], field: string, value: boolean) {
  const db = treeClient(baseUrl(page), session.token);
  try {
    // The app writes the user record without waiting for it after the first sign-in. Setting a
    // field before that write has landed would race with it.
    await untilUserRecord(db, session.uid);
    // False is sent as null, not as a stored false.
    await db.ref(`users/${session.uid}/${field}`).set(value || null);
  } finally {
    // The connection is closed even when the wait for the user record runs into its timeout, so a
    // failing test leaves no open socket behind.
    db.disconnect();
  }
}

const view = (page: Page) => page.locator('app-packing-list');
const groupHeaders = (page: Page) => view(page).locator('ion-item.group');
const groupNames = (page: Page) => view(page).locator('.group-name');
/**
 * The name must stand at the start and end at a word boundary: "Socks" finds "Socks(1/3)", while
 * "Tooth" would not find "Toothbrush". The name goes into the expression unescaped, so seed names
 * looked up here must not contain characters that are special in a regular expression.
 */
const itemRow = (page: Page, name: string) =>
  view(page)
    .locator('app-item')
    .filter({ has: page.locator('.name', { hasText: new RegExp(`^\\s*${name}\\b`) }) });
const checkBox = (page: Page, name: string) => itemRow(page, name).locator('button.check');

/**
 * The entries are a path through the menu: one entry is a direct choice, two are a submenu and the
 * choice in it.
 */
async function chooseFromMenu(page: Page, ...entries: string[]): Promise<void> {
  await view(page).locator('.menu-button').click();
  for (const entry of entries) {
    // A submenu opens in a popover of its own on top of the first, so the last one in the page is
    // the one to click in.
    await page.locator('ion-popover app-list-menu').last().getByText(entry, { exact: true }).click();
  }
  // Waits until the whole stack of popovers has gone; one that is still closing could catch the
  // next click.
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/**
 * Writes four pictures per call, two sizes by two themes, for example
 * category-view-phone-light.png. The page is left light and at phone size, so a test can go on
 * after it as before.
 */
async function keepScreenshots(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  for (const size of sizes) {
    await page.setViewportSize({ width: size.width, height: size.height });
    for (const theme of ['light', 'dark'] as const) {
      await setDarkTheme(page, theme === 'dark');
      await settle(page);
      // The picture is taken after settle, since both the resize and the theme switch redraw the
      // page.
      await page.screenshot({ path: testInfo.outputPath(`${name}-${size.name}-${theme}.png`) });
    }
  }
  await setDarkTheme(page, false);
  await page.setViewportSize({ width: 390, height: 844 });
}

test.use({ viewport: { width: 390, height: 844 } });

// Each test signs up its own user; its own client address keeps the sign-up limit per address out of the way.
test.beforeEach(async ({ context }) => {
  await ownClientAddress(context);
});

test('groups the items by category with counts and colours, Uncategorized last', async ({ page }, testInfo) => {
  await openSeededList(page, trip, true);
  // Groups come in order of name, not in the seeded order, which has Toiletries before Documents.
  // Socks with 1 of 3 packed does not count as a packed item, so Hat alone makes Clothes 1/3.
  await expect(groupNames(page)).toHaveText([
    'Clothes(1/3)',
    'Documents(0/1)',
    'Toiletries(2/2)',
    'Uncategorized(0/1)',
  ]);
  // The colour follows the counts: partly packed (1/3) is warning, nothing packed (0/1) is
  // secondary, all packed (2/2) is success.
  await expect(groupHeaders(page).nth(0)).toHaveAttribute('color', 'warning');
  await expect(groupHeaders(page).nth(1)).toHaveAttribute('color', 'secondary');
  await expect(groupHeaders(page).nth(2)).toHaveAttribute('color', 'success');
  // Hat with 200 g and Shirt with 1000 g make 1200 g. The packed Hat is part of the sum, and Socks
  // has no weight to add.
  await expect(view(page).locator('.group-weight').first()).toHaveText('1.2 kg');
  // On a row the numbers are pieces, packed of total, whereas on a group header they are items.
  await expect(itemRow(page, 'Socks').locator('.name')).toContainText('Socks(1/3)');
  await expect(itemRow(page, 'Socks').locator('.name')).toHaveClass(/textPartialPacked/);
  await expect(itemRow(page, 'Hat').locator('.name')).toHaveClass(/textPacked/);
  await expect(itemRow(page, 'Passport').getByRole('img', { name: 'Is Important?' })).toBeVisible();
  await keepScreenshots(page, testInfo, 'category-view');

  // The title opens the list header editor on this list.
  await view(page).locator('ion-title .title').click();
  await expect(page.locator('app-list-header')).toBeVisible();
  await expect(page.locator('app-list-header ion-input input').first()).toHaveValue('Lisbon');
  await page.keyboard.press('Escape');
  await expect(page.locator('app-list-header')).toHaveCount(0);

  // The uncategorized group cannot be collapsed; another group can.
  await view(page).locator('.group-label', { hasText: 'Uncategorized' }).click();
  await expect(itemRow(page, 'Charger')).toBeVisible();
  await view(page).locator('.group-label', { hasText: 'Clothes' }).click();
  await expect(itemRow(page, 'Socks')).toHaveCount(0);
  // Collapsing takes away the rows but not the header, whose counts still cover the items that are
  // out of sight.
  await expect(groupNames(page).first()).toHaveText('Clothes(1/3)');

  // Hiding packed items drops the all-packed group and the packed part of the counts.
  await chooseFromMenu(page, 'Hide Checked Items');
  await expect(view(page).getByText('Packed items are hidden')).toBeVisible();
  // With packed items hidden the header shows a single number, the items left: Socks and Shirt in
  // Clothes. Toiletries had 2 of 2 packed and goes away with its header.
  await expect(groupNames(page)).toHaveText(['Clothes(2)', 'Documents(1)', 'Uncategorized(1)']);
});

test('checking an item while packed items are hidden offers Undo, and the all-packed chip follows', async ({
  page,
}, testInfo) => {
  await openSeededList(page, {
    name: 'Weekend',
    categories: ['Clothes'],
    items: [
      { name: 'Socks', category: 'Clothes', quantity: 5, packedQuantity: 2 },
      { name: 'Hat', category: 'Clothes', isPacked: true },
      { name: 'Scarf', category: 'Clothes', isActive: false },
    ],
  });
  // Socks starts at 2 of 5 pieces. One click on a partly packed item packs it completely.
  await checkBox(page, 'Socks').click();
  await expect(checkBox(page, 'Socks')).toHaveAttribute('aria-checked', 'true');
  // Every active item is packed; the inactive scarf does not count.
  await expect(view(page).getByText('Good job! Everything is packed.')).toBeVisible();
  await keepScreenshots(page, testInfo, 'all-packed');
  await checkBox(page, 'Socks').click();
  // Unchecking does not bring the 2 of 5 back: the row reads Socks(5), with no packed pieces left.
  await expect(itemRow(page, 'Socks').locator('.name')).toContainText('Socks(5)');
  await expect(view(page).getByText('Good job! Everything is packed.')).toHaveCount(0);

  await chooseFromMenu(page, 'Hide Checked Items');
  // Hat goes because it is packed. Socks was unchecked just before and stays, ready for the next
  // click.
  await expect(itemRow(page, 'Hat')).toHaveCount(0);
  await checkBox(page, 'Socks').click();
  await expect(itemRow(page, 'Socks')).toHaveCount(0);
  const toast = page.locator('ion-toast.custom-toast');
  await expect(toast).toContainText('Socks is checked.');
  // The row has already left the screen, so the button in the toast is what brings it back,
  // unpacked and again without a partial count.
  await toast.getByRole('button', { name: 'Undo' }).click();
  await expect(itemRow(page, 'Socks')).toBeVisible();
  await expect(checkBox(page, 'Socks')).toHaveAttribute('aria-checked', 'false');
  await expect(itemRow(page, 'Socks').locator('.name')).toContainText('Socks(5)');
});

test('the search bar opens focused, narrows the rows as the user types, and its cancel shows them all', async ({
  page,
}) => {
  await openSeededList(page);
  const searchbar = view(page).locator('ion-searchbar');
  await expect(searchbar).toBeHidden();
  await view(page).locator('.search-button').click();
  await expect(searchbar).toBeVisible();
  await expect(searchbar.locator('input')).toBeFocused();
  // The keys go to whatever element has the focus, not to a located field, so this step works only
  // if the search bar really took it.
  await page.keyboard.type('tooth');
  // An array has to match the complete set of rows in order, so this also proves that the other
  // five items are gone. The lower-case input finds names that start with a capital.
  await expect(view(page).locator('app-item .name')).toHaveText([/Toothbrush/, /Toothpaste/]);
  await searchbar.getByRole('button', { name: 'Cancel' }).click();
  await expect(searchbar).toBeHidden();
  await expect(itemRow(page, 'Socks')).toBeVisible();
  await expect(itemRow(page, 'Charger')).toBeVisible();
});

test('Add Multiple Items adds one item per non-blank line to the category', async ({ page }) => {
  await openSeededList(page, {
    name: 'Beach',
    categories: ['Clothes', 'Gear'],
    items: [{ name: 'Towel', category: 'Gear' }],
  });
  await groupHeaders(page).filter({ hasText: 'Gear' }).locator('.add-multiple').click();
  const prompt = page.locator('ion-alert');
  await expect(prompt).toContainText('Add Multiple Items');
  // Four lines, two of them empty or blank, should give two new items.
  await prompt.locator('textarea').fill('Socks\n\n   \n  Shirt  ');
  await prompt.getByRole('button', { name: 'Add' }).click();
  // Towel and the two new items make 0/3. Clothes exists as a category but has no items, and so
  // gets no header.
  await expect(groupNames(page)).toHaveText(['Gear(0/3)']);
  // The rows are sorted by name: Shirt comes before Socks although it was typed after it, and the
  // older Towel is last.
  await expect(view(page).locator('app-item .name')).toHaveText([/Shirt/, /Socks/, /Towel/]);
});

test('the item editor works out weights for a metric user and refuses a duplicate name', async ({ page }) => {
  await openSeededList(
    page,
    { name: 'Hike', categories: ['Gear', 'Food'], items: [{ name: 'Tent', category: 'Gear' }] },
    true,
  );
  await groupHeaders(page).filter({ hasText: 'Gear' }).locator('.add-one').click();
  const editor = page.locator('app-item-detail');
  await expect(editor.locator('ion-title')).toHaveText('New Item');
  // Differs from the existing Tent in case alone, which is enough to count as a duplicate when
  // saving.
  await editor.getByLabel('Name:').fill('TENT');
  // Label lookup matches parts of a label by default; the exact match keeps out longer labels that
  // contain this one.
  await editor.getByLabel('Quantity:', { exact: true }).fill('4');
  await editor.getByLabel('Unit Weight: g').fill('250');
  // 4 pieces of 250 g are 1000 g, shown split as 1 kg and 0 g.
  await expect(editor.getByLabel('Total Weight: kg')).toHaveValue('1');
  await expect(editor.getByLabel('Total Weight: g')).toHaveValue('0');
  await editor.locator('.save').click();
  await expect(editor.getByText('Name already exists.')).toBeVisible();
  await expect(editor.getByText('Please correct the validation errors.')).toBeVisible();
  // The refused save left the editor open with its other values, so correcting the name is enough:
  // the row then shows 4 pieces and 1 kg.
  await editor.getByLabel('Name:').fill('Stove');
  await editor.locator('.save').click();
  await expect(editor).toHaveCount(0);
  await expect(itemRow(page, 'Stove').locator('.weight-note')).toHaveText(/\(1 kg\)/);
  await expect(itemRow(page, 'Stove').locator('.name')).toContainText('Stove(4)');
});

test('the item editor shows pounds and ounces for an imperial user', async ({ page }, testInfo) => {
  await openSeededList(
    page,
    {
      name: 'Ski',
      categories: ['Gear'],
      items: [{ name: 'Boots', category: 'Gear', quantity: 2, weightInOunces: 20 }],
    },
    false,
  );
  // The Edit option lies behind the row until it is slid open. The promise of open is discarded,
  // and the click that follows waits for the option to become clickable.
  await itemRow(page, 'Boots')
    .locator('ion-item')
    .evaluate((item) => {
      // Open the sliding row as a swipe would.
      void (item.closest('ion-item-sliding') as HTMLIonItemSlidingElement).open('end');
    });
  await itemRow(page, 'Boots').locator('ion-item-option', { hasText: 'Edit' }).click();
  const editor = page.locator('app-item-detail');
  await expect(editor.locator('ion-title')).toHaveText('Edit Item');
  // The stored weight is that of all pieces together: 20 oz are 1 lb 4 oz in total, and 10 oz for
  // each of the 2 boots.
  await expect(editor.getByLabel('Total Weight: lb')).toHaveValue('1');
  await expect(editor.getByLabel('Total Weight: oz')).toHaveValue('4');
  await expect(editor.getByLabel('Unit Weight: oz')).toHaveValue('10');
  await keepScreenshots(page, testInfo, 'item-editor');
  // The 4 oz beside this field stay, so the total becomes 2 lb 4 oz, or 36 oz. Half of that is 18
  // oz, shown as 1 lb 2 oz for the unit.
  await editor.getByLabel('Total Weight: lb').fill('2');
  await expect(editor.getByLabel('Unit Weight: lb')).toHaveValue('1');
  await expect(editor.getByLabel('Unit Weight: oz')).toHaveValue('2');
  await editor.locator('.save').click();
  await expect(itemRow(page, 'Boots').locator('.weight-note')).toHaveText(/\(2 lb 4 oz\)/);
});

test('exports the shown rows as text to the share sheet, or to the clipboard without one', async ({
  page,
  context,
}) => {
  // The second half of the test reads the clipboard back, which the browser refuses without this
  // permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // An init script runs again on every page load, ahead of the app's own code. That is why the
  // reload further down starts with an empty record and looks at the flag anew.
  await page.addInitScript(() => {
    // Chromium on Linux has no share sheet; the first half of the test gives it one that records what it got.
    const shared: unknown[] = [];
    Object.assign(window, { sharedData: shared });
    if (sessionStorage.getItem('noShare') === null) {
      Object.defineProperty(navigator, 'share', { value: async (data: unknown) => void shared.push(data) });
    } else {
      // An undefined share function makes the app see a browser without a share sheet.
      Object.defineProperty(navigator, 'share', { value: undefined });
    }
  });
  await openSeededList(page, {
    name: 'Export',
    categories: ['Clothes'],
    items: [{ name: 'Socks', category: 'Clothes', quantity: 3, packedQuantity: 1 }],
  });
  await chooseFromMenu(page, 'Import/Export...', 'Export List');
  // The share call may come after the menu has closed, hence the polling. In the text the quantity
  // stands first, so 1 packed of 3 reads Socks(3/1), the reverse of the row on the screen. Socks
  // is not fully packed, so its box is empty and the header says 0/1.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { sharedData: unknown[] }).sharedData))
    .toEqual([{ title: 'Export', text: '\n== Clothes == (0/1)\n[_] Socks(3/1) \n' }]);

  // Session storage survives a reload of the same tab, which is how the choice reaches the init
  // script on the next load.
  await page.evaluate(() => sessionStorage.setItem('noShare', '1'));
  await page.reload();
  await expect(groupHeaders(page).first()).toBeVisible();
  await chooseFromMenu(page, 'Import/Export...', 'Export List');
  // The message is awaited first, because the clipboard is then read a single time without
  // polling.
  await expect(page.locator('ion-toast')).toContainText('Copied to the clipboard.');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('\n== Clothes == (0/1)\n[_] Socks(3/1) \n');
});

test('check all, uncheck all and invert reach every item, also hidden ones', async ({ page }) => {
  await openSeededList(page, {
    name: 'Bulk',
    categories: ['Clothes'],
    items: [
      { name: 'Socks', category: 'Clothes', quantity: 5, packedQuantity: 2 },
      { name: 'Hat', category: 'Clothes', isPacked: true },
      { name: 'Scarf', category: 'Clothes', isActive: false },
    ],
  });
  await chooseFromMenu(page, 'Hide Inactive Items');
  await expect(itemRow(page, 'Scarf')).toHaveCount(0);
  await chooseFromMenu(page, 'Check/Uncheck...', 'Check All');
  // The hidden Scarf is left out of the count, so this alone does not tell whether it was checked.
  // Showing inactive items again does: 3/3 means that it was packed while out of sight.
  await expect(groupNames(page)).toHaveText(['Clothes(2/2)']);
  await chooseFromMenu(page, 'Show Inactive Items');
  await expect(groupNames(page)).toHaveText(['Clothes(3/3)']);
  await chooseFromMenu(page, 'Check/Uncheck...', 'Uncheck All');
  await expect(groupNames(page)).toHaveText(['Clothes(0/3)']);
  // Unchecking in bulk clears the partial count too; Socks started at 2 of 5.
  await expect(itemRow(page, 'Socks').locator('.name')).toContainText('Socks(5)');
  // Makes Hat the one packed item, so that inverting has something to turn both ways: Socks and
  // Scarf become packed, Hat does not, giving 2/3.
  await checkBox(page, 'Hat').click();
  await chooseFromMenu(page, 'Check/Uncheck...', 'Invert All');
  await expect(groupNames(page)).toHaveText(['Clothes(2/3)']);
  await expect(checkBox(page, 'Hat')).toHaveAttribute('aria-checked', 'false');
});

test('after a choice in a submenu of the list menu, screen readers reach the list again', async ({ page }) => {
  await openSeededList(page, {
    name: 'Submenu',
    categories: ['Clothes'],
    items: [
      { name: 'Socks', category: 'Clothes' },
      { name: 'Hat', category: 'Clothes' },
    ],
  });
  // Checks the role query before any menu has been opened, so a failure in the loop points to the
  // menu and not to the query.
  await expect(view(page).getByRole('button', { name: 'Clothes', exact: true })).toBeVisible();
  for (const entries of [
    ['Check/Uncheck...', 'Check All'],
    ['Expand/Collapse...', 'Collapse All'],
    ['Expand/Collapse...', 'Expand All'],
  ]) {
    await chooseFromMenu(page, ...entries);
    // Role queries leave out what is hidden from assistive technology.
    await expect(view(page).getByRole('button', { name: 'Clothes', exact: true })).toBeVisible();
  }
  // The check from the first round must have held, and the group must be expanded again after the
  // last one, for this row to be found.
  await expect(view(page).getByRole('checkbox', { name: 'Socks', checked: true })).toBeVisible();
});

/** Waits until the device store holds `key`, so a reload does not cut its write short. */
async function storedOnDevice(page: Page, key: string): Promise<void> {
  // The inner function runs in the browser, so the key is passed in as an argument. A missing key
  // is a successful read with an undefined result; that and read errors give false, and the poll
  // tries again.
  await expect
    .poll(() =>
      page.evaluate(
        (wanted) =>
          new Promise<boolean>((resolve) => {
            const open = indexedDB.open('kofrelo');
            open.onerror = () => resolve(false);
            open.onsuccess = () => {
              const read = open.result.transaction('keyval', 'readonly').objectStore('keyval').get(wanted);
              read.onsuccess = () => resolve(read.result !== undefined);
              read.onerror = () => resolve(false);
            };
          }),
        key,
      ),
    )
    .toBe(true);
}

test('each list keeps its own collapse state', async ({ page }) => {
  const seed = (name: string): SeedList => ({
    name,
    categories: ['Clothes', 'Toiletries'],
    items: [
      { name: 'Socks', category: 'Clothes' },
      { name: 'Soap', category: 'Toiletries' },
    ],
  });
  const first = await openSeededList(page, seed('First'));
  // seedList reuses the user's stored categories by name, so both lists refer to the same Clothes
  // id. A collapse state kept per category alone would leak from one list to the other.
  const second = await seedList(baseUrl(page), first.session, seed('Second'));
  await view(page).locator('.group-label', { hasText: 'Clothes' }).click();
  await expect(itemRow(page, 'Socks')).toHaveCount(0);
  await storedOnDevice(page, `${first.listId}_collapseList`);

  await page.goto(`/list/${second.listId}`);
  await expect(itemRow(page, 'Soap')).toBeVisible();
  // Changes the state of the second list as well, so that both have an entry of their own in the
  // store before the lists are reopened.
  await chooseFromMenu(page, 'Expand/Collapse...', 'Expand All');
  await expect(itemRow(page, 'Socks')).toBeVisible();
  await storedOnDevice(page, `${second.listId}_collapseList`);

  await page.goto(`/list/${first.listId}`);
  // Soap shows that the list has been drawn. Without it, the following check that Socks is absent
  // would also pass on an empty page.
  await expect(itemRow(page, 'Soap')).toBeVisible();
  await expect(itemRow(page, 'Socks')).toHaveCount(0);
  await page.goto(`/list/${second.listId}`);
  await expect(itemRow(page, 'Socks')).toBeVisible();
});

test.describe('two devices', () => {
  // Applies to both tests of this group, which load the app in two contexts and allow up to 11 and
  // 15 seconds for a change to arrive.
  test.setTimeout(90_000);

  async function secondDevice(context: BrowserContext, first: Page, url: string): Promise<Page> {
    // The same user on another device: the kept sign-in, but its own device storage.
    const kept = await first.evaluate(() => localStorage.getItem('CapacitorStorage.signInSession'));
    const page = await context.newPage();
    // Puts the session in place before the app's code runs, so the first load is already signed
    // in. It runs on later loads too, and therefore leaves a session that is already there
    // untouched.
    await page.addInitScript((session) => {
      if (session && !localStorage.getItem('CapacitorStorage.signInSession')) {
        localStorage.setItem('CapacitorStorage.signInSession', session);
      }
    }, kept);
    await page.goto(url);
    return page;
  }

  test('an item checked on one device shows checked on the other within the reload throttle', async ({
    page,
    browser,
  }) => {
    const { listId } = await openSeededList(page, trip);
    const other = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const second = await secondDevice(other, page, `/list/${listId}`);
    // The second device must have shown the old state first; otherwise the change might simply
    // come with its initial load and prove nothing about live updates.
    await expect(checkBox(second, 'Shirt')).toHaveAttribute('aria-checked', 'false');

    await checkBox(page, 'Shirt').click();
    await expect(checkBox(page, 'Shirt')).toHaveAttribute('aria-checked', 'true');
    // The clock starts once the first device shows the check, so the click itself is not part of
    // the measured time.
    const checkedAt = Date.now();
    await expect(checkBox(second, 'Shirt')).toHaveAttribute('aria-checked', 'true', { timeout: 11_000 });
    expect(Date.now() - checkedAt).toBeLessThanOrEqual(11_000);
    await other.close();
  });

  test('changes made offline, across a reload, reach the other device once online', async ({
    page,
    context,
    browser,
  }, testInfo) => {
    const { listId } = await openSeededList(page, trip);
    // The service worker serves the app while offline.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Must come after the worker is ready, since the reload below has no network to load the app
    // from.
    await context.setOffline(true);
    // The app has to have noticed the loss of connection before the changes are made, so that they
    // really are offline changes.
    await expect(view(page).locator('app-network-status ion-card')).toBeVisible();
    await checkBox(page, 'Shirt').click();
    await checkBox(page, 'Charger').click();
    await groupHeaders(page).filter({ hasText: 'Documents' }).locator('.add-multiple').click();
    await page.locator('ion-alert textarea').fill('Visa\nTickets');
    await page.locator('ion-alert').getByRole('button', { name: 'Add' }).click();
    // Visa and Tickets join the unpacked Passport. Documents is the second group by name.
    await expect(groupNames(page).nth(1)).toHaveText('Documents(0/3)');
    await keepScreenshots(page, testInfo, 'offline');

    // The device copies are written with the queue, so a reload right away shows the changes.
    await page.reload();
    await expect(groupNames(page).nth(1)).toHaveText('Documents(0/3)');
    await expect(checkBox(page, 'Shirt')).toHaveAttribute('aria-checked', 'true');

    await context.setOffline(false);
    // The replay does not hold the screen; the status line follows it.
    await expect(view(page).locator('app-sync-status')).toHaveText('All changes saved');
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // This context is created after the sync and has no local copies of the list, so what it shows
    // can only have come from the server.
    const other = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const second = await secondDevice(other, page, `/list/${listId}`);
    // Shirt joins Hat for 2/3 in Clothes, Charger makes Uncategorized 1/1, and the two added
    // documents give 0/3.
    await expect(groupNames(second)).toHaveText(
      ['Clothes(2/3)', 'Documents(0/3)', 'Toiletries(2/2)', 'Uncategorized(1/1)'],
      { timeout: 15_000 },
    );
    await expect(checkBox(second, 'Shirt')).toHaveAttribute('aria-checked', 'true');
    await expect(itemRow(second, 'Visa')).toBeVisible();
    await expect(itemRow(second, 'Tickets')).toBeVisible();
    await other.close();
  });
});
