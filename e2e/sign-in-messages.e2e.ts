/*
 * Uses up the sign-in attempts of one client address through direct requests, then signs in once
 * more through the form and checks the alert's title and text in three languages. The requests and
 * the page share one browser context, so what ownClientAddress sets up there covers both.
 */
import { expect, test } from '@playwright/test';

import { ownClientAddress } from './accounts.js';

// The sign-in routes allow ten attempts a minute from one address; the next ones are refused with 429.
const ATTEMPTS_ALLOWED = 10;

// The French row expects the English title above a French message.
for (const { locale, title, message } of [
  { locale: 'en-US', title: 'Login failed', message: 'Too many attempts. Please wait a minute.' },
  { locale: 'de-DE', title: 'Anmeldung fehlgeschlagen', message: 'Zu viele Versuche. Bitte warte eine Minute.' },
  { locale: 'fr-FR', title: 'Login failed', message: 'Trop de tentatives. Veuillez patienter une minute.' },
]) {
  test(`a sign-in refused by the rate limit says to wait, in ${locale}`, async ({ browser, baseURL }) => {
    const context = await browser.newContext({ locale, baseURL });
    await ownClientAddress(context);
    const page = await context.newPage();
    const origin = new URL(baseURL ?? '').origin;
    // Use up the attempts of this client address, as somebody guessing passwords would.
    for (let i = 0; i < ATTEMPTS_ALLOWED; i++) {
      // With i from 0 to 9 this makes ten attempts. `post` does not throw on an error status, so
      // the refused passwords do not end the test.
      await context.request.post('/api/auth/sign-in/email', {
        headers: { origin },
        data: { email: 'nobody@example.test', password: 'wrong-one' },
      });
    }
    await page.goto('/login');
    const form = page.locator('app-login form');
    await form.locator('[formcontrolname="email"] input').fill('nobody@example.test');
    await form.locator('[formcontrolname="password"] input').fill('wrong-one');
    // This is the eleventh attempt, the first one over the limit.
    await form.locator('ion-button[type="submit"]').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText(title);
    await expect(alert.locator('.alert-message')).toHaveText(message);
    await context.close();
  });
}
