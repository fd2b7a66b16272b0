/*
 * Plays out list sharing between two users who are signed in at the same time, each in a browser
 * context of their own. The owner invites by e-mail from a dialog on the home screen, and the
 * guest answers on the account screen. After most steps the tests look at both sides twice: on the
 * pages, which should follow without a reload, and in the stored data of the server. Page checks
 * and polls come before the plain reads of stored data, because those reads do not wait.
 */
import { type Browser, type Page, expect, test } from '@playwright/test';

import { type Account, newAccount, ownClientAddress, signUp } from './accounts.js';
import { seedTrips } from './home-seed.js';
import { sessionOf } from './list-seed.js';
import { keepScreenshots } from './screenshots.js';
import { storedArray, storedNode } from './stored-tree.js';

/**
 * The uid is kept next to the page because the stored records of a user are looked up by it.
 */
interface Person {
  page: Page;
  account: Account;
  uid: string;
}

/** A user signed up in a browser context of its own, as on a device of its own. */
async function person(browser: Browser, prefix: string): Promise<Person> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await ownClientAddress(context);
  const page = await context.newPage();
  const account = newAccount(prefix);
  await signUp(page, account);
  // The id comes from the session that the app stores in the page, so sign-up has to be complete
  // by now.
  return { page, account, uid: (await sessionOf(page)).uid };
}

/** The owner with the lists Rome (two items) and Oslo, and a guest. */
async function ownerAndGuest(browser: Browser) {
  const owner = await person(browser, 'Olga');
  const guest = await person(browser, 'Gus');
  const ids = await seedTrips(new URL(owner.page.url()).origin, await sessionOf(owner.page), [
    { name: 'Rome', departs: 5, returns: 9, items: { packed: 0, total: 2 } },
    { name: 'Oslo', departs: 20 },
  ]);
  // The lists were written over a separate connection while the home screen was open. Waiting for
  // the row makes sure that the page has caught up before a test slides it open.
  await expect(homeRow(owner.page, 'Oslo')).toBeVisible();
  return { owner, guest, rome: ids.get('Rome') as string, oslo: ids.get('Oslo') as string };
}

/**
 * The expression covers the whole name, so a list whose name merely contains "Rome" is not picked
 * up.
 */
const homeRow = (page: Page, name: string) =>
  page
    .locator('app-home ion-item-sliding')
    .filter({ has: page.locator('.list-name', { hasText: new RegExp(`^${name}$`) }) });
/**
 * These helpers take the page as an argument because a test handles the owner's and the guest's
 * page side by side.
 */
const dialog = (page: Page) => page.locator('ion-modal app-list-shared');
const alert = (page: Page) => page.locator('ion-alert');
const account = (page: Page) => page.locator('app-account');

/**
 * Works from the home screen only, as it needs the row of the list. The share button lies behind
 * the row and is reached by sliding it open, here through the element's own method in place of a
 * swipe.
 */
async function openSharing(page: Page, listName: string): Promise<void> {
  const sliding = homeRow(page, listName);
  await sliding.evaluate((element: HTMLIonItemSlidingElement) => element.open('end'));
  await sliding.locator('ion-item-option.share-option').click();
  await expect(dialog(page).locator('ion-title')).toHaveText('Share List With');
}

async function closeSharing(page: Page): Promise<void> {
  await dialog(page).locator('ion-button.back').click();
  // The next step usually works on the home screen below, which a modal that is still closing
  // would cover.
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

/** Home through the menu: a fresh load would reopen the list shown last. */
async function goHome(page: Page): Promise<void> {
  // Ionic keeps earlier pages in the outlet, so there can be several menu buttons; the last one
  // belongs to the page on top.
  await page.locator('ion-router-outlet ion-menu-button').last().click();
  await page.locator('ion-menu').getByText('Home', { exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
  // The address changes before the menu has finished closing, and an open menu would be in the way
  // of the next click.
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

async function invite(page: Page, email: string): Promise<void> {
  await dialog(page).locator('ion-button.add').click();
  const prompt = alert(page);
  await expect(prompt.locator('.alert-message')).toHaveText('Share List With');
  await expect(prompt.locator('input')).toHaveAttribute('placeholder', 'Enter user email here');
  await prompt.locator('input').fill(email);
  await prompt.getByRole('button', { name: 'Add' }).click();
  // Waits for the prompt with the input field, not for the absence of alerts in general: an
  // unknown address brings up a second alert without an input, which the caller still has to see.
  await expect(page.locator('ion-alert input')).toHaveCount(0);
}

/**
 * The title is checked first, so that a Yes meant for one question cannot answer another.
 */
async function confirm(page: Page, title: string): Promise<void> {
  await expect(alert(page).locator('.alert-title')).toHaveText(title);
  await alert(page).getByRole('button', { name: 'Yes' }).click();
  await expect(alert(page)).toHaveCount(0);
}

/** The rows of a section of the account screen, by their text. */
const requestRows = (page: Page, section: 'pending-requests' | 'sent-requests') =>
  account(page).locator(`ion-list.${section} ion-item`);

test('an invitation by e-mail is accepted, both users change the list, and the owner stops sharing', async ({
  browser,
}, testInfo) => {
  test.setTimeout(120_000);
  const { owner, guest, rome, oslo } = await ownerAndGuest(browser);
  const o = owner.page;
  const g = guest.page;

  await openSharing(o, 'Rome');
  // Spaces around the address and capitals must not matter: the invitation still has to find the
  // guest's account.
  await invite(o, `  ${guest.account.email.toUpperCase()} `);
  const sent = dialog(o).locator('ion-list.sent-requests ion-item');
  await expect(sent).toHaveText([new RegExp(guest.account.name)]);
  // The same user twice for the same list stays one invitation.
  await invite(o, guest.account.email);
  await expect(sent).toHaveCount(1);
  await closeSharing(o);
  await openSharing(o, 'Oslo');
  await invite(o, guest.account.email);
  // The owner has now sent two invitations, but the dialog lists just the one for the list it was
  // opened on.
  await expect(sent).toHaveCount(1);
  await closeSharing(o);

  // The uid and name are those of the other party: the owner's sent requests carry the guest, and
  // the guest's pending requests carry the owner.
  const invitation = (listId: string, listName: string, uid: string, name: string) => ({ uid, name, listId, listName });
  await expect.poll(() => storedArray(`users/${guest.uid}/pendingRequests`)).toHaveLength(2);
  expect(storedArray(`users/${owner.uid}/sentRequests`)).toEqual([
    invitation(rome, 'Rome', guest.uid, guest.account.name),
    invitation(oslo, 'Oslo', guest.uid, guest.account.name),
  ]);
  expect(storedArray(`users/${guest.uid}/pendingRequests`)).toEqual([
    invitation(rome, 'Rome', owner.uid, owner.account.name),
    invitation(oslo, 'Oslo', owner.uid, owner.account.name),
  ]);

  // The guest's record is followed live: the badge shows both invitations.
  await expect(g.locator('app-home ion-badge.pending')).toHaveText('2');
  await g.goto('/account');
  await expect(requestRows(g, 'pending-requests')).toHaveText([
    new RegExp(`Rome by ${owner.account.name}`),
    new RegExp(`Oslo by ${owner.account.name}`),
  ]);
  await keepScreenshots(g, testInfo, 'account-pending-invitations');
  // Returns to phone size for the rest of the test, whatever size the pictures ended with.
  await g.setViewportSize({ width: 390, height: 844 });

  // Accepting one invitation ends that one only: the owner's invitation to Oslo stays on both sides.
  await requestRows(g, 'pending-requests').first().locator('ion-button.accept').click();
  await expect(requestRows(g, 'pending-requests')).toHaveText([new RegExp(`Oslo by ${owner.account.name}`)]);
  await expect
    .poll(() => storedArray(`users/${owner.uid}/sentRequests`))
    .toEqual([invitation(oslo, 'Oslo', guest.uid, guest.account.name)]);
  expect(storedArray(`users/${guest.uid}/pendingRequests`)).toEqual([
    invitation(oslo, 'Oslo', owner.uid, owner.account.name),
  ]);
  expect(storedNode(`lists/${rome}/sharedWith`)).toEqual({
    [guest.uid]: { uid: guest.uid, name: guest.account.name },
  });
  // The guest gets an entry of their own for the list. It names the owner as creator, which tells
  // a list shared with this user from one they made.
  expect(storedNode(`users/${guest.uid}/myLists/${rome}`)).toEqual({ id: rome, name: 'Rome', createdBy: owner.uid });
  expect((storedNode(`lists/${rome}/lastUpdate`) as Record<string, unknown>)['lastUpdateByUser']).toBe(guest.uid);

  // Both see the list as shared.
  await g.goto('/home');
  await expect(homeRow(g, 'Rome').locator('ion-button.shared')).toBeVisible();
  // The owner's page has stayed on the home screen since the invitations, so the icon must have
  // appeared there without a reload.
  await expect(homeRow(o, 'Rome').locator('ion-button.shared')).toBeVisible();
  // A guest cannot pass the list on: the row does not offer the share option.
  await expect(homeRow(g, 'Rome').locator('ion-item-option.share-option')).toHaveCount(0);
  await homeRow(g, 'Rome').locator('ion-button.shared').click();
  await expect(g.locator('ion-toast .toast-message')).toHaveText(`Rome is shared by ${owner.account.name}`);

  // The guest checks an item; the owner finds it checked, and checks the other one.
  const checkBox = (page: Page, name: string) =>
    page
      .locator('app-packing-list app-item')
      .filter({ has: page.locator('.name-text', { hasText: new RegExp(`^\\s*${name}\\b`) }) })
      .locator('button.check');
  await g.goto(`/list/${rome}`);
  await checkBox(g, 'Item 1').click();
  await expect(checkBox(g, 'Item 1')).toHaveAttribute('aria-checked', 'true');
  // The row is checked on the screen before the change is sure to be stored. The owner's page is
  // loaded only after the server has it, so it does not open on the old state. Items are stored
  // under generated keys, hence the search through the values.
  await expect
    .poll(() => Object.values(storedNode(`lists/${rome}/items`) as Record<string, Record<string, unknown>>))
    .toContainEqual(expect.objectContaining({ name: 'Item 1', isPacked: true }));
  await o.goto(`/list/${rome}`);
  await expect(checkBox(o, 'Item 1')).toHaveAttribute('aria-checked', 'true');
  await checkBox(o, 'Item 2').click();
  await expect
    .poll(() => Object.values(storedNode(`lists/${rome}/items`) as Record<string, Record<string, unknown>>))
    .toContainEqual(expect.objectContaining({ name: 'Item 2', isPacked: true }));
  await g.goto(`/list/${rome}`);
  await expect(checkBox(g, 'Item 2')).toHaveAttribute('aria-checked', 'true');

  // The owner stops sharing: the list leaves the guest's home screen.
  await goHome(g);
  // Shows the list on the guest's home screen before sharing ends, so that its absence later means
  // that it was removed and not that the page was still loading.
  await expect(homeRow(g, 'Rome')).toBeVisible();
  await goHome(o);
  await openSharing(o, 'Rome');
  const sharedWith = dialog(o).locator('ion-list.shared-with ion-item');
  await expect(sharedWith).toHaveText([new RegExp(guest.account.name)]);
  await keepScreenshots(o, testInfo, 'list-shared-dialog');
  await sharedWith.first().getByRole('button', { name: 'Delete' }).click();
  await confirm(o, 'Stop Sharing');
  await expect(dialog(o).locator('ion-list.shared-with')).toHaveCount(0);
  // The guest has done nothing in the meantime; the row has to disappear by itself.
  await expect(homeRow(g, 'Rome')).toHaveCount(0);
  await expect.poll(() => storedNode(`lists/${rome}/sharedWith`)).toBeNull();
  expect(storedNode(`users/${guest.uid}/myLists/${rome}`)).toBeNull();
  // Ending the sharing takes away the guest's access and entry but leaves the list itself with the
  // owner.
  expect(storedNode(`lists/${rome}/header/name`)).toBe('Rome');
});

test('a declined invitation and a withdrawn one leave neither user with an invitation', async ({ browser }) => {
  const { owner, guest } = await ownerAndGuest(browser);
  const o = owner.page;
  const g = guest.page;
  await g.goto('/account');
  // The preferences show that the account screen has loaded. It stays open for the rest of the
  // test and must follow the owner's actions without a reload.
  await expect(account(g).locator('ion-list.preferences')).toBeVisible();

  // Declined by the guest, after the confirmation.
  await openSharing(o, 'Rome');
  await invite(o, guest.account.email);
  await expect(requestRows(g, 'pending-requests')).toHaveText([new RegExp(`Rome by ${owner.account.name}`)]);
  await requestRows(g, 'pending-requests').first().locator('ion-button.delete').click();
  await expect(alert(g).locator('.alert-message')).toHaveText('Are you sure you want to delete this request?');
  await confirm(g, 'Delete request');
  // With no request left, the whole section goes, not just its row.
  await expect(account(g).locator('ion-list.pending-requests')).toHaveCount(0);
  // The owner's dialog has been open since the invitation was sent, so it has to drop the declined
  // request on its own.
  await expect(dialog(o).locator('ion-list.sent-requests')).toHaveCount(0);
  await expect.poll(() => storedNode(`users/${owner.uid}/sentRequests`)).toBeNull();
  // Removing the last request leaves no empty array behind: the stored node is gone on both sides.
  expect(storedNode(`users/${guest.uid}/pendingRequests`)).toBeNull();

  // Withdrawn by the owner in the dialog; the guest's screen follows.
  await invite(o, guest.account.email);
  await expect(requestRows(g, 'pending-requests')).toHaveCount(1);
  // The dialog is still open from the first part, so the second invitation was sent without
  // opening it again.
  await dialog(o).locator('ion-list.sent-requests ion-item ion-button').click();
  await confirm(o, 'Delete request');
  await expect(dialog(o).locator('ion-list.sent-requests')).toHaveCount(0);
  await expect(account(g).locator('ion-list.pending-requests')).toHaveCount(0);
  await expect.poll(() => storedNode(`users/${guest.uid}/pendingRequests`)).toBeNull();
  expect(storedNode(`users/${owner.uid}/sentRequests`)).toBeNull();
  await closeSharing(o);

  // Withdrawn from the owner's account screen.
  await openSharing(o, 'Oslo');
  await invite(o, guest.account.email);
  await closeSharing(o);
  // Loads another page, so the dialog is closed before it. The owner's account screen lists
  // requests across lists, which is why the row names the list as well as the guest.
  await o.goto('/account');
  await expect(requestRows(o, 'sent-requests')).toHaveText([
    new RegExp(`Oslo will be shared with ${guest.account.name}`),
  ]);
  await expect(requestRows(g, 'pending-requests')).toHaveCount(1);
  await requestRows(o, 'sent-requests').first().locator('ion-button.delete').click();
  await confirm(o, 'Delete request');
  await expect(account(o).locator('ion-list.sent-requests')).toHaveCount(0);
  // The guest's page sees the withdrawal from the account screen just as it saw the one from the
  // dialog.
  await expect(account(g).locator('ion-list.pending-requests')).toHaveCount(0);
});

test('a shared user who deletes the list only leaves it', async ({ browser }) => {
  const { owner, guest, rome } = await ownerAndGuest(browser);
  const o = owner.page;
  const g = guest.page;
  await openSharing(o, 'Rome');
  await invite(o, guest.account.email);
  await closeSharing(o);
  await g.goto('/account');
  await requestRows(g, 'pending-requests').first().locator('ion-button.accept').click();
  // The accepted request has to be gone before the page is left, since the next step is a full
  // load.
  await expect(account(g).locator('ion-list.pending-requests')).toHaveCount(0);
  await g.goto('/home');
  // Establishes that the owner sees the list as shared; the check below that the icon is gone
  // would otherwise prove nothing.
  await expect(homeRow(o, 'Rome').locator('ion-button.shared')).toBeVisible();

  const sliding = homeRow(g, 'Rome');
  await sliding.evaluate((element: HTMLIonItemSlidingElement) => element.open('end'));
  await sliding.locator('ion-item-option.delete').click();
  await confirm(g, 'Delete list');
  await expect(homeRow(g, 'Rome')).toHaveCount(0);
  // This count would also be zero if the whole row had vanished, so the last line of the test
  // checks that the row is still there.
  await expect(homeRow(o, 'Rome').locator('ion-button.shared')).toHaveCount(0);
  await expect.poll(() => storedNode(`lists/${rome}/sharedWith`)).toBeNull();
  // Rome was the guest's only list, so the parent node disappears together with the entry.
  expect(storedNode(`users/${guest.uid}/myLists`)).toBeNull();
  expect(storedNode(`lists/${rome}/header/name`)).toBe('Rome');
  await expect(homeRow(o, 'Rome')).toBeVisible();
});

test('inviting an address that has no account warns and writes nothing', async ({ browser }) => {
  const owner = await person(browser, 'Lone');
  await seedTrips(new URL(owner.page.url()).origin, await sessionOf(owner.page), [{ name: 'Rome' }]);
  await openSharing(owner.page, 'Rome');
  await invite(owner.page, 'nobody.here@example.test');
  await expect(alert(owner.page).locator('.alert-title')).toHaveText('No user found');
  await expect(alert(owner.page).locator('.alert-message')).toHaveText("This user doesn't exists.");
  await alert(owner.page).getByRole('button', { name: 'OK' }).click();
  // No list of any kind in the dialog means neither a sent request nor a user that the list is
  // shared with.
  await expect(dialog(owner.page).locator('ion-list')).toHaveCount(0);
  expect(storedNode(`users/${owner.uid}/sentRequests`)).toBeNull();
});
