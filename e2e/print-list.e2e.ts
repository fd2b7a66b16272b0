/*
 * Checks the printed form of a packing list: how its lines are spread over sheets, what heading,
 * rows and footer say, and that the browser's PDF has one page for each sheet. A seeded list of
 * 130 items is large enough to need three sheets, and the expected counts and weights follow from
 * its seed. The print view is entered through the menu of a list view, and the address then
 * carries that view's grouping. One test takes the same list through the category view, paper
 * layout, the luggage view, and German and French.
 */
import { type Page, expect, test } from '@playwright/test';

import { ownClientAddress } from './accounts.js';
import { inLocale, keepFeatureScreenshots } from './feature-screens.js';
import { type SeedItem, seedList, treeClient, signUpMetricUser } from './list-seed.js';
import { settle } from './screenshots.js';
import { seedPlaces } from './views-seed.js';

const origin = (page: Page) => new URL(page.url()).origin;
const printView = (page: Page) => page.locator('app-print-list');

test.use({ viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ context }) => {
  await ownClientAddress(context);
});

/** 130 items in three categories, two of them in bags, on a trip with dates and two destinations. */
async function bigTrip(page: Page): Promise<{ listId: string }> {
  // The weights are compared in kilograms later, so this user has to be on metric units.
  const session = await signUpMetricUser(page, 'Printer');
  // Pads the numbers to three digits, from "Gear 001" to "Gear 070", so that order by name is also
  // order by number.
  const many = (category: string, count: number): SeedItem[] =>
    Array.from({ length: count }, (_, i) => ({ name: `${category} ${String(i + 1).padStart(3, '0')}`, category }));
  // The expected texts depend on these counts: Clothes has 1 + 58 = 59 items, Gear 70 and Papers
  // 1, together 130. Socks alone has a weight, so its 800 g is also the 0.8 kg of the whole
  // Clothes group.
  const seeded = await seedList(origin(page), session, {
    name: 'Québec',
    categories: ['Clothes', 'Gear', 'Papers'],
    items: [
      { name: 'Socks', category: 'Clothes', quantity: 4, weightInGrams: 800, isPacked: true, packedQuantity: 4 },
      { name: 'Passport', category: 'Papers', notes: 'valid until 2030' },
      ...many('Clothes', 58),
      ...many('Gear', 70),
    ],
  });
  // Each bag gets one item; the other 128 stay without a bag and form the group "Not Assigned"
  // when printing by luggage.
  await seedPlaces(origin(page), session, seeded, {
    bags: [{ name: 'Backpack' }, { name: 'Suitcase' }],
    locations: [],
    assign: { Socks: { bag: 'Suitcase' }, Passport: { bag: 'Backpack' } },
  });
  const writer = treeClient(origin(page), session.token);
  try {
    await writer.ref(`lists/${seeded.listId}/header`).update({
      departureDate: '2027-07-01T08:00:00.000Z',
      returnDate: '2027-07-15T20:00:00.000Z',
      destination: 'Montréal; Québec',
    });
  } finally {
    writer.disconnect();
  }
  return { listId: seeded.listId };
}

/**
 * The given view must already be open. Returns once the first sheet is visible, so callers can go
 * on to examine the sheets.
 */
async function printFrom(page: Page, view: string): Promise<void> {
  await page.locator(`${view} .menu-button`).click();
  await page.locator('ion-popover app-list-menu').getByText('Print', { exact: true }).click();
  await expect(printView(page).locator('.print-sheet').first()).toBeVisible();
}

test('prints the list as its view groups it, about 60 lines a page, with the trip on top', async ({
  page,
}, testInfo) => {
  const { listId } = await bigTrip(page);
  await page.goto(`/list/${listId}`);
  await expect(page.locator('app-packing-list ion-item.group').first()).toBeVisible();
  await printFrom(page, 'app-packing-list');
  await expect(page).toHaveURL(new RegExp(`/list/${listId}/print\\?by=category$`));

  // The 133 lines are more than the 120 or so that two pages hold, which makes a third one
  // necessary.
  const sheets = printView(page).locator('.print-sheet');
  // 130 items and 3 headings, with the headings repeated where a page starts inside a group.
  await expect(sheets).toHaveCount(3);
  const trip = sheets.first().locator('.print-trip');
  await expect(trip.locator('h1')).toHaveText('Québec');
  await expect(trip.locator('.print-dates')).toHaveText(/Jul 1, 2027 – .*Jul 15, 2027/);
  // The stored destinations are separated by a semicolon, the printed ones by a comma.
  await expect(trip.locator('.print-destinations')).toHaveText('Montréal, Québec');
  await expect(sheets.nth(1).locator('.print-trip')).toHaveCount(0);
  // Clothes fills the first page; Gear runs on from the second to the third.
  await expect(sheets.nth(1).locator('li').first()).toHaveText(/^\s*Gear\s*70\s*$/);
  // A repeated heading keeps the count of the whole group, 70, not the number of items left for
  // this sheet.
  await expect(sheets.nth(2).locator('li').first()).toHaveText(/^\s*Gear\s*\(continued\)\s*70\s*$/);
  await expect(sheets.first().locator('.print-group').first()).toHaveText(/Clothes\s*59\s*· 0.8 kg/);
  const socks = sheets.first().locator('.print-item', { hasText: 'Socks' });
  await expect(socks.locator('.print-box')).toHaveText('✓');
  await expect(socks.locator('.print-quantity')).toHaveText('4×');
  await expect(socks.locator('.print-weight')).toHaveText('0.8 kg');
  await expect(sheets.last().locator('.print-item', { hasText: 'Passport' })).toContainText('valid until 2030');
  // Passport was seeded unpacked, so its box is printed empty, unlike the ticked one of Socks.
  await expect(sheets.last().locator('.print-item', { hasText: 'Passport' }).locator('.print-box')).toHaveText('');
  await expect(sheets.first().locator('.print-footer')).toHaveText(/Page 1 of 3/);

  // What the browser prints: one sheet a page.
  const pdf = await page.pdf({ format: 'A4' });
  // In a PDF each page is an object of type /Page, while the tree that holds them is of type
  // /Pages; the [^s] leaves the tree out. Reading as latin1 turns each byte into one character, so
  // binary parts do not disturb the search.
  expect(pdf.toString('latin1').match(/\/Type\s*\/Page[^s]/g)).toHaveLength(3);
  // Making a PDF uses the print styles by itself, but a screenshot needs them switched on.
  await page.emulateMedia({ media: 'print' });
  await expect(page.locator('app-print-list ion-header')).toBeHidden();
  await page.setViewportSize({ width: 794, height: 1123 });
  await settle(page);
  await page.screenshot({ path: testInfo.outputPath('print-layout-paper.png') });
  // The print styles hide the header, and with it the back button that is clicked below, so the
  // screen styles must return first.
  await page.emulateMedia({ media: 'screen' });
  await keepFeatureScreenshots(page, testInfo, 'print-layout');
  await page.setViewportSize({ width: 390, height: 844 });

  // Back to the category view, then the same list grouped by bags.
  await printView(page).locator('.back-button').click();
  await expect(page).toHaveURL(new RegExp(`/list/${listId}$`));
  await page.locator('app-packing-list .luggage-button').click();
  await expect(page.locator('app-luggage-list ion-item.group').first()).toBeVisible();
  await printFrom(page, 'app-luggage-list');
  await expect(page).toHaveURL(new RegExp(`/list/${listId}/print\\?by=luggage$`));
  // The two bags hold one item each, so all three group headings fit on the first sheet.
  const groups = printView(page).locator('.print-sheet').first().locator('.print-group .print-group-name');
  await expect(groups.first()).toHaveText('Backpack');
  await expect(groups.nth(1)).toHaveText('Suitcase');
  await expect(groups.nth(2)).toHaveText('Not Assigned');

  for (const locale of ['de-DE', 'fr']) {
    const other = await inLocale(page, locale);
    // Opened by its address rather than through the menu, because printFrom looks for the English
    // entry "Print".
    await other.goto(`/list/${listId}/print?by=category`);
    await expect(other.locator('app-print-list .print-footer').first()).toHaveText(
      locale === 'fr' ? /Page 1 sur 3/ : /Seite 1 von 3/,
    );
    await settle(other);
    await other.screenshot({ path: testInfo.outputPath(`print-layout-${locale}-360.png`) });
    await other.context().close();
  }
});
