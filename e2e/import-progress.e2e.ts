/*
 * Checks the progress text shown while one list is imported into another. Both lists are written
 * straight to the database with `seedList`, the import is then driven through the page's menus,
 * and an observer inside the page collects the loader's texts for comparison once the loader has
 * gone. The recorder must start after the last `page.goto`, because a full page load discards the
 * `window` that holds its array.
 */
import { type Page, expect, test } from '@playwright/test';

import { newAccount, ownClientAddress, signUp } from './accounts.js';
import { seedList, sessionOf, treeClient } from './list-seed.js';

const view = (page: Page) => page.locator('app-packing-list');

/** Keeps every text the loading indicator shows from now on, in the page, for `shownTexts`. */
async function recordLoaderTexts(page: Page) {
  await page.evaluate(() => {
    const texts: string[] = [];
    (window as unknown as { loaderTexts: string[] }).loaderTexts = texts;
    new MutationObserver(() => {
      const text = document.querySelector('ion-loading .loading-content')?.textContent?.trim();
      // A single text change can trigger several mutations, so a text equal to the last one kept
      // is skipped, as is an empty or absent loader.
      if (text && texts.at(-1) !== text) texts.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

const shownTexts = (page: Page) => page.evaluate(() => (window as unknown as { loaderTexts: string[] }).loaderTexts);

test('a large import from another list counts the items written under its loader', async ({ page, context }) => {
  await ownClientAddress(context);
  await signUp(page, newAccount('Importer'));
  const session = await sessionOf(page);
  const base = page.url().replace(/\/home$/, '');
  // Not a multiple of 500, so the last step is a partial one: 500, 1,000, then 1,200.
  const count = 1_200;
  await seedList(base, session, {
    name: 'Big source',
    categories: ['Things'],
    items: Array.from({ length: count }, (_, n) => ({ name: `Thing ${n}`, category: 'Things' })),
  });
  const target = await seedList(base, session, {
    name: 'Target',
    categories: ['Things'],
    items: [{ name: 'Passport', category: 'Things' }],
  });

  await page.goto(`/list/${target.listId}`);
  await expect(view(page).locator('ion-item.group').first()).toBeVisible();
  await recordLoaderTexts(page);
  await view(page).locator('.menu-button').click();
  await page.locator('ion-popover app-list-menu').getByText('Import/Export...', { exact: true }).click();
  await page
    .locator('ion-popover app-list-menu')
    .last()
    .getByText('Import from my other lists', { exact: true })
    .click();
  await page.locator('app-import-list ion-button.import-all').click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('checkbox', { name: 'Big source' }).click();
  await alert.getByRole('button', { name: 'Import' }).click();

  // The 1,200 imported items join Passport in the same category, giving 0 packed of 1,201.
  await expect(view(page).locator('.group-name')).toHaveText([`Things(0/${count + 1})`], { timeout: 30_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(await shownTexts(page)).toEqual([
    'Importing. Please wait...',
    'Importing. Please wait... 500 of 1,200 items written',
    'Importing. Please wait... 1,000 of 1,200 items written',
    'Importing. Please wait... 1,200 of 1,200 items written',
  ]);
  // Counts the stored items as well as the shown ones. A missing node counts as zero items through
  // `?? {}`.
  const db = treeClient(base, session.token);
  try {
    expect(Object.keys(((await db.ref(`lists/${target.listId}/items`).get()) ?? {}) as object)).toHaveLength(count + 1);
  } finally {
    db.disconnect();
  }
});
