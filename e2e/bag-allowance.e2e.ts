/*
 * Follows one trip from seeding to export to check how the weight of a bag is held against its
 * allowance. Allowances are typed on the metadata screen, read back from the stored tree in grams
 * and then judged on the list's luggage screen. There a bag counts its own weight, its packed
 * items and the bags inside it. The browser's share function is replaced before any page loads, so
 * the exported text can be read from the window.
 */
import { type Page, expect, test } from '@playwright/test';

import { ownClientAddress } from './accounts.js';
import { keepFeatureScreenshots, inLocale } from './feature-screens.js';
import { seedList, type sessionOf, treeClient, signUpMetricUser } from './list-seed.js';
import { settle } from './screenshots.js';
import { seedPlaces } from './views-seed.js';

type Session = Awaited<ReturnType<typeof sessionOf>>;

const luggageView = (page: Page) => page.locator('app-luggage-list');
/**
 * Filters on the name element, so a row is not picked because the bag's name appears elsewhere in
 * it.
 */
const bagRow = (page: Page, name: string) =>
  luggageView(page)
    .locator('ion-item.group')
    .filter({ has: page.locator('.group-name', { hasText: name }) });
const luggageForm = (page: Page) => page.locator('ion-popover app-luggage-edit');
const origin = (page: Page) => new URL(page.url()).origin;

test.use({ viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ context }) => {
  await ownClientAddress(context);
  // Chromium on Linux has no share sheet: one that keeps what it was given.
  await context.addInitScript(() => {
    // The array is both shown on the window and filled by the replaced function. The script runs
    // anew on each page load, so a navigation starts with an empty one.
    const shared: unknown[] = [];
    Object.assign(window, { sharedData: shared });
    Object.defineProperty(navigator, 'share', { value: async (data: unknown) => void shared.push(data) });
  });
});

/** A metric user with a trip: a 1 kg cabin bag holding a packed 2.5 kg laptop and a pouch, and a suitcase. */
async function trip(page: Page): Promise<{ session: Session; listId: string }> {
  const session = await signUpMetricUser(page, 'Allowance');
  // A weight counts for the whole quantity: four books weigh 8000 g, so the two packed ones add
  // 4000 g. The boots are not packed and add nothing to the suitcase.
  const seeded = await seedList(origin(page), session, {
    name: 'Oslo',
    categories: ['Work', 'Clothes'],
    items: [
      { name: 'Laptop', category: 'Work', isPacked: true, packedQuantity: 1, weightInGrams: 2500 },
      { name: 'Books', category: 'Work', quantity: 4, packedQuantity: 2, weightInGrams: 8000 },
      { name: 'Boots', category: 'Clothes', weightInGrams: 1500 },
    ],
  });
  // The pouch lies in the cabin bag, so the books weigh on the cabin bag although they are
  // assigned to the pouch.
  await seedPlaces(origin(page), session, seeded, {
    bags: [
      { name: 'Cabin bag', weightInGrams: 1000 },
      { name: 'Pouch', weightInGrams: 500, inBag: 'Cabin bag' },
      { name: 'Suitcase', weightInGrams: 3000 },
    ],
    locations: [],
    assign: { Laptop: { bag: 'Cabin bag' }, Books: { bag: 'Pouch' }, Boots: { bag: 'Suitcase' } },
  });
  return { session, listId: seeded.listId };
}

/**
 * Expects the metadata screen to show luggage already. Kilograms and grams are two fields of one
 * value, and the default empties the grams, so '7' alone is stored as 7000.
 */
async function setAllowance(page: Page, bag: string, kilograms: string, grams = ''): Promise<void> {
  await page.locator('app-metadata .entry', { hasText: bag }).locator('ion-button.edit').click();
  // The popover takes the focus once it has come in; typing before that would land elsewhere.
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('ion-popover'))).toBe(true);
  await luggageForm(page).getByLabel('Allowance: kg', { exact: true }).fill(kilograms);
  await luggageForm(page).getByLabel('Allowance: g', { exact: true }).fill(grams);
  await luggageForm(page).getByRole('button', { name: 'Save' }).click();
  // Waits until the form has gone, so the next call cannot take this popover's focus for that of
  // its own.
  await expect(luggageForm(page)).toHaveCount(0);
}

test('a bag over its allowance is marked with the amount over, in the row and in the export', async ({
  page,
}, testInfo) => {
  const { session, listId } = await trip(page);
  await page.goto('/metadata');
  await page.locator('app-metadata ion-select.type').click();
  await page.locator('ion-popover ion-select-popover').getByText('Luggage', { exact: true }).click();
  await setAllowance(page, 'Cabin bag', '7');
  await setAllowance(page, 'Suitcase', '23');
  await expect(page.locator('app-metadata .entry', { hasText: 'Cabin bag' }).locator('.allowance')).toHaveText(
    'Allowance: 7 kg',
  );
  await page.locator('app-metadata .entry', { hasText: 'Cabin bag' }).locator('ion-button.edit').click();
  // Reopening the form shows the way back: the stored 7000 g appear as 7 in the kilogram field.
  await expect(luggageForm(page).getByLabel('Allowance: kg', { exact: true })).toHaveValue('7');
  await keepFeatureScreenshots(page, testInfo, 'allowance-form');
  // Puts the width of this test back after the screenshots, so the steps that follow do not depend
  // on the sizes those used.
  await page.setViewportSize({ width: 390, height: 844 });
  await luggageForm(page).getByRole('button', { name: 'Cancel' }).click();

  const db = treeClient(origin(page), session.token);
  try {
    const masters = (await db.ref(`users/${session.uid}/luggageList`).get()) as Record<string, object>;
    // Looks at the values because the keys are not known here, and allows for others such as the
    // pouch. The empty weights are included to show that saving an allowance keeps them.
    expect(Object.values(masters)).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ name: 'Cabin bag', weightInGrams: 1000, allowanceInGrams: 7000 }),
        expect.objectContaining({ name: 'Suitcase', weightInGrams: 3000, allowanceInGrams: 23000 }),
      ]),
    );
  } finally {
    db.disconnect();
  }

  await page.goto(`/list/${listId}/luggage`);
  // 1 kg bag, 2.5 kg laptop, the pouch's 0.5 kg and the packed half of 8 kg of books: 8 kg against 7 kg.
  const cabin = bagRow(page, 'Cabin bag');
  await expect(cabin.locator('.group-weight')).toHaveText(/^\s*8 kg\s+Allowance\s*\/\s*7 kg,\s*1 kg over\s*$/);
  await expect(cabin.locator('.over-allowance')).toHaveCSS('background-color', await warningColour(page));
  // The suitcase has only its empty weight in it: within its allowance, no mark.
  await expect(bagRow(page, 'Suitcase').locator('.group-weight')).toHaveText(/^\s*3 kg\s+Allowance\s*\/\s*23 kg\s*$/);
  await expect(bagRow(page, 'Suitcase').locator('.over-allowance')).toHaveCount(0);
  // The pouch was given no allowance, so its row must not mention one, however heavy it is.
  await expect(bagRow(page, 'Pouch').locator('.allowance')).toHaveCount(0);
  await keepFeatureScreenshots(page, testInfo, 'allowance-row');
  await page.setViewportSize({ width: 390, height: 844 });

  // Unpacking the laptop brings the bag within its allowance.
  await luggageView(page).locator('app-item', { hasText: 'Laptop' }).locator('.check').click();
  await expect(cabin.locator('.over-allowance')).toHaveCount(0);
  await expect(cabin.locator('.group-weight')).toHaveText(/^\s*5.5 kg\s+Allowance\s*\/\s*7 kg\s*$/);
  await luggageView(page).locator('app-item', { hasText: 'Laptop' }).locator('.check').click();
  await expect(cabin.locator('.over-allowance')).toContainText('1 kg over');

  await luggageView(page).locator('.menu-button').click();
  await page.locator('ion-popover app-list-menu').getByText('Export List', { exact: true }).click();
  // Until the app shares something the first entry is undefined and the poll goes on.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { sharedData: { text: string }[] }).sharedData[0]?.text))
    .toContain('== Cabin bag== (1/1+1) 8 kg / 7 kg (1 kg over)\n');

  // The other languages read the same stored list, so the amount stays 1 kg and only the wording
  // changes. Each page has a context of its own, which is closed with it.
  for (const [locale, over] of [
    ['de-DE', '1 kg zu viel'],
    ['fr', '1 kg de trop'],
  ] as const) {
    const other = await inLocale(page, locale);
    await other.goto(`/list/${listId}/luggage`);
    await expect(bagRow(other, 'Cabin bag').locator('.over-allowance')).toContainText(over);
    await settle(other);
    await other.screenshot({ path: testInfo.outputPath(`allowance-row-${locale}-360.png`) });
    await other.context().close();
  }
});

/**
 * Lets the browser resolve the theme variable on a short-lived element. The computed colour has
 * the same form as the one toHaveCSS reads, which the variable's own text need not have.
 */
async function warningColour(page: Page): Promise<string> {
  return page.evaluate(() => {
    const probe = document.createElement('span');
    probe.style.color = 'var(--ion-color-warning)';
    document.body.append(probe);
    const colour = getComputedStyle(probe).color;
    probe.remove();
    return colour;
  });
}
