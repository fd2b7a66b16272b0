/*
 * Browser tests of the landing, about, privacy policy and help screens. Each test opens a screen
 * by its path, checks its texts and links, and follows the ways out of it, in the same page or in
 * a new window. `beforeEach` puts the local answer for outside addresses in place before any
 * navigation, which matters for the help screen because it opens the guide by itself.
 * `keepScreenshots` changes the viewport and theme of the page under test, so the steps after it
 * run at desktop size in the light theme.
 */
import { type BrowserContext, type Locator, type Page, type TestInfo, expect, test } from '@playwright/test';

import { drawn } from './page-events.js';

const userGuideUrl = 'https://kofrelo.app/guide';
const year = new Date().getFullYear();

/**
 * Typed by hand because these methods belong to the `ion-content` element and not to
 * `HTMLElement`. A duration of 0 jumps without animation, so a screenshot can follow directly.
 */
type ScrollableContent = HTMLElement & {
  scrollToBottom(duration: number): Promise<void>;
  scrollToTop(duration: number): Promise<void>;
};

const sizes = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;

// The maker's site and the user guide are outside addresses; tests answer them locally.
async function answerOutsideAddresses(context: BrowserContext): Promise<void> {
  // Set on the context and not on one page, so windows that the app opens are answered too.
  await context.route('https://kofrelo.app/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Kofrelo 2 User Guide</title>' }),
  );
}

async function setDarkTheme(page: Page, dark: boolean): Promise<void> {
  // The callback runs in the browser and can't see `dark`, so the value is passed as an argument.
  // The forced `toggle` sets the state instead of flipping it, so repeating a call changes
  // nothing.
  await page.evaluate((on) => {
    document.documentElement.classList.toggle('ion-palette-dark', on);
    document.body.classList.toggle('dark-theme', on);
  }, dark);
}

/** Waits until the screen's pictures are drawn, so screenshots show the finished page. */
async function settle(page: Page): Promise<void> {
  // `complete` is also true for a picture that failed to load, hence the check on `naturalWidth`.
  // A screen without pictures passes at once, as `every` is true for an empty list.
  await expect
    .poll(() =>
      page.evaluate(() => Array.from(document.images).every((image) => image.complete && image.naturalWidth > 0)),
    )
    .toBe(true);
  await page.evaluate(() => document.fonts.ready);
}

/** Screenshots of the shown screen at phone and desktop size, light and dark, kept with the results. */
async function keepScreenshots(page: Page, testInfo: TestInfo, screen: string, scrolled?: Locator) {
  // Two sizes in two themes give four pictures, such as `landing-phone-light.png`. With `scrolled`
  // there are eight, the extra ones ending in `-end.png`.
  for (const size of sizes) {
    await page.setViewportSize({ width: size.width, height: size.height });
    for (const theme of ['light', 'dark'] as const) {
      await setDarkTheme(page, theme === 'dark');
      // Waits again for each size and theme, since either change can alter which pictures and
      // fonts the screen needs.
      await settle(page);
      await page.screenshot({ path: testInfo.outputPath(`${screen}-${size.name}-${theme}.png`) });
      if (scrolled) {
        // Also the end of a long screen.
        await scrolled.evaluate((element: ScrollableContent) => element.scrollToBottom(0));
        await page.screenshot({ path: testInfo.outputPath(`${screen}-${size.name}-${theme}-end.png`) });
        // Back to the top, or the next theme's first picture would show the end of the screen.
        await scrolled.evaluate((element: ScrollableContent) => element.scrollToTop(0));
      }
    }
  }
  // Only the theme is put back; the viewport stays at 1280 by 800, the last entry of `sizes`.
  await setDarkTheme(page, false);
}

test.beforeEach(async ({ context }) => answerOutsideAddresses(context));

test('the landing screen presents the app to a visitor', async ({ page }, testInfo) => {
  await page.goto('/public');
  const content = page.locator('app-landing');
  await expect(content.locator('ion-title')).toHaveText('Kofrelo 2');
  await expect(content.getByRole('button', { name: 'Login/Sign Up' })).toBeVisible();
  await expect(content.locator('img.screenshot')).toBeVisible();
  await expect(content.locator('img.app-icon')).toHaveAttribute('src', 'assets/icon/kofrelo_icon_120.png');
  await expect(content.locator('ion-card-subtitle')).toHaveText('Try stress-free packing with');
  await expect(content.locator('ion-card-title')).toHaveText('Kofrelo 2');
  await expect(
    content.getByText('Kofrelo 2 simplifies the process of creating and managing packing lists'),
  ).toBeVisible();
  // Given an array, `toHaveText` also checks the number and order of the elements, so an added or
  // moved feature fails here.
  await expect(content.locator('.features li')).toHaveText([
    'Easy list creation and editing',
    'Group by luggage to make packing a breeze',
    'Allow luggages to be nested in each other',
    'Instantly sync to the cloud',
  ]);
  await expect(content.getByText(`Copyright © Orvellan ${year}`)).toBeVisible();
  await expect(content.getByRole('link', { name: 'Contact Us' })).toHaveAttribute('href', 'mailto:support@kofrelo.app');
  await keepScreenshots(page, testInfo, 'landing');

  await content.getByRole('link', { name: 'Privacy Policy' }).click();
  await expect(page).toHaveURL(/\/privacy-policy$/);
  await expect(page.locator('app-privacy-policy h1')).toHaveText('Privacy Policy');
});

test('the about screen names the version and the maker', async ({ page, context }, testInfo) => {
  await page.goto('/about');
  const content = page.locator('app-about');
  await expect(content.locator('ion-title')).toHaveText('About');
  await expect(content.locator('ion-card-title')).toHaveText('Kofrelo 2 1.3.3 build 58');
  await expect(content.getByText(`Copyright © Orvellan ${year}`)).toBeVisible();
  await expect(content.getByRole('link', { name: 'Contact Us' })).toHaveAttribute('href', 'mailto:support@kofrelo.app');
  await keepScreenshots(page, testInfo, 'about');

  // The maker's site opens in a browser window of its own; the app stays where it was.
  const site = context.waitForEvent('page');
  // The wait for the new window was started before this click; started afterwards, it could miss
  // the event.
  await content.getByRole('link', { name: 'kofrelo.app' }).click();
  expect((await site).url()).toBe('https://kofrelo.app/');
  await expect(page).toHaveURL(/\/about$/);

  await content.getByRole('link', { name: 'Privacy Policy' }).click();
  await expect(page).toHaveURL(/\/privacy-policy$/);
});

test('the privacy policy has its sections and closes back to the screen before', async ({ page }, testInfo) => {
  await page.goto('/about');
  await page.locator('app-about').getByRole('link', { name: 'Privacy Policy' }).click();
  const content = page.locator('app-privacy-policy');
  await expect(content.locator('ion-title')).toHaveText('Kofrelo 2');
  await expect(content.locator('h1')).toHaveText('Privacy Policy');
  await expect(content.locator('h2')).toHaveText([
    'Personal identification information',
    'Non-personal identification information',
    'Web browser cookies',
    'How we use collected information',
    'How we protect your information',
    'Sharing your personal information',
    'Changes to this privacy policy',
    'Your acceptance of these terms',
    'Contacting us',
  ]);
  await expect(content.locator('p').last().getByRole('link')).toHaveAttribute('href', 'mailto:support@kofrelo.app');
  // This screen is longer than the viewport, so its scrolling element is passed along to picture
  // the end too.
  await keepScreenshots(page, testInfo, 'privacy-policy', content.locator('ion-content'));

  // The about screen was opened first, so Close has a screen to go back to. The next test covers
  // the case without one.
  await content.getByRole('button', { name: 'Close' }).click();
  await expect(page).toHaveURL(/\/about$/);
});

test('the privacy policy opened directly closes to the start screen', async ({ page }) => {
  await page.goto('/privacy-policy');
  await page.locator('app-privacy-policy').getByRole('button', { name: 'Close' }).click();
  await expect(page).toHaveURL(/\/public$/);
});

test('the help screen opens the user guide while online', async ({ page, context }, testInfo) => {
  // Waiting starts before the navigation because the screen opens the guide without a click,
  // possibly before `goto` returns.
  const guide = context.waitForEvent('page');
  await page.goto('/help');
  expect((await guide).url()).toBe(userGuideUrl);
  const content = page.locator('app-help');
  await expect(content.locator('ion-title')).toHaveText('Help');
  await expect(content.locator('ion-card-title')).toHaveText('Kofrelo 2 User Guide');
  await expect(content.locator('ion-card-content p').first()).toHaveText(
    "If the user guide doesn't open automatically, please click here to open it manually.",
  );
  await expect(content.getByRole('link', { name: 'Contact Us' })).toHaveAttribute('href', 'mailto:support@kofrelo.app');
  await keepScreenshots(page, testInfo, 'help');

  // A fresh wait is needed: `guide` has already resolved to the first window and would give that
  // one again.
  const again = context.waitForEvent('page');
  await content.getByRole('link', { name: 'here' }).click();
  expect((await again).url()).toBe(userGuideUrl);
});

test('the help screen offline shows the card without opening the guide', async ({ page, context }) => {
  await page.goto('/public');
  // Offline, the app comes from the service worker's cache: wait until it holds the app.
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          await navigator.serviceWorker.ready;
          // Gathers the addresses held in every cache, whatever the caches are called. The worker
          // being ready doesn't by itself show that they are filled, so the poll repeats until the
          // English texts are among them.
          const urls = await Promise.all(
            (await caches.keys()).map(async (name) => (await (await caches.open(name)).keys()).map((key) => key.url)),
          );
          return urls.flat().some((url) => url.endsWith('/assets/i18n/en.json'));
        }),
      { timeout: 20_000 },
    )
    .toBe(true);
  await context.setOffline(true);
  const opened: string[] = [];
  // Listens from before the navigation, so a guide window opened at any point while the screen
  // loads is recorded. The final check expects an empty list, which would also hold too early;
  // that is why the test waits for the redraw first.
  context.on('page', (other) => opened.push(other.url()));

  await page.goto('/help');
  await expect(page.locator('app-help ion-card-title')).toHaveText('Kofrelo 2 User Guide');
  // The network check runs as the screen is built; its answer has been acted on once the page drew again.
  await drawn(page);
  expect(opened).toEqual([]);
});
