/*
 * Checks e-mail verification from sign-up to confirmed address, and that administrator rights wait
 * for it. The tests share one server, started before the first and stopped after the last, and
 * read its mails through its data folder. The first test goes through the browser: notice, second
 * mail, link in another tab, return to the app. The second signs up by a direct request, to choose
 * the language, and opens a damaged link.
 */
import { type Page, expect, test } from '@playwright/test';

import {
  newAccount,
  ownClientAddress,
  randomClientAddress,
  signUp,
  verificationLinkFor,
  verificationMailCount,
} from './accounts.js';
import { type OwnServer, startOwnServer } from './own-server.js';
import { keepScreenshots } from './screenshots.js';

// The address named by ADMIN_EMAILS is claimed here, so on a server of this file's own.
const adminEmail = 'verified.admin.e2e@kofrelo.test';
let server: OwnServer;

test.beforeAll(async () => {
  server = await startOwnServer({ ADMIN_EMAILS: adminEmail });
});
// The server is still undefined if its start failed, hence the optional call.
test.afterAll(() => server?.stop());

const notice = (page: Page) => page.locator('app-email-verification-notice [role="status"]');

/**
 * Counts at once, without waiting for the menu to change.
 */
async function menuHas(page: Page, entry: string): Promise<number> {
  return page.locator('ion-menu ion-item', { hasText: entry }).count();
}

test('a new account is usable at once, told to verify, and made administrator only once verified', async ({
  browser,
}, testInfo) => {
  const context = await browser.newContext({ baseURL: server.base });
  await ownClientAddress(context);
  const page = await context.newPage();
  // The generated address is replaced by the one that the server was started with as
  // administrator.
  await signUp(page, { ...newAccount('Admin'), email: adminEmail });

  await expect(notice(page)).toContainText(`Please confirm your e-mail address ${adminEmail}`);
  await keepScreenshots(page, testInfo, 'email-verification-notice');
  expect(await menuHas(page, 'Admin')).toBe(0);

  // The first mail must have arrived before another is requested; otherwise the later count of 2
  // would not show which request sent what.
  await expect.poll(() => verificationMailCount(adminEmail, server.dataDir)).toBe(1);
  await notice(page).getByRole('button', { name: 'Send the link again' }).click();
  await expect(page.locator('ion-toast .toast-message')).toHaveText(`We sent a new link to ${adminEmail}.`);
  await expect.poll(() => verificationMailCount(adminEmail, server.dataDir)).toBe(2);

  // The mail's link, opened in another tab; the app notices when it comes back to the front.
  const tab = await context.newPage();
  await tab.goto(await verificationLinkFor(adminEmail, server.dataDir));
  await expect(tab.locator('p.message')).toHaveText(
    'Thank you: your e-mail address is confirmed. You can go back to the app.',
  );
  await tab.close();
  await page.bringToFront();
  // The focus event is sent by hand, so the check does not depend on the browser raising one when
  // the tab comes to the front.
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await expect(notice(page)).toHaveCount(0);
  await expect(page.locator('ion-menu ion-item', { hasText: 'Admin' })).toHaveCount(1);
  await page.goto('/admin/admin');
  await expect(page.locator('app-admin ion-title')).toHaveText('Admin');
  await context.close();
});

test('the verification page speaks the mail’s language and refuses a spoiled link', async ({ page }) => {
  const account = newAccount('Fran');
  // A plain request can set `accept-language` itself; the French choice then shows up as `lang=fr`
  // at the end of the link.
  const answer = await fetch(`${server.base}/api/auth/sign-up/email`, {
    method: 'POST',
    headers: {
      origin: server.base,
      'content-type': 'application/json',
      'accept-language': 'fr-FR',
      'x-forwarded-for': randomClientAddress(),
    },
    body: JSON.stringify({ email: account.email, password: account.password, name: account.name }),
  });
  expect(answer.status).toBe(200);
  const link = await verificationLinkFor(account.email, server.dataDir);
  expect(link).toMatch(/&lang=fr$/);
  // Puts an extra "x" in front of the token and leaves the rest of the link alone, so the refusal
  // is still in French.
  await page.goto(link.replace('token=', 'token=x'));
  await expect(page.locator('p.message')).toHaveText(
    'Ce lien a expiré ou n’est pas valide. Demandez-en un nouveau dans l’application.',
  );
});
