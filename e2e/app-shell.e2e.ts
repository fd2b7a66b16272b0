/*
 * Checks the app from outside as a browser meets it: its title, its install manifest and its start
 * without a network, each in an independent test.
 */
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
  // Fetching the icon proves that the manifest names a real image; a page served in its place
  // would have another content type.
  const icon = await request.get(manifest.icons[0].src);
  expect(icon.headers()['content-type']).toBe('image/png');
});

test('the app starts without a connection once it has been opened', async ({ page, context }) => {
  await page.goto('/');
  // The worker is ready once it has cached the app shell and the catalogues.
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          // Waits for an active worker, then gathers the addresses from all caches, since the page
          // and the catalogue need not lie in the same one.
          await navigator.serviceWorker.ready;
          const names = await caches.keys();
          const cached = await Promise.all(
            names.map(async (name) => (await caches.open(name)).keys().then((keys) => keys.map((key) => key.url))),
          );
          const urls = cached.flat();
          return (
            urls.some((url) => url.endsWith('/index.html')) && urls.some((url) => url.endsWith('/assets/i18n/en.json'))
          );
        }),
      { timeout: 20_000 },
    )
    .toBe(true);
  // Going offline has to wait for the poll above, or the reload might find nothing in the caches
  // to start from.
  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveTitle('Kofrelo 2');
  await expect(page.locator('ion-title').first()).toHaveText('Kofrelo 2');
});
