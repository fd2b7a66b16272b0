/*
 * Drives the app in a phone-sized browser and checks keyboard focus, the trimming and refusal of
 * names, French labels and the dark theme. Nearly every test signs up a fresh account through the
 * form, and several then write trips, lists or places straight to the data tree with that
 * account's session before driving the screens. The small locator functions at the top take the
 * page as argument, so each test works on its own page and no state is shared. Results are read
 * from the screen with retrying assertions, and where the stored data matters, from the tree over
 * a second connection.
 */
import { type Locator, type Page, expect, test } from '@playwright/test';

import { type Account, newAccount, ownClientAddress, signUp } from './accounts.js';
import { seedTrips } from './home-seed.js';
import { seedList, sessionOf, treeClient } from './list-seed.js';
import { seedPlaces } from './views-seed.js';

const home = (page: Page) => page.locator('app-home');
const editor = (page: Page) => page.locator('app-list-header');
const alert = (page: Page) => page.locator('ion-alert');
const toast = (page: Page) => page.locator('ion-toast .toast-message');
/**
 * Reads the class once, without waiting. The theme changes some time after a navigation or a
 * click, so the tests call this inside expect.poll.
 */
const isDark = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));

test.use({ viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ context }) => {
  await ownClientAddress(context);
});

/** The focused element, looked up through shadow roots. */
function deepFocused(target: Locator): Promise<boolean> {
  // The callback runs inside the browser, so it can use nothing but the element it is handed and
  // the page's own globals.
  return target.evaluate((el) => {
    let active = document.activeElement;
    // When focus is inside a component, document.activeElement is its outermost host. This check
    // has to come before the walk: the walk moves on to the inner native button, and contains()
    // does not look into shadow roots, so a focused host would no longer match.
    if (el === active) return true;
    // Goes down one open shadow root per turn and stops at the element that has no focused element
    // further inside.
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    // Covers the remaining cases: the target itself lies inside a shadow tree, or it is an
    // ordinary ancestor of the focused element.
    return el === active || el.contains(active);
  });
}

/** Signs up through the form whatever the language, by the form's own field names. */
async function signUpInAnyLanguage(page: Page, account: Account): Promise<void> {
  await page.goto('/login/signup');
  const form = page.locator('app-signup form');
  await form.locator('[formcontrolname="username"] input').fill(account.name);
  await form.locator('[formcontrolname="email"] input').fill(account.email);
  await form.locator('[formcontrolname="password"] input').fill(account.password);
  await form.locator('ion-checkbox').click();
  await form.locator('ion-button.submit').click();
  // Waiting for the home screen matters to the caller, which next reads the origin from page.url()
  // and the session of the signed-in user.
  await expect(page).toHaveURL(/\/home$/);
}

/** Types into the one-field prompt that has the focus and presses Enter instead of its button. */
async function answerWithEnter(page: Page, text: string): Promise<void> {
  const field = alert(page).locator('input');
  // The Enter below goes to whatever has the focus, so this is both a check that the prompt
  // focuses its field by itself and a condition for the key press to reach it.
  await expect(field).toBeFocused();
  await field.fill(text);
  await page.keyboard.press('Enter');
  // Waits until no alert is left, so this helper suits prompts that simply close. One that is
  // followed by another alert would run into the timeout here.
  await expect(alert(page)).toHaveCount(0);
}

test('a primary button shows a clear focus ring when the keyboard reaches it', async ({ page }) => {
  await page.goto('/login');
  await page.locator('app-login form').getByLabel('Password').focus();
  // The last step to the button has to be a real key press, because browsers decide from the way
  // focus arrived whether to show a keyboard focus ring. This relies on the button being the next
  // tab stop after Password.
  await page.keyboard.press('Tab');
  const submit = page.locator('app-login ion-button.submit');
  await expect.poll(() => deepFocused(submit)).toBe(true);
  const ring = await submit.evaluate((host) => {
    // The ring is drawn on the native button in the shadow root, not on the host, so that
    // element's computed style is read. The host serves as a fallback when there is no such inner
    // element.
    const style = getComputedStyle(host.shadowRoot?.querySelector('.button-native') ?? host);
    // A computed width is text such as "2px"; parseFloat turns it into 2 so it can be compared as
    // a number.
    return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
  });
  expect(ring.style).toBe('solid');
  expect(ring.width).toBeGreaterThanOrEqual(2);
});

test('the header editor starts in Name and refuses blank names and names taken but for blanks', async ({ page }) => {
  await signUp(page, newAccount('Names'));
  await seedTrips(new URL(page.url()).origin, await sessionOf(page), [{ name: 'Rome' }]);
  // The trip was written past the page, so this waits until the open home screen shows it. The
  // name check below needs Rome to be known already.
  await expect(home(page).locator('.list-name')).toHaveText(['Rome']);

  await home(page).locator('ion-button.add').click();
  const name = editor(page).locator('ion-input').first().locator('input');
  await expect(name).toBeFocused();
  // Its icon buttons say what they do, apart from the fields they sit beside.
  for (const button of ['Check the weather', 'Check the flight status']) {
    await expect(editor(page).getByRole('button', { name: button, exact: true })).toBeVisible();
  }
  // Both names are refused after normalising: three blanks leave nothing, and "rome  " equals the
  // existing "Rome" once blanks and case are ignored. A refusal leaves the editor open, so the
  // next value goes into the same field, where fill replaces the old text.
  for (const [typed, message] of [
    ['   ', 'Name is required'],
    ['rome  ', 'Name already exists.'],
  ]) {
    await name.fill(typed);
    await page.keyboard.press('Enter');
    await expect(editor(page).locator('.field-error')).toHaveText(message);
  }
  await name.fill('  Oslo ');
  await page.keyboard.press('Enter');
  // The first accepted name leads to the new list's own address, with its id between /list/ and
  // /new.
  await expect(page).toHaveURL(/\/list\/.+\/new$/);
  await expect(page.locator('app-packing-list ion-title')).toContainText('Oslo');
  await page.goto('/home');
  // An array makes toHaveText check count and order as well: exactly two lists, Oslo before Rome,
  // so neither refused attempt left a list behind.
  await expect(home(page).locator('.list-name')).toHaveText(['Oslo', 'Rome']);
});

test('one-field prompts save on Enter; a blank display name and inviting oneself are refused', async ({ page }) => {
  const person = newAccount('Prompt');
  await signUp(page, person);
  await seedTrips(new URL(page.url()).origin, await sessionOf(page), [{ name: 'Rome' }]);

  await page.goto('/account');
  const displayName = page.locator('app-account ion-item.display-name');
  await displayName.click();
  await answerWithEnter(page, '    ');
  await expect(toast(page)).toHaveText('Display Name is required');
  // The refused blank must not have replaced the name given at sign-up.
  await expect(displayName.locator('.value')).toHaveText(person.name);
  await displayName.click();
  await answerWithEnter(page, '  Globetrotter ');
  await expect(displayName.locator('.value')).toHaveText('Globetrotter');
  // Built in lower case so that one string serves both as the typed address and as the expected
  // text, whatever the app does about case.
  const newEmail = `moved.${person.email.toLowerCase()}`;
  await page.locator('app-account ion-item.email').click();
  // The steps of answerWithEnter are spelled out here because the notice that follows is an
  // ion-alert too, and the helper waits for all alerts to go. Below, the input's disappearance
  // marks the end of the prompt instead.
  await expect(alert(page).locator('input')).toBeFocused();
  await alert(page).locator('input').fill(newEmail);
  await page.keyboard.press('Enter');
  // The prompt closes and a notice of the mail sent takes its place.
  await expect(alert(page).locator('input')).toHaveCount(0);
  await expect(alert(page).locator('.alert-message')).toHaveText(
    `We sent a link to ${newEmail}. Your e-mail address changes when you follow it.`,
  );
  await alert(page).getByRole('button', { name: 'OK' }).click();

  await page.goto('/home');
  await home(page).getByRole('button', { name: 'Rome: More Options' }).click();
  await page.locator('app-row-commands').getByRole('button', { name: 'Share List With' }).click();
  await page.locator('app-list-shared ion-button.add').click();
  // The address change still waits for its link, so the sign-up address is the user's own. Upper
  // case and surrounding blanks check that it is recognised however it is typed.
  await answerWithEnter(page, ` ${person.email.toUpperCase()} `);
  await expect(toast(page)).toHaveText('You cannot share a list with yourself.');
  await expect(page.locator('app-list-shared .sent-requests')).toHaveCount(0);
});

test('new categories and locations are trimmed, and blank ones are refused with a message', async ({ page }) => {
  await signUp(page, newAccount('Trim'));
  const session = await sessionOf(page);
  const base = new URL(page.url()).origin;
  const seeded = await seedList(base, session, {
    name: 'Porto',
    categories: ['Clothes'],
    items: [{ name: 'Socks', category: 'Clothes' }],
  });
  await seedPlaces(base, session, seeded, { bags: [], locations: ['Closet'], assign: {} });
  // Reads the names from the data tree on a connection of its own, closed even when the read
  // fails. A missing node counts as no entries, and sorting makes the result independent of the
  // generated keys.
  const storedNames = async (list: 'categoryList' | 'locationList') => {
    const db = treeClient(base, session.token);
    try {
      const entries = ((await db.ref(`users/${session.uid}/${list}`).get()) ?? {}) as Record<string, { name: string }>;
      return Object.values(entries)
        .map((entry) => entry.name)
        .sort();
    } finally {
      db.disconnect();
    }
  };

  await page.goto(`/list/${seeded.listId}`);
  await page.locator('app-packing-list').getByRole('button', { name: 'Clothes: New Item' }).click();
  const detail = page.locator('app-item-detail');
  // The two combo boxes are told apart by position alone: category first, location second.
  // Reordering the fields in the dialog would break this.
  const [category, location] = [detail.locator('.combo').first(), detail.locator('.combo').nth(1)];
  const [addCategory, addLocation] = [category.locator('.combo-add'), location.locator('.combo-add')];
  await addCategory.click();
  await answerWithEnter(page, '   ');
  await expect(toast(page)).toHaveText('Category is required');
  await addCategory.click();
  await answerWithEnter(page, '  Shoes  ');
  await expect(category.locator('ion-select')).toContainText('Shoes');
  // Polled because the select can show the new category before the write has reached the server.
  // The list also proves that the blank attempt stored nothing.
  await expect.poll(() => storedNames('categoryList')).toEqual(['Clothes', 'Shoes']);
  // A known name but for blanks and case is chosen, not added again.
  await addLocation.click();
  await answerWithEnter(page, ' closet ');
  await expect(location.locator('ion-select')).toContainText('Closet');
  // Closes the item dialog without saving, and the next line waits until it is gone before the
  // page moves on.
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal')).toHaveCount(0);

  await page.goto(`/list/${seeded.listId}/location`);
  await page.locator('app-location-list .menu-button').click();
  await page.locator('ion-popover app-list-menu').getByText('New Location').click();
  await answerWithEnter(page, '  ');
  await expect(toast(page)).toHaveText('Location is required');
  // Covers two attempts at once: the blank name just refused, and " closet " from the item dialog,
  // which must have picked the existing entry rather than added a second one.
  expect(await storedNames('locationList')).toEqual(['Closet']);
});

test.describe('in French', () => {
  test.use({ locale: 'fr-FR' });

  test('the page language, the icon buttons and the suitcase pictures speak French', async ({ page }) => {
    await page.goto('/public');
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
    await signUpInAnyLanguage(page, newAccount('Paris'));
    // Lyon carries the travel details behind the three icon buttons checked below, while Nice has
    // a name and nothing else, which is what the click on the empty part of its row needs.
    await seedTrips(new URL(page.url()).origin, await sessionOf(page), [
      { name: 'Lyon', departs: 5, returns: 8, destination: 'Lyon', flightInfo: 'AF 1', notes: 'Billets' },
      { name: 'Nice' },
    ]);
    const lyon = home(page).locator('ion-item-sliding', { hasText: 'Lyon' });
    await expect(lyon.getByRole('button', { name: 'Voir la météo' })).toBeVisible();
    await expect(lyon.getByRole('button', { name: "Voir l'état du vol" })).toBeVisible();
    await expect(lyon.getByRole('button', { name: 'Afficher les notes' })).toBeVisible();
    await expect(lyon.getByRole('img', { name: "Rien n'est encore emballé" })).toBeVisible();

    // A row without dates opens from its empty part too, not only from the name.
    const nice = home(page).locator('ion-item-sliding', { hasText: 'Nice' }).locator('ion-item');
    const box = await nice.boundingBox();
    // boundingBox gives null for an element that is not visible. Throwing here names the cause and
    // lets the compiler treat box as present below.
    if (!box) throw new Error('the Nice row is not shown');
    // Clicks in the middle of the width, 6 pixels above the lower edge: a row at y 200 with a
    // height of 60 is hit at y 254, below the name. A locator click would aim at the centre
    // instead.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height - 6);
    await expect(page).toHaveURL(/\/list\//);
    await expect(page.locator('app-packing-list ion-title')).toContainText('Nice');
  });
});

test.describe('on a dark device', () => {
  test.use({ colorScheme: 'dark' });

  test('signed out, the login screen follows the device; signed in, the user picks; signed out, the device again', async ({
    page,
  }) => {
    await page.goto('/login');
    await expect.poll(() => isDark(page)).toBe(true);
    await signUp(page, newAccount('Night'));
    // The device still asks for dark here, so a light page shows that the new account's own
    // setting takes precedence once someone is signed in.
    await expect.poll(() => isDark(page)).toBe(false);
    // Signed out again, the device's dark theme is back.
    await page.goto('/account');
    await page.locator('app-account').getByRole('button', { name: 'Sign Out' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect.poll(() => isDark(page)).toBe(true);
  });
});

test('signing out leaves the dark theme of the user behind', async ({ page }) => {
  await signUp(page, newAccount('Dusk'));
  await page.goto('/account');
  await page.locator('app-account ion-item.darkTheme ion-toggle').click();
  await expect.poll(() => isDark(page)).toBe(true);
  await page.locator('app-account').getByRole('button', { name: 'Sign Out' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // This test leaves the colour scheme at Playwright's default, which is light, so a page that
  // stayed dark could only be showing the former user's choice.
  await expect.poll(() => isDark(page)).toBe(false);
  // A full page load runs the start-up code again, which shows that no remembered setting brings
  // the dark theme back.
  await page.goto('/public');
  await expect.poll(() => isDark(page)).toBe(false);
});

test('deleting the account also leaves the dark theme of the user behind', async ({ page }) => {
  await signUp(page, newAccount('Gone'));
  // Through the menu: a fresh start would ask to sign in again before the deletion.
  await page.locator('ion-router-outlet ion-menu-button').last().click();
  await page.locator('ion-menu').getByText('Account', { exact: true }).click();
  await page.locator('app-account ion-item.darkTheme ion-toggle').click();
  await expect.poll(() => isDark(page)).toBe(true);
  await page.locator('app-account ion-button.delete-account').click();
  await alert(page).getByRole('button', { name: 'Yes' }).click();
  await expect(page).toHaveURL(/\/public$/);
  await expect(page.locator('app-landing')).toBeVisible();
  await expect.poll(() => isDark(page)).toBe(false);
});
