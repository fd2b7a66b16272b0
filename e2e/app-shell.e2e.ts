import { expect, test } from '@playwright/test';

test('the server serves the app under its title', async ({ page }, testInfo) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Kofrelo 2');
  await expect(page.locator('ion-title').first()).toHaveText('Kofrelo 2');
  await page.screenshot({ path: testInfo.outputPath('landing.png'), fullPage: true });
});

test('the manifest makes the app installable', async ({ request }) => {
  const manifest = await (await request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({ name: 'Kofrelo 2', display: 'standalone', start_url: '/' });
  const icon = await request.get(manifest.icons[0].src);
  expect(icon.headers()['content-type']).toBe('image/png');
});
