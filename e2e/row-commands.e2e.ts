import { type Locator, type Page, expect, test } from '@playwright/test';

import { newAccount, ownClientAddress, signUp } from './accounts.js';
import { seedTrips } from './home-seed.js';
import { seedList, sessionOf } from './list-seed.js';
import { seedPlaces } from './views-seed.js';
import { atRest } from './page-events.js';

const home = (page: Page) => page.locator('app-home');
const commands = (page: Page) => page.locator('ion-popover app-row-commands');
const commandNames = (page: Page) => commands(page).locator('button');

test.use({ viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ context }) => {
  await ownClientAddress(context);
});

/** Presses Tab until `target` has the focus; fails when it is not reached within `limit` presses. */
async function tabTo(page: Page, target: Locator, limit = 12): Promise<void> {
  for (let i = 0; i < limit; i++) {
    const reached = await target.evaluate((el) => {
      let active = document.activeElement;
      while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
      return el === active;
    });
    if (reached) return;
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused();
}

test('a home row offers its swipe commands to the keyboard: More options, context-menu key, Shift+F10', async ({
  page,
}) => {
  await signUp(page, newAccount('Keys'));
  await seedTrips(new URL(page.url()).origin, await sessionOf(page), [
    { name: 'Lisbon', destination: 'Lisbon', flightInfo: 'TP 123' },
    { name: 'Oslo' },
  ]);
  const lisbon = home(page).locator('ion-item-sliding', { hasText: 'Lisbon' });
  const more = lisbon.getByRole('button', { name: 'Lisbon: More Options' });

  // In the tab order after the row's own buttons, and Enter opens the commands with the focus on the first.
  await lisbon.getByRole('link', { name: 'Lisbon' }).focus();
  await tabTo(page, more);
  await page.keyboard.press('Enter');
  await expect(commandNames(page)).toHaveText([
    'Edit List Header',
    'Check the flight status',
    'Check the weather',
    'Is Active?',
    'Share List With',
    'Delete',
  ]);
  await expect(commands(page).locator('button').first()).toBeFocused();
  // The very commands that swiping the row reveals, named alike.
  const swiped = await lisbon
    .locator('ion-item-option')
    .evaluateAll((options) => options.map((option) => option.getAttribute('aria-label')));
  expect(swiped).toEqual(await commandNames(page).allTextContents());
  await page.keyboard.press('ArrowDown');
  await expect(commands(page).locator('button').nth(1)).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(commands(page)).toHaveCount(0);

  // Shift+F10 on the focused row, then the command that deactivates the list.
  await lisbon.getByRole('link', { name: 'Lisbon' }).focus();
  await page.keyboard.press('Shift+F10');
  await commands(page).getByText('Is Active?').click();
  await expect(home(page).locator('.list-name.inActive')).toHaveText('Lisbon');

  // The context-menu key on the other row: its commands leave out what the list lacks; Delete asks first.
  await home(page).getByRole('link', { name: 'Oslo' }).focus();
  await page.keyboard.press('ContextMenu');
  await expect(commandNames(page)).toHaveText(['Edit List Header', 'Is Active?', 'Share List With', 'Delete']);
  await expect(commands(page).locator('button').first()).toBeFocused();
  await page.keyboard.press('ArrowUp');
  await expect(commands(page).getByRole('button', { name: 'Delete' })).toBeFocused();
  await page.keyboard.press('Enter');
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  await expect(home(page).locator('.list-name')).toHaveText(['Lisbon']);

  // Edit List Header opens the editor for that list.
  await more.click();
  await commands(page).getByText('Edit List Header').click();
  await expect(page.locator('app-list-header ion-input').first().locator('input')).toHaveValue('Lisbon');
});

test('an item row offers edit, quantity, important, active and delete without swiping', async ({ page }) => {
  await signUp(page, newAccount('Items'));
  const base = new URL(page.url()).origin;
  const session = await sessionOf(page);
  const seeded = await seedList(base, session, {
    name: 'Porto',
    categories: ['Clothes'],
    items: [
      { name: 'Socks', category: 'Clothes', quantity: 2 },
      { name: 'Hat', category: 'Clothes' },
    ],
  });
  const { listId } = seeded;
  await seedPlaces(base, session, seeded, {
    bags: [{ name: 'Suitcase' }],
    locations: ['Closet'],
    assign: { Socks: { bag: 'Suitcase', location: 'Closet' } },
  });

  // The luggage and location views' rows offer the same commands, by button and by key.
  for (const view of ['luggage', 'location']) {
    await page.goto(`/list/${listId}/${view}`);
    const row = page.locator('app-item', { hasText: 'Socks' });
    await row.getByRole('button', { name: 'Socks: More Options' }).click();
    await expect(commandNames(page)).toHaveText(['Edit', 'Quantity', 'Is Important?', 'Is Active?', 'Delete']);
    // Escape closes a popover that has finished opening.
    await atRest(page);
    await page.keyboard.press('Escape');
    await expect(commands(page)).toHaveCount(0);
    await row.getByRole('checkbox', { name: 'Socks' }).focus();
    await page.keyboard.press('Shift+F10');
    await commands(page).getByRole('button', { name: 'Edit' }).click();
    await expect(page.locator('app-item-detail').getByRole('textbox', { name: 'Name' })).toHaveValue('Socks');
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal')).toHaveCount(0);
  }

  await page.goto(`/list/${listId}`);
  const socks = page.locator('app-item', { hasText: 'Socks' });
  const check = socks.getByRole('checkbox', { name: 'Socks' });
  await expect(check).toBeVisible();

  // The context-menu key on the focused check box, then Important: the row shows the flag.
  await check.focus();
  await page.keyboard.press('ContextMenu');
  await expect(commandNames(page)).toHaveText(['Edit', 'Quantity', 'Is Important?', 'Is Active?', 'Delete']);
  await commands(page).getByText('Is Important?').click();
  await expect(socks.locator('.important')).toHaveAttribute('aria-label', 'Is Important?');

  // An emptied Quantity prompt changes nothing (it does not set 0).
  await socks.getByRole('button', { name: 'Socks: More Options' }).click();
  await commands(page).getByText('Quantity').click();
  const quantity = page.locator('ion-alert input');
  await expect(quantity).toBeFocused();
  await quantity.fill('');
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(socks.locator('.name')).toContainText('Socks(2)');

  // The named button is in the tab order right after the check box's row text, and opens the editor.
  const more = socks.getByRole('button', { name: 'Socks: More Options' });
  await check.focus();
  await page.keyboard.press('Shift+Tab');
  await expect(more).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(commands(page).getByRole('button', { name: 'Edit' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('app-item-detail').getByRole('textbox', { name: 'Name' })).toHaveValue('Socks');
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal')).toHaveCount(0);

  // Quantity by mouse, and Delete after the question.
  const hat = page.locator('app-item', { hasText: 'Hat' });
  await hat.getByRole('button', { name: 'Hat: More Options' }).click();
  await commands(page).getByText('Quantity').click();
  const prompt = page.locator('ion-modal, ion-alert').last();
  await expect(prompt.locator('input')).toBeFocused();
  await prompt.locator('input').fill('3');
  await page.keyboard.press('Enter');
  await expect(hat.locator('.name')).toContainText('Hat(3)');
  await hat.getByRole('button', { name: 'Hat: More Options' }).click();
  await commands(page).getByText('Delete').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  await expect(page.locator('app-item')).toHaveCount(1);
});
