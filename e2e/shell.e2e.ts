/*
 * Follows the side menu through the states that change it: visitor, signed-in user, administrator,
 * offline start and browser language. The tests compare the whole list from menuEntries, so a
 * missing, extra or misplaced entry fails as well as a wrong title. The offline test depends on
 * two things finishing before the connection is cut, the service worker's cache and the stored
 * user, and a polling helper watches each of them. Tests run at desktop size, where the menu
 * stands open; only the phone screenshots have to open it.
 */
import { type Page, expect, test } from '@playwright/test';

import { adminEmail, newAccount, ownClientAddress, signUp, verifyEmail } from './accounts.js';
import { keepScreenshots } from './screenshots.js';

/** The side menu's entries as shown: title, and "(off)" for a disabled one. */
async function menuEntries(page: Page): Promise<string[]> {
  const items = page.locator('ion-menu ion-item');
  // evaluateAll reads once without waiting and would return an empty list from a menu not yet
  // drawn.
  await expect(items.first()).toBeVisible();
  return items.evaluateAll((elements) =>
    elements.map((item) => {
      const title = item.querySelector('ion-label')?.textContent?.trim() ?? '';
      // A disabled Help entry gives 'Help (off)', an enabled one just 'Help'.
      return item.classList.contains('item-disabled') ? `${title} (off)` : title;
    }),
  );
}

/** Waits until the service worker holds the app, so it can start without a connection. */
async function appCachedForOffline(page: Page): Promise<void> {
  // `ready` only means that a worker is active, not that its caches are filled, so the poll looks
  // through the URLs in each cache until the English catalogue turns up.
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          await navigator.serviceWorker.ready;
          const urls = await Promise.all(
            (await caches.keys()).map(async (name) => (await (await caches.open(name)).keys()).map((key) => key.url)),
          );
          return urls.flat().some((url) => url.endsWith('/assets/i18n/en.json'));
        }),
      { timeout: 20_000 },
    )
    .toBe(true);
}

/** Whether the device copy of the user (written 5 s after its last change) is in IndexedDB. */
function storedUserEmail(page: Page): Promise<string | undefined> {
  // Failures and a missing record resolve to undefined instead of rejecting, so a caller can keep
  // polling until the record is written.
  return page.evaluate(
    () =>
      new Promise<string | undefined>((resolve) => {
        const open = indexedDB.open('kofrelo');
        open.onerror = () => resolve(undefined);
        open.onsuccess = () => {
          const db = open.result;
          // Opening a transaction on a store that does not exist throws, and inside this handler
          // that would leave the promise unsettled.
          if (!db.objectStoreNames.contains('keyval')) return resolve(undefined);
          const get = db.transaction('keyval').objectStore('keyval').get('user');
          get.onsuccess = () => resolve((get.result as { email?: string } | undefined)?.email);
          get.onerror = () => resolve(undefined);
        };
      }),
  );
}

test.use({ viewport: { width: 1280, height: 800 } });

test.beforeEach(({ context }) => ownClientAddress(context));

test('a visitor lands on the public screen with the visitor menu', async ({ page }, testInfo) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/public$/);
  expect(await menuEntries(page)).toEqual(['Home', 'Help', 'About']);
  await expect(page.locator('ion-menu ion-item.selected ion-label')).toHaveText('Home');

  // Typing the address of a signed-in screen must not get a visitor past the public one.
  await page.goto('/home');
  await expect(page).toHaveURL(/\/public$/);
  await page.goto('/metadata');
  await expect(page).toHaveURL(/\/public$/);

  // On a phone the menu slides over the screen.
  await keepScreenshots(page, testInfo, 'menu-visitor', async (size) => {
    // Runs once per size, so the menu opened here stays open for both the light and the dark
    // picture.
    if (size.name !== 'phone') return;
    await page.locator('app-landing ion-menu-button').click();
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  });
});

test('a signed-in user gets the full menu, and the back button goes back', async ({ page }, testInfo) => {
  await signUp(page, newAccount('Menu'));
  expect(await menuEntries(page)).toEqual(['Home', 'Metadata', 'Backup & Restore', 'Account', 'Help', 'About']);
  await expect(page.locator('ion-menu ion-badge')).toHaveCount(0);
  await keepScreenshots(page, testInfo, 'menu-signed-in', async (size) => {
    if (size.name !== 'phone') return;
    // The outlet can keep earlier screens in the DOM, with the current one last.
    await page.locator('ion-router-outlet ion-menu-button').last().click();
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  });
  await page.setViewportSize({ width: 1280, height: 800 });

  await page.locator('ion-menu').getByText('About').click();
  await expect(page).toHaveURL(/\/about$/);
  await expect(page.locator('ion-menu ion-item.selected ion-label')).toHaveText('About');
  // The phone's back button, as the screen framework hands it on.
  const backButton = () =>
    page.evaluate(() =>
      document.dispatchEvent(
        new CustomEvent('ionBackButton', {
          detail: { register: (_priority: number, handler: (next: () => void) => void) => handler(() => undefined) },
        }),
      ),
    );
  await backButton();
  await expect(page).toHaveURL(/\/home$/);
  await backButton();
  await expect(page).toHaveURL(/\/home$/);
});

test('an administrator sees "Admin" last', async ({ page }) => {
  // The later `email` overrides the generated one, so the new account signs up with the
  // administrator's address.
  await signUp(page, { ...newAccount('Admin'), email: adminEmail });
  await verifyEmail(page, adminEmail);
  // The flag comes with the verification; the menu follows the record.
  await expect(page.locator('ion-menu ion-item', { hasText: 'Admin' })).toHaveCount(1);
  expect(await menuEntries(page)).toEqual([
    'Home',
    'Metadata',
    'Backup & Restore',
    'Account',
    'Help',
    'About',
    'Admin',
  ]);
  await page.locator('ion-menu').getByText('Admin').click();
  await expect(page).toHaveURL(/\/admin\/admin$/);
});

test('a start offline with a stored user shows the menu with the server screens disabled', async ({
  page,
  context,
}) => {
  const account = newAccount('Offline');
  await signUp(page, account);
  await appCachedForOffline(page);
  // The limit of 15 s leaves room for the 5 s delay before the copy is written. The address is
  // stored in lower case.
  await expect.poll(() => storedUserEmail(page), { timeout: 15_000 }).toBe(account.email.toLowerCase());

  await context.setOffline(true);
  // With no connection, the reload gets the app from the service worker's cache and the user from
  // IndexedDB, so both waits above must have passed.
  await page.reload();
  await expect(page).toHaveURL(/\/home$/);
  expect(await menuEntries(page)).toEqual([
    'Home',
    'Metadata (off)',
    'Backup & Restore (off)',
    'Account (off)',
    'Help (off)',
    'About',
  ]);

  // Entries follow the connection as it comes back.
  await context.setOffline(false);
  // Polled because the menu changes some time after the connection returns, while menuEntries
  // takes a single reading.
  await expect
    .poll(() => menuEntries(page))
    .toEqual(['Home', 'Metadata', 'Backup & Restore', 'Account', 'Help', 'About']);
});

// The rows pin the choice of language: de-DE gets German and fr-FR French, but de-AT gets English.
// The French menu button keeps the label 'Menu'.
for (const [locale, login, menu, menuButton] of [
  ['de-DE', 'Anmelden', ['Startseite', 'Hilfe', 'Über die App'], 'Menü'],
  ['de-AT', 'Login', ['Home', 'Help', 'About'], 'Menu'],
  ['fr-FR', 'Connexion', ['Accueil', 'Aide', 'À propos'], 'Menu'],
] as const) {
  test.describe(`in ${locale}`, () => {
    // Placed inside the describe block, the locale applies to this group only.
    test.use({ locale });

    test(`the login screen and the menu read "${login}"`, async ({ page }) => {
      await page.goto('/login');
      await expect(page.locator('app-login ion-title')).toHaveText(login);
      expect(await menuEntries(page)).toEqual([...menu]);
      await expect(page.locator('app-login ion-menu-button button')).toHaveAttribute('aria-label', menuButton);
    });
  });
}
