import { type Page, type TestInfo } from '@playwright/test';

import { setDarkTheme, settle } from './screenshots.js';

/** The widths the new screens are looked at: a small and a common phone, and a desktop. */
export const featureSizes = [
  { name: '360', width: 360, height: 740 },
  { name: '390', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;

/**
 * Screenshots of the shown screen at each width in light and dark, kept with the results as
 * `<screen>-<width>-<theme>.png`. `prepare` runs after each resize.
 */
export async function keepFeatureScreenshots(
  page: Page,
  testInfo: TestInfo,
  screen: string,
  prepare?: (size: (typeof featureSizes)[number]) => Promise<void>,
): Promise<void> {
  for (const size of featureSizes) {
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

/** The same signed-in user on a device of another language, at phone size. */
export async function inLocale(page: Page, locale: string): Promise<Page> {
  const context = await page
    .context()
    .browser()!
    .newContext({
      baseURL: new URL(page.url()).origin,
      locale,
      viewport: { width: 360, height: 740 },
      storageState: await page.context().storageState(),
    });
  return context.newPage();
}
