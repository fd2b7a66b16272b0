/*
 * Tests the admin screen against a server started for this file, with one administrator shared by
 * all tests. The first call of adminScreen signs that user up, verifies the address and stores a
 * language; later calls reuse the page and the session. The tests type into the text area, press a
 * button and read the alert, the toast or the area, and two of them also read the stored tree
 * through a client that they disconnect afterwards. They run serially because they share the page
 * and the server.
 */
import { type Browser, type Page, expect, test } from '@playwright/test';

import { newAccount, ownClientAddress, signUp, verifyEmail } from './accounts.js';
import { sessionOf, treeClient } from './list-seed.js';
import { type OwnServer, startOwnServer } from './own-server.js';
import { keepScreenshots } from './screenshots.js';

// Templates are seen by every user of a server, so these tests write them on a server of their own.
const adminEmail = 'workbench.e2e@kofrelo.test';
let server: OwnServer;

test.beforeAll(async () => {
  server = await startOwnServer({ ADMIN_EMAILS: adminEmail });
});
// The optional call covers a failed start, where server was never assigned.
test.afterAll(() => server?.stop());

const screen = (page: Page) => page.locator('app-admin');
const area = (page: Page) => screen(page).getByLabel('List Content:');
const alert = (page: Page) => page.locator('ion-alert');
const toast = (page: Page) => page.locator('ion-toast .toast-message');
/**
 * Without exact, a name would also match buttons that merely contain it.
 */
const press = (page: Page, name: string) => screen(page).getByRole('button', { name, exact: true }).click();
const field = (page: Page, label: string) => screen(page).locator('ion-input', { hasText: label }).locator('input');

async function closeAlert(page: Page) {
  await alert(page).getByRole('button', { name: 'OK', exact: true }).click();
  await expect(alert(page)).toHaveCount(0);
}

/**
 * Lives as long as the worker process, like server, so a new worker starts with neither and sets
 * up both again.
 */
let opened: { page: Page; session: { token: string; uid: string } } | undefined;

/** The administrator, signed up once, on the admin screen. */
async function adminScreen(browser: Browser) {
  if (!opened) {
    const context = await browser.newContext({ baseURL: server.base });
    await ownClientAddress(context);
    const page = await context.newPage();
    // The email comes after the spread, so it replaces the random one; the server grants
    // administration to this address.
    await signUp(page, { ...newAccount('Admin'), email: adminEmail });
    // The mail lies in the outbox of this file's own server, not in the default data folder.
    await verifyEmail(page, adminEmail, server.dataDir);
    const session = await sessionOf(page);
    const db = treeClient(server.base, session.token);
    // A refused write becomes false instead of an error, so the poll tries again until the account
    // may write templates. The stored language is the one the first test picks.
    await expect
      .poll(() =>
        db
          .ref('templates/languages')
          .set([{ code: 'en', name: 'English' }])
          .then(
            () => true,
            () => false,
          ),
      )
      .toBe(true);
    db.disconnect();
    // Assigned last, so a setup that fails halfway is not taken for a finished one.
    opened = { page, session };
  }
  // Loads the screen anew on each call instead of going on with what the previous test left open.
  await opened.page.goto('/admin/admin');
  await expect(screen(opened.page).locator('ion-title')).toHaveText('Admin');
  return opened;
}

test.describe.configure({ mode: 'serial' });

test('loads a template typed as text, after asking for the language and the name', async ({ browser }, testInfo) => {
  const { page, session } = await adminScreen(browser);
  await keepScreenshots(page, testInfo, 'admin');

  // Seven lines give four items: a line with "*" sets the category for those after it, the empty
  // line is skipped, and "  Socks " is stored without its spaces.
  await area(page).fill('Towel\n*Clothes\n  Socks \nShirt\n\n*Documents\nPassport');
  await press(page, 'Load Template');
  await expect(alert(page).locator('.alert-title')).toHaveText('Languange');
  await closeAlert(page);

  await screen(page).locator('ion-select').click();
  // Ionic puts the popover outside the admin screen, so it is looked up on the whole page.
  await page.locator('ion-popover ion-radio', { hasText: 'English' }).click();
  await press(page, 'Load Template');
  await expect(alert(page).locator('.alert-message')).toHaveText('Please enter template name');
  await closeAlert(page);

  await field(page, 'Template Name:').fill('Weekend');
  await press(page, 'Load Template');
  await expect(toast(page)).toHaveText('Done');
  const db = treeClient(server.base, session.token);
  try {
    await expect
      .poll(() => db.ref('templates/en/Weekend').get())
      .toEqual([
        // The tree keeps no empty texts: no category is stored for the lines before the first "*".
        { name: 'Towel' },
        { name: 'Socks', category: 'Clothes' },
        { name: 'Shirt', category: 'Clothes' },
        { name: 'Passport', category: 'Documents' },
      ]);
  } finally {
    db.disconnect();
  }
});

test('migrates predecessor XML pasted by hand, and says why malformed XML is not', async ({ browser }) => {
  const { page, session } = await adminScreen(browser);
  await area(page).fill('<packingList><category name="Clothes"><item name="Socks" quantity="2"/></category>');
  await press(page, 'Restore From XML');
  await expect(alert(page).locator('.alert-message')).toHaveText('Please enter list name');
  await closeAlert(page);

  await field(page, 'List Name:').fill('Old Rome');
  await press(page, 'Restore From XML');
  await expect(alert(page).locator('.alert-title')).toHaveText('Migration Failed');
  await expect(alert(page).locator('.alert-message')).toHaveText(
    'The text is not a readable list of the Kofrelo app (error in line 1). Nothing was migrated.',
  );
  await closeAlert(page);

  await area(page).fill(
    '<packingList note="From the old app">\n<category name="Clothes"><item name="Socks" quantity="2"/></category>\n</packingList>',
  );
  await press(page, 'Restore From XML');
  await expect(toast(page)).toHaveText('Your data has been migrated.');
  const db = treeClient(server.base, session.token);
  try {
    // The lists are keyed by id, so their values are compared. A missing node counts as no lists,
    // and the single expected entry shows that the failed attempts stored nothing.
    await expect
      .poll(async () => Object.values(((await db.ref(`users/${session.uid}/myLists`).get()) ?? {}) as object))
      .toEqual([expect.objectContaining({ name: 'Old Rome' })]);
  } finally {
    db.disconnect();
  }

  // The same name again asks first.
  await press(page, 'Restore From XML');
  await expect(alert(page).locator('.alert-title')).toHaveText('Warning');
  await alert(page).getByRole('button', { name: 'No', exact: true }).click();
  await expect(alert(page)).toHaveCount(0);
});

test('shows the own record, and never toggles the administrator itself', async ({ browser }) => {
  const { page, session } = await adminScreen(browser);
  await press(page, 'Check User Data');
  await expect
    .poll(async () => {
      // Empty until the record has been read.
      const text = await area(page).inputValue();
      // JSON.parse throws on an empty text, so undefined is returned and the poll goes on.
      return text ? (JSON.parse(text) as unknown) : undefined;
    })
    .toMatchObject({
      uid: session.uid,
      email: adminEmail,
      isAdmin: true,
    });
  // Checks that the record is laid out for reading, with its fields on lines indented by four
  // spaces.
  expect(await area(page).inputValue()).toContain('\n    "');

  // An empty field and the own address, in capitals and with spaces around it, both have to be
  // recognised as the administrator.
  for (const typed of ['', ` ${adminEmail.toUpperCase()} `]) {
    await field(page, 'UID:').fill(typed);
    await press(page, 'Toggle Admin');
    await expect(alert(page).locator('.alert-message')).toHaveText("You can't toggle yourself");
    await closeAlert(page);
  }
  // The area still holds the record from the first step, so there is something to clear.
  await press(page, 'Clear');
  await expect(area(page)).toHaveValue('');
});
