import { expect, test } from '@playwright/test';

import type { SeedList } from './list-seed.js';
import {
  checkBox,
  chooseFromMenu,
  itemRow,
  rowCommand,
  setQuantity,
  storedItem,
  twoDevices,
  view,
} from './sync-devices.js';

const hike: SeedList = {
  name: 'Highlands',
  categories: ['Clothes', 'Gear'],
  items: [
    { name: 'Waterproof trousers', category: 'Clothes' },
    { name: 'Gloves', category: 'Clothes' },
    { name: 'Stove', category: 'Gear', notes: 'Gas' },
  ],
};

test.describe.configure({ timeout: 90_000 });

test('a tick on one device and a change of another field on the other both survive', async ({ browser }) => {
  const devices = await twoDevices(browser, hike);
  const { first, second } = devices;

  await checkBox(second, 'Waterproof trousers').click();
  await expect.poll(async () => (await storedItem(devices, 'Waterproof trousers'))?.['isPacked']).toBe(true);
  // The first device has not reloaded yet and still shows it unpacked.
  await rowCommand(first, 'Waterproof trousers', 'Is Important?');
  await expect.poll(async () => (await storedItem(devices, 'Waterproof trousers'))?.['isImportant']).toBe(true);
  const trousers = await storedItem(devices, 'Waterproof trousers');
  expect(trousers).toMatchObject({ isPacked: true, packedQuantity: 1, isImportant: true, name: 'Waterproof trousers' });

  // Both screens end with both changes.
  for (const page of [first, second]) {
    await expect(checkBox(page, 'Waterproof trousers')).toHaveAttribute('aria-checked', 'true');
    await expect(itemRow(page, 'Waterproof trousers').getByRole('img', { name: 'Is Important?' })).toBeVisible();
  }

  // Check all on the first device writes only what changes: the second device's new notes stay.
  await setQuantity(second, 'Gloves', 2);
  await expect.poll(async () => (await storedItem(devices, 'Gloves'))?.['quantity']).toBe(2);
  await chooseFromMenu(first, 'Check/Uncheck...', 'Check All');
  await expect.poll(async () => (await storedItem(devices, 'Stove'))?.['isPacked']).toBe(true);
  expect(await storedItem(devices, 'Gloves')).toMatchObject({ quantity: 2, isPacked: true });
  await devices.firstContext.close();
  await devices.secondContext.close();
});

test('the editor saves only the fields changed in it, over a quantity set elsewhere meanwhile', async ({ browser }) => {
  const devices = await twoDevices(browser, hike);
  const { first, second } = devices;

  await rowCommand(first, 'Stove', 'Edit');
  const editor = first.locator('app-item-detail');
  await expect(editor.getByLabel('Notes')).toHaveValue('Gas');

  await setQuantity(second, 'Stove', 2);
  await expect.poll(async () => (await storedItem(devices, 'Stove'))?.['quantity']).toBe(2);

  await editor.getByLabel('Notes').fill('Gas and lighter');
  await editor.locator('.save').click();
  await expect(editor).toHaveCount(0);
  await expect.poll(async () => (await storedItem(devices, 'Stove'))?.['notes']).toBe('Gas and lighter');
  expect(await storedItem(devices, 'Stove')).toMatchObject({ quantity: 2, notes: 'Gas and lighter', name: 'Stove' });
  await expect(itemRow(second, 'Stove').locator('.name')).toContainText('Stove(2)');
  await expect(itemRow(first, 'Stove').locator('.name')).toContainText('Stove(2)');
  await devices.firstContext.close();
  await devices.secondContext.close();
});

test('an item deleted on one device is not brought back by an editor open on the other', async ({ browser }) => {
  const devices = await twoDevices(browser, hike);
  const { first, second } = devices;

  // The editor is open on the first device while the second deletes the item.
  await rowCommand(first, 'Stove', 'Edit');
  const editor = first.locator('app-item-detail');
  await expect(editor.getByLabel('Notes')).toHaveValue('Gas');
  await rowCommand(second, 'Stove', 'Delete');
  await second.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  await expect(itemRow(second, 'Stove')).toHaveCount(0);
  await expect.poll(() => storedItem(devices, 'Stove')).toBeNull();

  await editor.getByLabel('Notes').fill('Gas and lighter');
  await editor.locator('.save').click();
  await expect(first.getByText('This item was deleted on another device.')).toBeVisible();
  await expect(itemRow(first, 'Stove')).toHaveCount(0);
  expect(await storedItem(devices, 'Stove')).toBeNull();

  // A deletion elsewhere reaches the other screen on its own.
  await rowCommand(second, 'Gloves', 'Delete');
  await second.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  await expect(itemRow(first, 'Gloves')).toHaveCount(0);
  await expect(view(first).locator('app-item')).toHaveCount(1);
  expect(await storedItem(devices, 'Stove')).toBeNull();
  await devices.firstContext.close();
  await devices.secondContext.close();
});
