import { type Page, expect, test } from '@playwright/test';

import type { SeedList } from './list-seed.js';
import {
  checkBox,
  itemRow,
  rowCommand,
  rows,
  setQuantity,
  storedItem,
  storedItemsByName,
  twoDevices,
  view,
} from './sync-devices.js';

const hike: SeedList = {
  name: 'Highlands',
  categories: ['Clothes', 'Gear'],
  items: [
    { name: 'Waterproof trousers', category: 'Clothes' },
    { name: 'Gloves', category: 'Clothes' },
    { name: 'Stove', category: 'Gear' },
  ],
};

test.describe.configure({ timeout: 90_000 });

const status = (page: Page) => view(page).locator('app-sync-status');
const pendingMark = (page: Page, name: string) =>
  itemRow(page, name).getByRole('img', { name: 'Change not yet saved on the server' });

async function goOffline(page: Page): Promise<void> {
  // The service worker serves the app while offline, also across a reload.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.context().setOffline(true);
  await expect(view(page).locator('app-network-status ion-card')).toBeVisible();
}

test('offline changes survive a reload at once, and after reconnecting every device shows the server’s list', async ({
  browser,
}, testInfo) => {
  const devices = await twoDevices(browser, hike);
  const { first, second } = devices;
  await goOffline(first);

  await checkBox(first, 'Gloves').click();
  await checkBox(first, 'Stove').click();
  await view(first).locator('ion-item.group', { hasText: 'Clothes' }).locator('.add-multiple').click();
  await first.locator('ion-alert textarea').fill('Visa');
  await first.locator('ion-alert').getByRole('button', { name: 'Add' }).click();
  await expect(status(first)).toHaveText('3 changes waiting to sync');
  await expect(pendingMark(first, 'Gloves')).toBeVisible();
  await expect(pendingMark(first, 'Waterproof trousers')).toHaveCount(0);

  // Meanwhile the other device changes the list.
  await setQuantity(second, 'Stove', 2);
  await rowCommand(second, 'Waterproof trousers', 'Delete');
  await second.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  await expect.poll(() => storedItem(devices, 'Waterproof trousers')).toBeNull();

  // A reload right away, still offline, shows every change made.
  await first.reload();
  await expect(itemRow(first, 'Visa')).toBeVisible();
  await expect(checkBox(first, 'Gloves')).toHaveAttribute('aria-checked', 'true');
  await expect(checkBox(first, 'Stove')).toHaveAttribute('aria-checked', 'true');
  await expect(status(first)).toHaveText('3 changes waiting to sync');

  const reconnected = Date.now();
  await devices.firstContext.setOffline(false);
  const expected = ['Gloves', 'Visa', 'Stove'];
  for (const page of [first, second]) {
    await expect(rows(page).locator('.name')).toHaveText([/^\s*Gloves/, /^\s*Visa/, /^\s*Stove\(1\/2\)/]);
    for (const name of ['Gloves', 'Stove']) await expect(checkBox(page, name)).toHaveAttribute('aria-checked', 'true');
  }
  testInfo.annotations.push({ type: 'reconnect to both screens right', description: `${Date.now() - reconnected} ms` });
  await expect(status(first)).toHaveText('All changes saved');
  await expect(pendingMark(first, 'Gloves')).toHaveCount(0);

  // The server has each change once, and the quantity set elsewhere stands beside the offline tick.
  const byName = await storedItemsByName(devices);
  expect([...byName.keys()].sort()).toEqual([...expected].sort());
  expect(byName.get('Visa')).toHaveLength(1);
  expect(byName.get('Stove')?.[0]).toMatchObject({ isPacked: true, quantity: 2 });
  expect(byName.get('Gloves')?.[0]).toMatchObject({ isPacked: true });

  // A reload online shows the same list.
  await first.reload();
  await expect(rows(first).locator('.name')).toHaveText([/^\s*Gloves/, /^\s*Visa/, /^\s*Stove\(1\/2\)/]);
  await devices.firstContext.close();
  await devices.secondContext.close();
});

test('a change queued offline of an item deleted elsewhere does not bring it back, and the user is told', async ({
  browser,
}) => {
  const devices = await twoDevices(browser, hike);
  const { first, second } = devices;
  await goOffline(first);
  await checkBox(first, 'Gloves').click();
  await checkBox(first, 'Stove').click();
  await expect(status(first)).toHaveText('2 changes waiting to sync');

  await rowCommand(second, 'Gloves', 'Delete');
  await second.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  await expect.poll(() => storedItem(devices, 'Gloves')).toBeNull();

  await devices.firstContext.setOffline(false);
  await expect(first.getByText('This item was deleted on another device.')).toBeVisible();
  await expect(itemRow(first, 'Gloves')).toHaveCount(0);
  await expect(status(first)).toHaveText('All changes saved');
  await expect.poll(async () => (await storedItem(devices, 'Stove'))?.['isPacked']).toBe(true);
  expect(await storedItem(devices, 'Gloves')).toBeNull();
  await expect(itemRow(second, 'Gloves')).toHaveCount(0);
  await expect(checkBox(second, 'Stove')).toHaveAttribute('aria-checked', 'true');
  await devices.firstContext.close();
  await devices.secondContext.close();
});

test('a list opened just before the connection drops shows in full after an offline reload', async ({ browser }) => {
  const devices = await twoDevices(browser, hike);
  const { first } = devices;
  await goOffline(first);
  await first.reload();
  await expect(rows(first).locator('.name')).toHaveText([/^\s*Gloves/, /^\s*Waterproof trousers/, /^\s*Stove/]);
  await devices.firstContext.close();
  await devices.secondContext.close();
});

test('a tick made here or elsewhere just before the app dies is on the device after an offline start', async ({
  browser,
}) => {
  const devices = await twoDevices(browser, hike);
  const { first, second, firstContext } = devices;
  await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await checkBox(first, 'Gloves').click();
  await checkBox(second, 'Stove').click();
  await expect.poll(async () => (await storedItem(devices, 'Gloves'))?.['isPacked']).toBe(true);
  await expect(checkBox(first, 'Stove')).toHaveAttribute('aria-checked', 'true');

  // An app that dies gets no word that its page goes: the reload below must not give one either.
  await first.evaluate(() => {
    const swallow = (event: Event) => event.stopImmediatePropagation();
    for (const type of ['pagehide', 'visibilitychange', 'beforeunload', 'unload'])
      window.addEventListener(type, swallow, true);
  });
  await firstContext.setOffline(true);
  await first.reload();
  await expect(view(first).locator('app-network-status ion-card')).toBeVisible();
  for (const name of ['Gloves', 'Stove']) await expect(checkBox(first, name)).toHaveAttribute('aria-checked', 'true');
  await expect(checkBox(first, 'Waterproof trousers')).toHaveAttribute('aria-checked', 'false');
  await firstContext.close();
  await devices.secondContext.close();
});
