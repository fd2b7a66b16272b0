/*
 * Opens the weight chart on a freshly seeded list and checks its figures by category, then by bag,
 * then its caption in German and French. `trip` writes the list and the bag before any page shows
 * them, and the expected rows are worked out from those weights, so the two must change together.
 * The steps build on each other: the bag figures are read in the chart the category step opened,
 * and the language pages reuse the same list id.
 */
import { type Page, expect, test } from '@playwright/test';

import { ownClientAddress } from './accounts.js';
import { inLocale, keepFeatureScreenshots } from './feature-screens.js';
import { seedList, signUpMetricUser } from './list-seed.js';
import { settle } from './screenshots.js';
import { seedPlaces } from './views-seed.js';

/**
 * Works only once the page has loaded the app: a blank page has the origin "null". `trip`
 * therefore signs up first.
 */
const origin = (page: Page) => new URL(page.url()).origin;
const chart = (page: Page) => page.locator('app-weight-chart');

test.use({ viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ context }) => {
  await ownClientAddress(context);
});

async function trip(page: Page): Promise<string> {
  const session = await signUpMetricUser(page, 'Chart');
  const seeded = await seedList(origin(page), session, {
    name: 'Dolomiti',
    categories: ['Camping', 'Clothes', 'Food'],
    items: [
      { name: 'Tent', category: 'Camping', weightInGrams: 2000 },
      { name: 'Stove', category: 'Camping', weightInGrams: 500, isPacked: true, packedQuantity: 1 },
      { name: 'Socks', category: 'Clothes', quantity: 3, weightInGrams: 600 },
      { name: 'Scarf', category: 'Clothes', weightInGrams: 9000, isActive: false },
      { name: 'Müsli', category: 'Food', weightInGrams: 900 },
    ],
  });
  // Needs the item ids from `seedList`, and throws if `assign` names an item that is not in that
  // seed. Socks and Müsli are left out on purpose of the figures: they make up the "Not Assigned"
  // row.
  await seedPlaces(origin(page), session, seeded, {
    bags: [{ name: 'Backpack', weightInGrams: 1500 }],
    locations: [],
    assign: { Tent: { bag: 'Backpack' }, Stove: { bag: 'Backpack' } },
  });
  return seeded.listId;
}

/**
 * `evaluateAll` does not wait and gives an empty array while there are no rows, which is why the
 * callers poll it.
 */
const tableRows = (page: Page) =>
  chart(page)
    .locator('tbody tr')
    .evaluateAll((rows) => rows.map((row) => Array.from(row.children, (cell) => cell.textContent?.trim())));

test('the weight chart shows where the weight goes, by category and by bag, with a table of the figures', async ({
  page,
}, testInfo) => {
  const listId = await trip(page);
  await page.goto(`/list/${listId}`);
  await expect(page.locator('app-packing-list ion-item.group').first()).toBeVisible();

  // The chart's code comes only when it is opened.
  const scripts: string[] = [];
  // Listening starts only after the list is visible, so that scripts fetched to show the list are
  // not taken for the chart's.
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(request.url());
  });
  await page.locator('app-packing-list .menu-button').click();
  await page.locator('ion-popover app-list-menu').getByText('Weight Chart', { exact: true }).click();
  await expect(chart(page).locator('ion-title')).toHaveText('Weight Chart');
  expect(scripts.length).toBeGreaterThan(0);

  // Inactive Scarf does not count; packed or not, every other item counts with its whole weight.
  await expect
    .poll(() => tableRows(page))
    .toEqual([
      ['Camping', '2.5 kg', '62.5%'],
      ['Food', '0.9 kg', '22.5%'],
      ['Clothes', '0.6 kg', '15%'],
    ]);
  await expect(chart(page).locator('caption')).toHaveText('Dolomiti: By category');
  // 2000 + 500 + 600 + 900 = 4000 g. The 600 g of Socks counts once, not times its quantity of 3.
  // Camping is 2500 of 4000 g, hence 62.5%.
  await expect(chart(page).locator('tfoot')).toHaveText(/Total\s*4 kg\s*100%/);
  await expect(chart(page).locator('circle.arc')).toHaveCount(3);
  await expect(chart(page).getByRole('table')).toBeVisible();
  // The drawing is hidden from assistive technology, so the table has to carry the figures.
  await expect(chart(page).locator('figure')).toHaveAttribute('aria-hidden', 'true');
  await keepFeatureScreenshots(page, testInfo, 'weight-chart');
  await page.setViewportSize({ width: 390, height: 844 });

  await chart(page).locator('ion-segment-button', { hasText: 'By bag' }).click();
  await expect
    .poll(() => tableRows(page))
    .toEqual([
      ['Backpack', '4 kg', '72.7%'],
      ['Not Assigned', '1.5 kg', '27.3%'],
    ]);
  // By bag, the Backpack's own 1500 g joins the 2500 g inside it, so the total rises from 4 to 5.5
  // kg and its share is 4000 / 5500 = 72.7%.
  await expect(chart(page).locator('tfoot')).toHaveText(/Total\s*5.5 kg\s*100%/);
  await chart(page).locator('ion-button.close').click();
  await expect(chart(page)).toHaveCount(0);

  // The menu entry is found by its translated text, so a missing translation fails at the click.
  // The list name in the caption stays as seeded.
  for (const [locale, title, row] of [
    ['de-DE', 'Gewichtsdiagramm', 'Nach Kategorie'],
    ['fr', 'Graphique des poids', 'Par catégorie'],
  ] as const) {
    const other = await inLocale(page, locale);
    await other.goto(`/list/${listId}`);
    await expect(other.locator('app-packing-list ion-item.group').first()).toBeVisible();
    await other.locator('app-packing-list .menu-button').click();
    await other.locator('ion-popover app-list-menu').getByText(title, { exact: true }).click();
    await expect(chart(other).locator('caption')).toHaveText(`Dolomiti: ${row}`);
    await settle(other);
    await other.screenshot({ path: testInfo.outputPath(`weight-chart-${locale}-360.png`) });
    await other.context().close();
  }
});
