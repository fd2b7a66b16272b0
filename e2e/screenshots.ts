import { type Page, type TestInfo, expect } from '@playwright/test';

import { atRest } from './page-events.js';

export const sizes = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;

/** The dark theme as the app's theme switch sets it. */
export async function setDarkTheme(page: Page, dark: boolean): Promise<void> {
  await page.evaluate((on) => {
    document.documentElement.classList.toggle('ion-palette-dark', on);
    document.body.classList.toggle('dark-theme', on);
  }, dark);
}

/** Waits until the screen's pictures are drawn, so screenshots show the finished page. */
export async function settle(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => Array.from(document.images).every((image) => image.complete && image.naturalWidth > 0)),
    )
    .toBe(true);
  await page.evaluate(() => document.fonts.ready);
  await atRest(page);
}

/**
 * Screenshots of the shown screen at phone and desktop size, light and dark, kept with the
 * results. `prepare` runs after each resize (for instance to open the menu on the phone).
 */
export async function keepScreenshots(
  page: Page,
  testInfo: TestInfo,
  screen: string,
  prepare?: (size: (typeof sizes)[number]) => Promise<void>,
): Promise<void> {
  for (const size of sizes) {
    await page.setViewportSize({ width: size.width, height: size.height });
    await prepare?.(size);
    for (const theme of ['light', 'dark'] as const) {
      await setDarkTheme(page, theme === 'dark');
      await settle(page);
      await page.screenshot({ path: testInfo.outputPath(`${screen}-${size.name}-${theme}.png`) });
    }
  }
  await setDarkTheme(page, false);
}
