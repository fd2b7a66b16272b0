/*
 * Drives the account screen in a real browser and checks its effects both on the screen and in the
 * stored tree, which storedNode reads by path. Each test signs up a new account and takes its uid
 * from sessionOf, because the stored paths start with that uid. A tap on the name, password or
 * e-mail row opens a prompt that answerPrompt fills in and saves. What follows, a changed row or a
 * second alert, is left to the calling test. An alert has to be closed before the next row is
 * tapped.
 */
import { type Page, expect, test } from '@playwright/test';

import { logIn, newAccount, ownClientAddress, signUp, verifyEmail } from './accounts.js';
import { seedTrips } from './home-seed.js';
import { sessionOf, treeClient } from './list-seed.js';
import { drawn } from './page-events.js';
import { keepScreenshots } from './screenshots.js';
import { storedNode } from './stored-tree.js';

const account = (page: Page) => page.locator('app-account');
const alert = (page: Page) => page.locator('ion-alert');
/**
 * The field is both a class of the row and the name of the stored value, so toggle(page,
 * 'darkTheme') belongs to users/<uid>/darkTheme.
 */
const toggle = (page: Page, field: string) => account(page).locator(`ion-item.${field} ion-toggle`);

test.use({ viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ context }) => {
  // This covers the context of the page fixture. A context that a test opens itself needs its own
  // call, as in the deletion test.
  await ownClientAddress(context);
});

/** The account screen reached through the menu, as a user goes there without reloading the app. */
async function openAccount(page: Page): Promise<void> {
  // Ionic's outlet can keep earlier pages in the DOM, each with its menu button. The last one
  // belongs to the page on top, and without last() several matches would fail the click.
  await page.locator('ion-router-outlet ion-menu-button').last().click();
  await page.locator('ion-menu').getByText('Account', { exact: true }).click();
  await expect(page).toHaveURL(/\/account$/);
  await expect(account(page).locator('ion-list.preferences')).toBeVisible();
  // The class stays until the menu has finished closing; until then the menu could catch the taps
  // meant for the rows.
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

/** Fills the one-field prompt opened by the tap on a row and saves. */
async function answerPrompt(page: Page, message: string, value: string): Promise<void> {
  const prompt = alert(page);
  await expect(prompt.locator('.alert-message')).toHaveText(message);
  await prompt.locator('input').fill(value);
  await prompt.getByRole('button', { name: 'Save' }).click();
  // Waits for the input to go, not for the alert: after a password or e-mail change a second alert
  // without an input may already be open, and a count of all alerts would then not reach zero.
  await expect(page.locator('ion-alert input')).toHaveCount(0);
}

test('shows the personal information and preferences, and writes each change to the record', async ({
  page,
}, testInfo) => {
  const person = newAccount('Acco');
  await signUp(page, person);
  const { uid } = await sessionOf(page);
  await openAccount(page);
  // An array makes toHaveText check the number and the order of the headers too.
  await expect(account(page).locator('ion-list-header')).toHaveText([
    'Personal Information',
    'Preference',
    'Account Removal',
  ]);
  await expect(account(page).locator('ion-item.display-name')).toContainText(person.name);
  await expect(account(page).locator('ion-item.email')).toContainText(person.email.toLowerCase());
  await expect(account(page).locator('ion-item.password .placeholder')).toHaveText('Tap here to change your password.');
  // The anchors make each pattern match the whole text of a toggle. An unanchored pattern would
  // also accept a label with extra words.
  await expect(account(page).locator('ion-list.preferences ion-toggle')).toHaveText([
    /^\s*Enable Dark Theme\s*$/,
    /^\s*Show Active Items Only\s*$/,
    /^\s*Display Important Items First\s*$/,
    /^\s*Use Metric Units of Weight\s*$/,
    /^\s*Display Checkbox On The Left\s*$/,
    /^\s*Show Innermost Luggage Only\s*Display\/hide outer luggage for nested luggage in category and location view$/,
  ]);
  await keepScreenshots(page, testInfo, 'account');
  // Puts back the size set by test.use, so the rest of the test does not depend on the size the
  // screenshots ended with.
  await page.setViewportSize({ width: 390, height: 844 });

  await account(page).locator('ion-item.display-name').click();
  await expect(alert(page).locator('input')).toHaveValue(person.name);
  await answerPrompt(page, 'Display Name', 'Ada Lovelace');
  await expect(account(page).locator('ion-item.display-name')).toContainText('Ada Lovelace');
  // The row can show the new name before the write has reached the database, so the stored value
  // is polled.
  await expect.poll(() => storedNode(`users/${uid}/displayName`)).toBe('Ada Lovelace');

  // Dark theme: written true, shown at once; turned off, the field goes.
  await toggle(page, 'darkTheme').click();
  await expect.poll(() => storedNode(`users/${uid}/darkTheme`)).toBe(true);
  await expect(page.locator('body')).toHaveClass(/dark-theme/);
  // Switched on between the two taps on the dark theme and left on, so the check at the end shows
  // that neither clearing one field nor a change from elsewhere resets another.
  await toggle(page, 'metricUnit').click();
  await expect.poll(() => storedNode(`users/${uid}/metricUnit`)).toBe(true);
  await toggle(page, 'darkTheme').click();
  await expect.poll(() => storedNode(`users/${uid}/darkTheme`)).toBeNull();
  await expect(page.locator('body')).not.toHaveClass(/dark-theme/);

  // A change from another device moves the toggle while the screen is shown.
  const db = treeClient(new URL(page.url()).origin, (await sessionOf(page)).token);
  try {
    await db.ref(`users/${uid}/checkboxOnLeft`).set(true);
  } finally {
    db.disconnect();
  }
  // The state of an ion-toggle is a property of the element, which no text or attribute check
  // would show reliably.
  await expect(toggle(page, 'checkboxOnLeft')).toHaveJSProperty('checked', true);
  await expect(toggle(page, 'metricUnit')).toHaveJSProperty('checked', true);
});

test('changes the password and the e-mail, which then sign in', async ({ page }) => {
  const person = newAccount('Pass');
  await signUp(page, person);
  const { uid } = await sessionOf(page);
  await openAccount(page);

  await account(page).locator('ion-item.password').click();
  await expect(alert(page).locator('input')).toHaveAttribute('type', 'password');
  // The name prompt opens with the current value; this one has to open empty and masked.
  await expect(alert(page).locator('input')).toHaveValue('');
  await answerPrompt(page, 'Password', 'better-secret-2');
  await expect(alert(page).locator('.alert-title')).toHaveText('Update the password');
  await expect(alert(page).locator('.alert-message')).toHaveText('Your password has been updated.');
  await alert(page).getByRole('button', { name: 'OK' }).click();
  // With this alert still open, the next prompt would give alert(page) two matches.
  await expect(alert(page)).toHaveCount(0);

  // The address changes only once the link mailed to the new one is followed.
  const newEmail = `Moved.${person.email}`;
  await account(page).locator('ion-item.email').click();
  await answerPrompt(page, 'Email', newEmail);
  await expect(alert(page).locator('.alert-message')).toHaveText(
    `We sent a link to ${newEmail.toLowerCase()}. Your e-mail address changes when you follow it.`,
  );
  await alert(page).getByRole('button', { name: 'OK' }).click();
  await expect(account(page).locator('ion-item.email')).toContainText(person.email.toLowerCase());
  expect(storedNode(`users/${uid}/email`)).toBe(person.email.toLowerCase());
  // The link opens in another tab of the same context. The account screen is not reloaded, so its
  // row has to pick up the new address by itself.
  await verifyEmail(page, newEmail);
  await expect(account(page).locator('ion-item.email')).toContainText(newEmail.toLowerCase());
  await expect.poll(() => storedNode(`users/${uid}/email`)).toBe(newEmail.toLowerCase());

  await account(page).getByRole('button', { name: 'Sign Out' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // Uses both changes together, with the address typed in its mixed case.
  await logIn(page, newEmail, 'better-secret-2');
  await expect(page).toHaveURL(/\/home$/);
});

test('a refused password names the reason, and a refused e-mail change keeps the record', async ({ page }) => {
  const person = newAccount('Refu');
  await signUp(page, person);
  const { uid } = await sessionOf(page);
  await openAccount(page);

  await account(page).locator('ion-item.password').click();
  await answerPrompt(page, 'Password', 'x');
  await expect(alert(page).locator('.alert-title')).toHaveText('Update the password');
  // The wording of the reason is left open: some text has to be there, and it must not be the
  // success message.
  await expect(alert(page).locator('.alert-message')).not.toBeEmpty();
  await expect(alert(page).locator('.alert-message')).not.toHaveText('Your password has been updated.');
  await alert(page).getByRole('button', { name: 'OK' }).click();
  await expect(alert(page)).toHaveCount(0);

  await account(page).locator('ion-item.email').click();
  // The wait starts before the prompt is saved, because waitForEvent misses messages logged
  // earlier. It is awaited after the save.
  const refused = page.waitForEvent('console', (message) => message.text().includes('e-mail not changed'));
  await answerPrompt(page, 'Email', 'Not An Address');
  // Nothing is shown for a refused change; the record and the row keep the address.
  await refused;
  // A count of zero alerts would pass at once if read too early, so the checks come after the
  // refusal and after drawn.
  await drawn(page);
  await expect(alert(page)).toHaveCount(0);
  expect(storedNode(`users/${uid}/email`)).toBe(person.email.toLowerCase());
  await expect(account(page).locator('ion-item.email')).toContainText(person.email.toLowerCase());
  await account(page).getByRole('button', { name: 'Sign Out' }).click();
  // Signing in with the first address and password shows that neither refused change took effect.
  await logIn(page, person.email, person.password);
  await expect(page).toHaveURL(/\/home$/);
});

test('deleting the account asks to sign in again after a restart, then deletes the own lists only', async ({
  page,
  browser,
}) => {
  // Another user shares a list with the user who will go.
  const ownerContext = await browser.newContext();
  await ownClientAddress(ownerContext);
  const ownerPage = await ownerContext.newPage();
  await signUp(ownerPage, newAccount('Keep'));
  const owner = await sessionOf(ownerPage);
  const origin = new URL(ownerPage.url()).origin;
  // seedTrips gives a map from list name to list id; the cast drops the undefined that get()
  // allows for an unknown name.
  const sharedId = (await seedTrips(origin, owner, [{ name: 'Shared trip' }])).get('Shared trip') as string;

  const person = newAccount('Gone');
  await signUp(page, person);
  const me = await sessionOf(page);
  const ownId = (await seedTrips(origin, me, [{ name: 'My trip' }])).get('My trip') as string;
  // Each user writes with a client of its own token: the owner stores the invitation, then the
  // invited user adds itself to the list and the list to its own myLists.
  const ownerDb = treeClient(origin, owner.token);
  const myDb = treeClient(origin, me.token);
  try {
    const invitation = { uid: me.uid, name: person.name, listId: sharedId, listName: 'Shared trip' };
    await ownerDb.ref(`users/${owner.uid}/sentRequests`).set([invitation]);
    await myDb.ref(`lists/${sharedId}/sharedWith/${me.uid}`).set({ uid: me.uid, name: person.name });
    // The createdBy value is the owner's uid, which marks the list as someone else's although it
    // stands among the user's own.
    await myDb
      .ref(`users/${me.uid}/myLists/${sharedId}`)
      .set({ id: sharedId, name: 'Shared trip', createdBy: owner.uid });
  } finally {
    ownerDb.disconnect();
    myDb.disconnect();
  }
  // Both lists have to be on the home screen before the restart, so that the deletion has one list
  // to remove and one to leave.
  await expect(page.locator('app-home .list-name')).toHaveText(['My trip', 'Shared trip']);

  // After a restart the sign-in is only restored: the deletion needs a fresh one.
  await page.goto('/account');
  await expect(account(page).locator('ion-list.preferences')).toBeVisible();
  await account(page).locator('ion-button.delete-account').click();
  await expect(alert(page).locator('.alert-message')).toHaveText(
    'To delete your account, you will need to sign in again and finish the action within 5 minutes. Do you want to continue?',
  );
  await alert(page).getByRole('button', { name: 'Yes' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // Answering Yes has so far led to the login screen and deleted nothing.
  expect(storedNode(`users/${me.uid}/uid`)).toBe(me.uid);

  await logIn(page, person.email, person.password);
  await expect(page).toHaveURL(/\/home$/);
  // Goes through the menu because a page.goto would restart the app, and the sign-in would again
  // count as restored. The question that follows is therefore the final one.
  await openAccount(page);
  await account(page).locator('ion-button.delete-account').click();
  await expect(alert(page).locator('.alert-message')).toHaveText(
    'Are you sure you want to delete your account? All your lists will be deleted. You will not be able to undo this action.',
  );
  await alert(page).getByRole('button', { name: 'Yes' }).click();
  await expect(page).toHaveURL(/\/public$/);
  // Polls for the user record first. The single read of the own list after it expects that list to
  // be gone by the time the record is, while the shared list keeps its header.
  await expect.poll(() => storedNode(`users/${me.uid}`)).toBeNull();
  expect(storedNode(`lists/${ownId}`)).toBeNull();
  expect(storedNode(`lists/${sharedId}/header/name`)).toBe('Shared trip');
  await ownerContext.close();
});
