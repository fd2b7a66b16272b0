/*
 * Drives the administrator screen and an ordinary user's browser side by side against one running
 * server, and checks that what the first does reaches the second. The tests run in order and share
 * the two pages that the first one opens, so the second continues on the admin screen where the
 * first left it and cannot run alone. The locators are functions of a page, so the same ones serve
 * both users. Outcomes are read from the screen and, for the administrator flag, from the stored
 * tree as well.
 */
import { type Browser, type Page, expect, test } from '@playwright/test';

import { newAccount, ownClientAddress, signUp, type Account, verifyEmail } from './accounts.js';
import { sessionOf, treeClient } from './list-seed.js';
import { type OwnServer, startOwnServer } from './own-server.js';
import { answersRead } from './page-events.js';
import { keepScreenshots } from './screenshots.js';

// Administrator flags and broadcast messages reach every user of a server: a server of this file's own.
const adminEmail = 'users.messages.e2e@kofrelo.test';
let server: OwnServer;

// The server is told the administrator's address when it starts, so the first test must sign up
// with exactly this one.
test.beforeAll(async () => {
  server = await startOwnServer({ ADMIN_EMAILS: adminEmail });
});
// The optional call keeps the teardown from adding a second error when the server failed to start
// and the variable was never set.
test.afterAll(() => server?.stop());
// Serial mode keeps the order and skips the second test when the first fails; its pages would not
// be usable then.
test.describe.configure({ mode: 'serial' });

const screen = (page: Page) => page.locator('app-admin');
const area = (page: Page) => screen(page).getByLabel('List Content:');
const alert = (page: Page) => page.locator('ion-alert');
const toast = (page: Page) => page.locator('ion-toast .toast-message');
const press = (page: Page, name: string) => screen(page).getByRole('button', { name, exact: true }).click();
const menuEntry = (page: Page) => page.locator('ion-menu').getByText('Admin', { exact: true });
const field = (page: Page, label: string) => screen(page).locator('ion-input', { hasText: label }).locator('input');

/**
 * Each user gets a browser context of its own, so the two sessions share no storage. The base URL
 * makes relative paths such as /admin/admin lead to this file's server. Only the administrator's
 * address is verified.
 */
async function signedUp(browser: Browser, account: Account): Promise<Page> {
  const context = await browser.newContext({ baseURL: server.base });
  await ownClientAddress(context);
  const page = await context.newPage();
  await signUp(page, account);
  if (account.email === adminEmail) await verifyEmail(page, adminEmail, server.dataDir);
  return page;
}

/** The toast, and then its going, so the next one is told apart. */
async function seeToast(page: Page, text: string): Promise<void> {
  await expect(toast(page)).toHaveText(text);
  await expect(toast(page)).toHaveCount(0);
}

/**
 * Waits until no alert at all is left, so it suits only buttons after which no further alert
 * opens.
 */
async function pressInAlert(page: Page, name: string): Promise<void> {
  await alert(page).getByRole('button', { name, exact: true }).click();
  await expect(alert(page)).toHaveCount(0);
}

/** The stored administrator flag of a user, read with the administrator's session. */
async function storedFlag(adminPage: Page, uid: string): Promise<unknown> {
  // Each read opens a client of its own and closes it again even when the read fails; polling this
  // function therefore leaves no connection behind.
  const db = treeClient(server.base, (await sessionOf(adminPage)).token);
  try {
    return await db.ref(`users/${uid}/isAdmin`).get();
  } finally {
    db.disconnect();
  }
}

let admin: Page;
let traveller: Page;
const travellerAccount = newAccount('Traveller');

test('a traveller is sent home from the admin screen until an administrator makes it one', async ({
  browser,
}, testInfo) => {
  // The email comes after the spread so that it replaces the generated address with the one the
  // server knows.
  admin = await signedUp(browser, { ...newAccount('Admin'), email: adminEmail });
  traveller = await signedUp(browser, travellerAccount);
  const travellerUid = (await sessionOf(traveller)).uid;

  await traveller.goto('/admin/admin');
  await expect(traveller).toHaveURL(/\/home$/);

  await admin.goto('/admin/admin');
  await expect(screen(admin).locator('ion-title')).toHaveText('Admin');
  await keepScreenshots(admin, testInfo, 'admin-workbench');

  // The field takes an email address as well as its label suggests a uid; the flag is then
  // expected under the uid that belongs to that address.
  await field(admin, 'UID:').fill(travellerAccount.email);
  await press(admin, 'Toggle Admin');
  await expect(alert(admin).locator('.alert-message')).toHaveText('Are you sure???');
  await pressInAlert(admin, 'No');
  // A user who was never an administrator has no flag stored at all, so a declined question must
  // leave null, not false.
  expect(await storedFlag(admin, travellerUid)).toBeNull();

  await press(admin, 'Toggle Admin');
  await pressInAlert(admin, 'Yes');
  await seeToast(admin, 'isAdmin:true');
  await expect.poll(() => storedFlag(admin, travellerUid)).toBe(true);
  // The traveller's menu follows its record and offers the screen at once.
  await menuEntry(traveller).click();
  await expect(screen(traveller).locator('ion-title')).toHaveText('Admin');

  await press(admin, 'Toggle Admin');
  await pressInAlert(admin, 'Yes');
  await seeToast(admin, 'isAdmin:false');
  // Taking the right away removes the stored value: it reads null again, although the toast says
  // false.
  await expect.poll(() => storedFlag(admin, travellerUid)).toBeNull();
  await expect(menuEntry(traveller)).toHaveCount(0);

  await field(admin, 'UID:').fill('nobody@example.test');
  await press(admin, 'Toggle Admin');
  // Pressed directly because pressInAlert would wait for an empty screen, while here the next
  // alert follows the answer.
  await alert(admin).getByRole('button', { name: 'Yes', exact: true }).click();
  const noUser = admin.locator('ion-alert', { hasText: 'No user found' });
  await expect(noUser).toBeVisible();
  await noUser.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(alert(admin)).toHaveCount(0);
});

test('publishes, verifies, gets and deletes the message that another user sees on the home screen', async () => {
  await field(admin, 'Message Header:').fill('Maintenance');
  await area(admin).fill('The servers rest on Sunday night.');
  // Publish first shows the message as a preview under its own header; nothing is announced as
  // published until the button inside that alert is pressed.
  await press(admin, 'Publish');
  await expect(alert(admin).locator('.alert-title')).toHaveText('Maintenance');
  await expect(alert(admin).locator('.alert-button')).toHaveText(['Publish', 'Cancel']);
  await pressInAlert(admin, 'Publish');
  await seeToast(admin, 'Message has been published.');

  await traveller.goto('/home');
  await expect(alert(traveller).locator('.alert-title')).toHaveText('Maintenance');
  await expect(alert(traveller).locator('.alert-message')).toHaveText('The servers rest on Sunday night.');
  // This choice is stored for the user and decides the last step of the test, where the same
  // message must stay away.
  await pressInAlert(traveller, 'Do not show again');

  // Verify shows it to the administrator whatever was dismissed.
  await press(admin, 'Verify');
  await expect(alert(admin).locator('.alert-title')).toHaveText('Maintenance');
  await pressInAlert(admin, 'OK');

  // Emptied first, so the header found in the field afterwards can only have come from Get.
  await field(admin, 'Message Header:').fill('');
  await press(admin, 'Get');
  // Get fills the area with the stored message as JSON. An empty area is read as null, so polling
  // goes on instead of failing in the parser.
  await expect
    .poll(async () => JSON.parse((await area(admin).inputValue()) || 'null') as unknown)
    .toMatchObject({
      header: 'Maintenance',
      message: 'The servers rest on Sunday night.',
      publishedOn: expect.any(String),
    });
  await expect(field(admin, 'Message Header:')).toHaveValue('Maintenance');

  // A platform the app does not run on is refused before anything is read or written.
  await field(admin, 'Platform:').fill('Mac');
  await press(admin, 'Get');
  await expect(alert(admin).locator('.alert-message')).toHaveText(
    'Please enter ios, android or web, or nothing for all platforms.',
  );
  await pressInAlert(admin, 'OK');
  // The refused Get must leave the text of the earlier one in place.
  expect(await area(admin).inputValue()).toContain('Maintenance');

  // A message for one platform only (typed as people type), then removed again: the web user sees
  // it, then nothing of it.
  await field(admin, 'Platform:').fill(' Web ');
  await field(admin, 'Message Header:').fill('Web only');
  await area(admin).fill('For the browser.');
  await press(admin, 'Publish');
  await pressInAlert(admin, 'Publish');
  await seeToast(admin, 'Message has been published.');
  await traveller.goto('/home');
  await expect(alert(traveller).locator('.alert-title')).toHaveText('Web only');
  // Closed with OK, not dismissed for good, so its absence at the end is owed to the deletion.
  await pressInAlert(traveller, 'OK');

  // The platform field still holds the web entry, so Delete and the Get after it concern that
  // message and not the one for all platforms.
  await press(admin, 'Delete');
  await seeToast(admin, 'Message has been deleted.');
  await press(admin, 'Get');
  await expect(area(admin)).toHaveValue('');

  // What is left is the message for all platforms, dismissed for good by this user.
  const messagesRead = answersRead(traveller, ['messages/all', 'messages/web']);
  await traveller.reload();
  await expect(traveller.locator('app-home ion-title')).toHaveText('Home');
  await messagesRead;
  await expect(alert(traveller)).toHaveCount(0);
});
