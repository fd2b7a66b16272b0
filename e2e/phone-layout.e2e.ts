/*
 * Walks through the app on a narrow phone in French and checks that the titles and labels most
 * likely to run out of room are whole. The single test signs up, seeds a fully packed trip with
 * long title lines, and then visits the list's three views, the import dialog, the account screen
 * and the item editor. Sizes are measured inside the page, by scroll width, bounding boxes and
 * text rectangles. Screenshots in both themes are kept on the way, and each time the light theme
 * is put back before measuring goes on.
 */
import { type Locator, type Page, type TestInfo, expect, test } from '@playwright/test';

import { type Account, newAccount, ownClientAddress } from './accounts.js';
import { dayText, seedTrips } from './home-seed.js';
import { seedList, sessionOf, treeClient } from './list-seed.js';
import { setDarkTheme, settle } from './screenshots.js';
import { seedPlaces } from './views-seed.js';

// The narrowest phones in use; French has the longest words of the three languages.
const narrow = { width: 360, height: 740 };

// Applies to the context of every test here. The locale sets the browser's language, on which the
// expected French texts such as "Importer" depend.
test.use({ locale: 'fr-FR', viewport: narrow });

test.beforeEach(async ({ context }) => {
  await ownClientAddress(context);
});

/**
 * Finds the fields by their form control names, so it works in whatever language the labels are.
 * The native input inside each field is addressed because fill does not work on the Ionic element
 * around it.
 */
async function signUpInFrench(page: Page, account: Account): Promise<void> {
  await page.goto('/login/signup');
  const form = page.locator('app-signup form');
  await form.locator('[formcontrolname="username"] input').fill(account.name);
  await form.locator('[formcontrolname="email"] input').fill(account.email);
  await form.locator('[formcontrolname="password"] input').fill(account.password);
  await form.locator('ion-checkbox').click();
  await form.locator('ion-button.submit').click();
  await expect(page).toHaveURL(/\/home$/);
}

/** Light and dark screenshots of what is shown, kept with the results and attached to the report. */
async function keepNarrowScreenshots(page: Page, testInfo: TestInfo, screen: string): Promise<void> {
  for (const dark of [false, true]) {
    await setDarkTheme(page, dark);
    await settle(page);
    const name = `${screen}-360-fr-${dark ? 'dark' : 'light'}.png`;
    const path = testInfo.outputPath(name);
    await page.screenshot({ path });
    await testInfo.attach(name, { path, contentType: 'image/png' });
  }
  // The loop ends in dark, so this returns the page to light for the steps that follow.
  await setDarkTheme(page, false);
}

/** Whether a text is cut: wider than its box (an ellipsis), looked up inside a shadow root when there is one. */
function isCut(target: Locator, inner?: string): Promise<boolean> {
  // Ionic keeps some text boxes in a shadow root, which `inner` reaches; if it matches nothing,
  // the element itself is measured. Both widths are whole numbers, so one pixel of difference is
  // put down to rounding: in a box of 200 px a text of 201 passes and one of 202 counts as cut.
  return target.evaluate((el, selector) => {
    const box = (selector ? el.shadowRoot?.querySelector(selector) : el) ?? el;
    return box.scrollWidth > box.clientWidth + 1;
  }, inner);
}

/** How many lines a one-line text takes. */
function lines(target: Locator): Promise<number> {
  // Counts the different top edges of the text's rectangles. Text on one line gives a single top,
  // say 12; wrapped once it gives 12 and 32, so 2. Pieces of unlike font size on one line could
  // have different tops, so this suits text of one size.
  return target.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const tops = new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top)));
    return tops.size;
  });
}

test('at 360 px in French the list titles with dates, the import title and the account rows are whole', async ({
  page,
}, testInfo) => {
  await signUpInFrench(page, newAccount('Etroit'));
  const session = await sessionOf(page);
  const base = new URL(page.url()).origin;
  await seedTrips(base, session, [{ name: 'Autre voyage', items: { packed: 0, total: 1 } }]);
  // Both items are seeded as packed, so that the chip for a finished list shows as soon as the
  // list opens.
  const seeded = await seedList(base, session, {
    name: 'Reykjavik',
    categories: ['Vêtements'],
    items: [
      { name: 'Chaussettes', category: 'Vêtements', isPacked: true, packedQuantity: 1 },
      { name: 'Bonnet', category: 'Vêtements', isPacked: true, packedQuantity: 1 },
    ],
  });
  await seedPlaces(base, session, seeded, {
    bags: [{ name: 'Valise' }],
    locations: ['Placard'],
    assign: { Chaussettes: { bag: 'Valise', location: 'Placard' } },
  });
  // Both dates and two destinations: the longest title lines a trip has.
  const db = treeClient(base, session.token);
  try {
    await db
      .ref(`lists/${seeded.listId}/header`)
      .update({ departureDate: dayText(30), returnDate: dayText(44), destination: 'Reykjavik; Akureyri' });
  } finally {
    db.disconnect();
  }

  // Everything packed: the chip hops but stays on the screen.
  await page.goto(`/list/${seeded.listId}`);
  const chip = page.locator('app-packing-list .all-packed ion-chip');
  await expect(chip).toBeVisible();
  const chipBox = await chip.boundingBox();
  // The right edge of the chip: at x 100 with a width of 240 it ends at 340, within 360. Without a
  // box the value is null, which the matcher rejects.
  expect(chipBox && chipBox.x + chipBox.width).toBeLessThanOrEqual(narrow.width);
  // Reads the keyframes instead of the chip's position, so the result does not hang on the moment
  // of measuring.
  const hop = await chip.evaluate((el) =>
    el
      .getAnimations()
      .flatMap((animation) => (animation.effect as KeyframeEffect | null)?.getKeyframes() ?? [])
      .map((frame) => String(frame['transform'] ?? '')),
  );
  // Matches a first argument that starts with a digit other than 0, as in translateX(-12px) or
  // translate(8px, 0). A move up or down such as translateY(-8px) passes, and so does
  // translateX(0).
  for (const transform of hop) expect(transform, 'no hop sideways').not.toMatch(/translate(X|3d)?\(\s*-?[1-9]/);

  for (const [view, element] of [
    ['category', 'app-packing-list'],
    ['luggage', 'app-luggage-list'],
    ['location', 'app-location-list'],
  ] as const) {
    // The category view has the bare address of the list; the other two add their name, as in
    // /luggage.
    await page.goto(`/list/${seeded.listId}${view === 'category' ? '' : `/${view}`}`);
    const title = page.locator(`${element} ion-title .title`);
    await expect(title).toContainText('Reykjavik');
    await keepNarrowScreenshots(page, testInfo, `${view}-view`);
    const toolbar = await page.locator(`${element} ion-toolbar`).boundingBox();
    // Taking all lines does not wait for them to appear, so the check of the title's text has to
    // come first.
    for (const line of await title.locator('.name, .title-line').all()) {
      const text = `${view}: ${await line.textContent()}`;
      expect(await isCut(line), text).toBe(false);
      // Whole lines also stay inside the toolbar, which grows with them.
      const box = await line.boundingBox();
      expect(box && toolbar && box.y >= toolbar.y && box.y + box.height <= toolbar.y + toolbar.height, text).toBe(true);
    }
  }

  await page.goto(`/list/${seeded.listId}`);
  await page.locator('app-packing-list ion-fab-button').first().click();
  await page.locator('app-packing-list .fab-import-lists').click();
  const importTitle = page.locator('app-import-list ion-title');
  await expect(importTitle).toContainText('Importer');
  await keepNarrowScreenshots(page, testInfo, 'import-dialog');
  expect(await isCut(importTitle, '.toolbar-title')).toBe(false);
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal')).toHaveCount(0);

  // Opened from the address, the app would re-open the list shown last on top of the account screen.
  await page.evaluate(() => localStorage.removeItem('CapacitorStorage.currentList'));
  await page.goto('/account');
  await expect(page.locator('app-account ion-item.password')).toBeVisible();
  await keepNarrowScreenshots(page, testInfo, 'account');
  expect(await isCut(page.locator('app-account ion-title'), '.toolbar-title')).toBe(false);
  expect(await lines(page.locator('app-account ion-item.password ion-label'))).toBe(1);
  const inner = page.locator('app-account ion-item.showInnerLuggageOnly');
  expect(await isCut(inner.locator('ion-toggle'), '.label-text-wrapper')).toBe(false);

  // The item editor's plus buttons sit beside their selects, not below them.
  await page.goto(`/list/${seeded.listId}`);
  // The second button whose name contains the category and a colon is the one that opens the item
  // editor.
  await page
    .locator('app-packing-list')
    .getByRole('button', { name: /Vêtements: / })
    .nth(1)
    .click();
  const detail = page.locator('app-item-detail');
  await expect(detail.locator('form')).toBeVisible();
  await keepNarrowScreenshots(page, testInfo, 'item-editor');
  for (const combo of await detail.locator('.combo').all()) {
    const select = await combo.locator('ion-select').boundingBox();
    const plus = await combo.locator('.combo-add').boundingBox();
    // An element that is not shown has no box, and such a pair is passed over.
    if (!select || !plus) continue;
    // Beside means that the button starts above the select's lower edge and further right. For a
    // select at y 200 with a height of 56, a button at 210 passes and one wrapped to 260 fails.
    expect(plus.y, 'plus button beside its select').toBeLessThan(select.y + select.height);
    expect(plus.x).toBeGreaterThan(select.x);
  }
});
