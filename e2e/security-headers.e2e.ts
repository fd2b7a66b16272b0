import { type Page, expect, test } from '@playwright/test';

import { newAccount, ownClientAddress, signUp } from './accounts.js';
import { seedTrips } from './home-seed.js';
import { sessionOf } from './list-seed.js';

test.beforeEach(async ({ context }) => {
  await ownClientAddress(context);
  // Every refusal of the page's policy, from the first script on.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
});

const violations = (page: Page) => page.evaluate(() => (window as unknown as { violations: string[] }).violations);

test('the app runs under its content policy without one refusal', async ({ page }) => {
  const consoleRefusals: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) consoleRefusals.push(message.text());
  });
  const answer = await page.goto('/');
  expect(answer?.headers()['content-security-policy']).toContain("script-src 'self'");

  await signUp(page, newAccount('Policy'));
  await seedTrips(new URL(page.url()).origin, await sessionOf(page), [{ name: 'Lisbon' }]);
  await expect(page.locator('app-home .list-name')).toHaveText(['Lisbon']);
  // The stylesheet is applied (a blocked one would leave Ionic's elements unstyled).
  await expect(page.locator('app-home ion-toolbar').first()).toHaveCSS('display', 'block');
  await page.locator('app-home .list-name', { hasText: 'Lisbon' }).click();
  await expect(page).toHaveURL(/\/list\//);
  await expect(page.locator('app-packing-list')).toBeVisible();
  // Each screen started afresh, so each loads under the policy.
  for (const [path, screen] of [
    ['/metadata', 'app-metadata'],
    ['/account', 'app-account'],
    ['/about', 'app-about'],
    ['/admin', 'app-mass-load'],
    ['/help', 'app-help'],
  ] as const) {
    await page.goto(path);
    await expect(page.locator(screen)).toBeVisible();
  }

  expect(await violations(page)).toEqual([]);
  expect(consoleRefusals).toEqual([]);
});

test('a foreign page cannot frame the app', async ({ page, baseURL }) => {
  // Another origin (the same machine by another name), whose page Playwright serves.
  const foreign = (baseURL ?? '').replace('127.0.0.1', 'localhost');
  await page.route(`${foreign}/framing`, (route) =>
    route.fulfill({ contentType: 'text/html', body: `<iframe src="${baseURL}/login"></iframe>` }),
  );
  await page.goto(`${foreign}/framing`);
  // Chromium shows its error page in place of a refused frame; the app never starts there.
  await expect.poll(() => page.frames()[1]?.url()).toMatch(/^chrome-error:/);
  expect((await page.request.get(`${baseURL}/login`)).headers()['content-security-policy']).toContain(
    "frame-ancestors 'none'",
  );
});
