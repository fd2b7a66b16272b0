import { type Browser, type Page, expect, test } from '@playwright/test';

import { newAccount, randomClientAddress, signUp, verifyByRequest } from './accounts.js';
import { treeClient } from './list-seed.js';
import { type OwnServer, startOwnServer, until } from './own-server.js';
import { answersRead, atRest } from './page-events.js';
import { keepScreenshots } from './screenshots.js';

// Broadcast messages reach every screen of every user of a server, so these tests run on a server of their own
// and cannot pop up in the middle of another test.
const adminEmail = 'publisher.e2e@kofrelo.test';
let server: OwnServer | undefined;
let base: string;
let adminToken: string;

test.beforeAll(async () => {
  server = await startOwnServer({ ADMIN_EMAILS: adminEmail });
  base = server.base;
  const answer = await fetch(`${base}/api/auth/sign-up/email`, {
    method: 'POST',
    headers: { origin: base, 'content-type': 'application/json', 'x-forwarded-for': randomClientAddress() },
    body: JSON.stringify({ email: adminEmail, password: 'secret1', name: 'Publisher' }),
  });
  adminToken = answer.headers.get('set-auth-token') ?? '';
  expect(answer.status, await answer.text()).toBe(200);
  await verifyByRequest(adminEmail, server.dataDir);
});

test.afterAll(async () => {
  server?.stop();
});

/** Writes a message as the administrator, as the admin screen publishes it. */
async function publish(target: 'all' | 'web' | 'ios', header: string, message: string): Promise<void> {
  const db = treeClient(base, adminToken);
  try {
    // The administrator flag is written right after the sign-up; until then the write is refused.
    await until(async () => {
      await db.ref(`messages/${target}`).set({ header, message, publishedOn: new Date().toISOString() });
      return true;
    }, `publishing to ${target}`);
  } finally {
    db.disconnect();
  }
}

async function reader(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ baseURL: base, viewport: { width: 390, height: 844 } });
  await context.setExtraHTTPHeaders({ 'x-forwarded-for': randomClientAddress() });
  const page = await context.newPage();
  await signUp(page, newAccount('Reader'));
  return page;
}

const alert = (page: Page) => page.locator('ion-alert');

/** Reloads the home screen and waits until its message check has read the messages and shown what it shows. */
async function reopenHome(page: Page): Promise<void> {
  const messagesRead = answersRead(page, ['messages/all', 'messages/web']);
  await page.reload();
  await expect(page.locator('app-home ion-title')).toHaveText('Home');
  await messagesRead;
}

test('shows the platform’s message in place of the one for all, until dismissed for good or published anew', async ({
  browser,
}, testInfo) => {
  await publish('all', 'For everyone', 'A message to every platform.');
  await publish('ios', 'For phones', 'Only for iOS.');
  await publish('web', 'For the web', 'The browser version has a new look.');
  const page = await reader(browser);

  await expect(alert(page).locator('.alert-title')).toHaveText('For the web');
  await expect(alert(page).locator('.alert-message')).toHaveText('The browser version has a new look.');
  await expect(alert(page).locator('.alert-button')).toHaveText(['OK', 'Do not show again']);
  await keepScreenshots(page, testInfo, 'home-message');
  await alert(page).getByRole('button', { name: 'OK' }).click();
  // Closed, and nothing follows once the closing has come to rest.
  await expect(alert(page)).toHaveCount(0);
  await atRest(page);
  await expect(alert(page)).toHaveCount(0);

  await reopenHome(page);
  await expect(alert(page).locator('.alert-title')).toHaveText('For the web');
  await alert(page).getByRole('button', { name: 'Do not show again' }).click();
  await reopenHome(page);
  await expect(alert(page)).toHaveCount(0);

  await publish('web', 'For the web', 'The browser version has a new look.');
  await reopenHome(page);
  await expect(alert(page).locator('.alert-title')).toHaveText('For the web');
  await page.context().close();
});
