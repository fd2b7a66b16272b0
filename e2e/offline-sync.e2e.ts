/*
 * Checks that list changes made without a connection stay on the device, reach the server once
 * after reconnecting, and combine with what was changed elsewhere meanwhile. The basic course is
 * to open the seeded list on two devices, cut one off with goOffline, change the list on both,
 * reconnect, and compare the screens with the stored items. The sync status text paces the tests:
 * its count shows that a change is queued, and "All changes saved" that the queue is done. The
 * last block makes one test from each entry of offlinePaths.
 */
import { type Page, expect, test } from '@playwright/test';

import { type SeedList, treeClient } from './list-seed.js';
import {
  checkBox,
  itemRow,
  rowCommand,
  rows,
  setQuantity,
  sharedList,
  stored,
  storedItem,
  storedItemsByName,
  twoDevices,
  view,
} from './sync-devices.js';

/**
 * The trousers are seeded before the gloves, yet the screen lists Gloves, Waterproof trousers,
 * Stove; the expected rows in the tests follow the screen's order. No item has a quantity or a
 * tick to begin with.
 */
const hike: SeedList = {
  name: 'Highlands',
  categories: ['Clothes', 'Gear'],
  items: [
    { name: 'Waterproof trousers', category: 'Clothes' },
    { name: 'Gloves', category: 'Clothes' },
    { name: 'Stove', category: 'Gear' },
  ],
};

// Playwright's default limit is 30 seconds a test, while these set up two contexts and wait for
// reloads and reconnects.
test.describe.configure({ timeout: 90_000 });

const status = (page: Page) => view(page).locator('app-sync-status');
const pendingMark = (page: Page, name: string) =>
  itemRow(page, name).getByRole('img', { name: 'Change not yet saved on the server' });

/**
 * Readiness of the worker comes first, because it could not be installed once the network is cut.
 * The switch acts on the whole context, so other tabs in it go offline too, but only this page is
 * waited for. Callers can rely on the app having noticed the loss before they make a change.
 */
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
  // Two ticks and one added item make three.
  await expect(status(first)).toHaveText('3 changes waiting to sync');
  await expect(pendingMark(first, 'Gloves')).toBeVisible();
  await expect(pendingMark(first, 'Waterproof trousers')).toHaveCount(0);

  // Meanwhile the other device changes the list.
  await setQuantity(second, 'Stove', 2);
  await rowCommand(second, 'Waterproof trousers', 'Delete');
  await second.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  // The deletion has to be on the server before the first device reconnects; otherwise the queue
  // would not meet a list changed in the meantime.
  await expect.poll(() => storedItem(devices, 'Waterproof trousers')).toBeNull();

  // A reload right away, still offline, shows every change made.
  await first.reload();
  await expect(itemRow(first, 'Visa')).toBeVisible();
  await expect(checkBox(first, 'Gloves')).toHaveAttribute('aria-checked', 'true');
  await expect(checkBox(first, 'Stove')).toHaveAttribute('aria-checked', 'true');
  // Still three: the reload has neither dropped a queued change nor queued one again.
  await expect(status(first)).toHaveText('3 changes waiting to sync');

  const reconnected = Date.now();
  await devices.firstContext.setOffline(false);
  const expected = ['Gloves', 'Visa', 'Stove'];
  for (const page of [first, second]) {
    // Given an array, toHaveText wants exactly these rows in this order, so it also proves that
    // the deleted trousers are gone and that Visa appears once. Stove must show the quantity 2 set
    // on the other device.
    await expect(rows(page).locator('.name')).toHaveText([/^\s*Gloves/, /^\s*Visa/, /^\s*Stove\(1\/2\)/]);
    for (const name of ['Gloves', 'Stove']) await expect(checkBox(page, name)).toHaveAttribute('aria-checked', 'true');
  }
  // The time is only recorded in the report; no limit is checked against it.
  testInfo.annotations.push({ type: 'reconnect to both screens right', description: `${Date.now() - reconnected} ms` });
  await expect(status(first)).toHaveText('All changes saved');
  await expect(pendingMark(first, 'Gloves')).toHaveCount(0);

  // The server has each change once, and the quantity set elsewhere stands beside the offline tick.
  const byName = await storedItemsByName(devices);
  expect([...byName.keys()].sort()).toEqual([...expected].sort());
  // Items are grouped by name, so an addition sent twice would show up here as two entries under
  // Visa, which the comparison of names above cannot see.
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
  // Only when the server has dropped the item does the queued tick for it arrive too late, which
  // is the case under test.
  await expect.poll(() => storedItem(devices, 'Gloves')).toBeNull();

  await devices.firstContext.setOffline(false);
  await expect(first.getByText('This item was deleted on another device.')).toBeVisible();
  await expect(itemRow(first, 'Gloves')).toHaveCount(0);
  await expect(status(first)).toHaveText('All changes saved');
  // The Stove tick was queued behind the one for the deleted item and must still get through: one
  // change that cannot be applied may not take the others with it.
  await expect.poll(async () => (await storedItem(devices, 'Stove'))?.['isPacked']).toBe(true);
  expect(await storedItem(devices, 'Gloves')).toBeNull();
  await expect(itemRow(second, 'Gloves')).toHaveCount(0);
  await expect(checkBox(second, 'Stove')).toHaveAttribute('aria-checked', 'true');
  await devices.firstContext.close();
  await devices.secondContext.close();
});

test('changes queued offline in two tabs of one device all reach the server, none twice', async ({ browser }) => {
  const devices = await twoDevices(browser, hike);
  const { first } = devices;
  // A page of the same context shares its storage and its offline switch, so it stands for a
  // second tab and not for a second device.
  const tab = await devices.firstContext.newPage();
  await tab.goto(first.url());
  await expect(rows(tab).first()).toBeVisible();
  await goOffline(first);
  // goOffline waited for the first tab only; this one has to notice the loss as well before it is
  // used.
  await expect(view(tab).locator('app-network-status ion-card')).toBeVisible();

  // Each tab queues a change, in turn, twice: a tab that wrote its own queue over the other's would lose one.
  await checkBox(first, 'Gloves').click();
  await expect(status(first)).toHaveText('1 change waiting to sync');
  await checkBox(tab, 'Stove').click();
  // This tab made one change but reports two, so the count covers the queue of both tabs. Waiting
  // for it at each turn also makes sure that one tab's change is queued before the other adds its
  // own.
  await expect(status(tab)).toHaveText('2 changes waiting to sync');
  await setQuantity(first, 'Waterproof trousers', 3);
  await expect(status(first)).toHaveText('3 changes waiting to sync');
  await view(tab).locator('ion-item.group', { hasText: 'Clothes' }).locator('.add-multiple').click();
  await tab.locator('ion-alert textarea').fill('Hat');
  await tab.locator('ion-alert').getByRole('button', { name: 'Add' }).click();
  await expect(status(tab)).toHaveText('4 changes waiting to sync');

  await devices.firstContext.setOffline(false);
  for (const page of [first, tab]) await expect(status(page)).toHaveText('All changes saved');
  await expect.poll(async () => (await storedItem(devices, 'Gloves'))?.['isPacked']).toBe(true);
  expect(await storedItem(devices, 'Stove')).toMatchObject({ isPacked: true });
  expect(await storedItem(devices, 'Waterproof trousers')).toMatchObject({ quantity: 3 });
  // Both tabs reconnect at the same moment; if each sent the whole queue, there would be two hats.
  expect((await storedItemsByName(devices)).get('Hat')).toHaveLength(1);
  await devices.firstContext.close();
  await devices.secondContext.close();
});

test('a list opened just before the connection drops shows in full after an offline reload', async ({ browser }) => {
  const devices = await twoDevices(browser, hike);
  const { first } = devices;
  // Nothing is changed or visited between opening the list and the cut, so the rows after the
  // reload must come from what the device kept on that first opening.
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
  // The ticks below are made online, so goOffline does not fit here; the worker still has to be
  // ready for the offline reload.
  await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await checkBox(first, 'Gloves').click();
  await checkBox(second, 'Stove').click();
  await expect.poll(async () => (await storedItem(devices, 'Gloves'))?.['isPacked']).toBe(true);
  // The other device's tick must have reached this screen before the cut, or the device could not
  // have kept it.
  await expect(checkBox(first, 'Stove')).toHaveAttribute('aria-checked', 'true');

  // An app that dies gets no word that its page goes: the reload below must not give one either.
  await first.evaluate(() => {
    // Capturing listeners on window run ahead of the app's ordinary ones, and
    // stopImmediatePropagation ends the event there. Code that saves when the page is left
    // therefore does not run, and the ticks must already have been stored when they were made or
    // received.
    const swallow = (event: Event) => event.stopImmediatePropagation();
    for (const type of ['pagehide', 'visibilitychange', 'beforeunload', 'unload'])
      window.addEventListener(type, swallow, true);
  });
  // The card is not awaited before the reload, as goOffline would do: that wait would give the app
  // extra time to save.
  await firstContext.setOffline(true);
  await first.reload();
  await expect(view(first).locator('app-network-status ion-card')).toBeVisible();
  for (const name of ['Gloves', 'Stove']) await expect(checkBox(first, name)).toHaveAttribute('aria-checked', 'true');
  await expect(checkBox(first, 'Waterproof trousers')).toHaveAttribute('aria-checked', 'false');
  await firstContext.close();
  await devices.secondContext.close();
});

test('offline changes the server refuses on reconnecting are named to the user and not reported saved', async ({
  browser,
}) => {
  const shared = await sharedList(browser, hike);
  const { guest } = shared;
  await goOffline(guest);
  await checkBox(guest, 'Gloves').click();
  await expect(status(guest)).toHaveText('1 change waiting to sync');

  // Meanwhile the owner stops sharing the list with the guest.
  const db = treeClient(shared.base, shared.session.token);
  try {
    // Removed directly on the server while the guest is offline, so the guest's app can learn of
    // it only after reconnecting.
    await db.ref(`lists/${shared.listId}/sharedWith/${shared.guestSession.uid}`).remove();
  } finally {
    db.disconnect();
  }

  await shared.guestContext.setOffline(false);
  await expect(guest.locator('ion-alert', { hasText: 'Changes not saved' })).toContainText(
    'The server refused 1 of your offline changes, so they were not saved: Gloves.',
  );
  // The queue has nothing left to wait for, yet the status must stay empty and not claim that all
  // changes were saved.
  await expect(status(guest)).toHaveText('');
  // The seeded item has no isPacked, so null means that the refused tick left nothing behind.
  expect(await stored(shared, `lists/${shared.listId}/items/${shared.itemIds.get('Gloves')}/isPacked`)).toBeNull();
  await shared.ownerContext.close();
  await shared.guestContext.close();
});

test('a reload right as the connection returns shows the server’s list, each offline change once', async ({
  browser,
}) => {
  const devices = await twoDevices(browser, hike);
  const { first, second } = devices;
  await goOffline(first);
  await view(first).locator('ion-item.group', { hasText: 'Clothes' }).locator('.add-multiple').click();
  await first.locator('ion-alert textarea').fill('Visa');
  await first.locator('ion-alert').getByRole('button', { name: 'Add' }).click();
  await checkBox(first, 'Visa').click();
  await checkBox(first, 'Gloves').click();
  await rowCommand(first, 'Stove', 'Delete');
  await first.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  // Four actions but three changes: the tick on Visa joins the still unsent addition of the same
  // item, next to the tick on Gloves and the deletion of Stove.
  await expect(status(first)).toHaveText('3 changes waiting to sync');
  await setQuantity(second, 'Waterproof trousers', 3);
  await expect.poll(async () => (await storedItem(devices, 'Waterproof trousers'))?.['quantity']).toBe(3);

  // The reload reads the server while the queue is still being written.
  await devices.firstContext.setOffline(false);
  await first.reload();
  const expected = [/^\s*Gloves/, /^\s*Visa/, /^\s*Waterproof trousers\(3\)/];
  for (const page of [first, second]) {
    await expect(rows(page).locator('.name')).toHaveText(expected);
    for (const name of ['Gloves', 'Visa']) await expect(checkBox(page, name)).toHaveAttribute('aria-checked', 'true');
  }
  // A plain read is enough here: the second device, checked just above, can show these changes
  // only once the server has them.
  const byName = await storedItemsByName(devices);
  expect([...byName.keys()].sort()).toEqual(['Gloves', 'Visa', 'Waterproof trousers']);
  // Comparing with an array of one element demands a single Visa, and one that kept the tick made
  // before it was ever sent.
  expect(byName.get('Visa')).toEqual([expect.objectContaining({ isPacked: true })]);
  await first.reload();
  await expect(rows(first).locator('.name')).toHaveText(expected);
  await expect(checkBox(first, 'Visa')).toHaveAttribute('aria-checked', 'true');
  await devices.firstContext.close();
  await devices.secondContext.close();
});

/** A change made offline through one write path, and one of another field of the item made elsewhere meanwhile. */
const offlinePaths: {
  path: string;
  item: string;
  offline: (page: Page) => Promise<void>;
  elsewhere: (page: Page) => Promise<void>;
  /** The fields each change writes; the category by name. */
  fields: [Record<string, unknown>, Record<string, unknown>];
}[] = [
  {
    path: 'the item editor',
    item: 'Stove',
    offline: async (page) => {
      await rowCommand(page, 'Stove', 'Edit');
      const editor = page.locator('app-item-detail');
      await editor.getByLabel('Notes').fill('Gas and lighter');
      await editor.locator('.save').click();
      await expect(editor).toHaveCount(0);
    },
    elsewhere: (page) => checkBox(page, 'Stove').click(),
    fields: [{ notes: 'Gas and lighter' }, { isPacked: true }],
  },
  {
    path: 'the category menu',
    item: 'Stove',
    offline: async (page) => {
      // Gear holds only Stove, so checking the whole category still queues a single change.
      await view(page).locator('ion-item.group', { hasText: 'Gear' }).locator('.category-menu').click();
      await page.locator('ion-popover app-popover-menu').getByText('Check All', { exact: true }).click();
      await expect(checkBox(page, 'Stove')).toHaveAttribute('aria-checked', 'true');
    },
    elsewhere: (page) => rowCommand(page, 'Stove', 'Is Important?'),
    fields: [{ isPacked: true }, { isImportant: true }],
  },
  {
    path: 'mass change',
    item: 'Gloves',
    offline: async (page) => {
      await view(page).locator('.menu-button').click();
      await page.locator('ion-popover app-list-menu').getByText('Mass Change', { exact: true }).click();
      const dialog = page.locator('app-mass-change');
      await dialog
        .locator('.row.item')
        .filter({ has: page.locator('.item-name', { hasText: /^\s*Gloves\(/ }) })
        .locator('ion-checkbox')
        .click();
      await dialog.locator('ion-button.change').click();
      const form = page.locator('app-mass-change-popover');
      // The category is the form's first combo box; its choices open in an alert that needs its
      // own OK before the form can be saved.
      await form.locator('app-combo-box').first().locator('ion-select').click();
      await page.locator('ion-alert').getByRole('radio', { name: 'Gear' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
      await form.getByRole('button', { name: 'Save' }).click();
      await expect(page.locator('ion-toast')).toContainText('All selected items have been updated.');
      // The toast tells that the update went through, but the dialog stays open and has to be left
      // to get back to the list's rows.
      await dialog.locator('ion-button.back').click();
    },
    elsewhere: (page) => checkBox(page, 'Gloves').click(),
    fields: [{ category: 'Gear' }, { isPacked: true }],
  },
  {
    path: 'the quantity command',
    item: 'Gloves',
    offline: (page) => setQuantity(page, 'Gloves', 4),
    elsewhere: (page) => rowCommand(page, 'Gloves', 'Is Important?'),
    fields: [{ quantity: 4 }, { isImportant: true }],
  },
];

// The path goes into the title, and Playwright refuses two tests of the same title in a file, so
// each entry needs its own.
for (const { path, item, offline, elsewhere, fields } of offlinePaths) {
  test(`a change offline in ${path} and one of another field elsewhere both survive a reload and reconnecting`, async ({
    browser,
  }) => {
    const devices = await twoDevices(browser, hike);
    const { first, second } = devices;
    // The table gives a category by name while the item stores its id, so { category: 'Gear' }
    // becomes the id the seeding gave Gear. Values without a category pass through unchanged.
    const asStored = (values: Record<string, unknown>) =>
      'category' in values ? { ...values, category: devices.categoryIds.get(String(values['category'])) } : values;
    await goOffline(first);
    await offline(first);
    await expect(status(first)).toHaveText('1 change waiting to sync');
    await elsewhere(second);
    // The other device's change must be stored before the first reconnects, so that the queued one
    // meets an item already altered.
    await expect.poll(() => storedItem(devices, item)).toMatchObject(asStored(fields[1]));
    await first.reload();
    await expect(pendingMark(first, item)).toBeVisible();

    await devices.firstContext.setOffline(false);
    await expect(status(first)).toHaveText('All changes saved');
    // For mass change this is Gear's id together with isPacked true; a queue that wrote back the
    // whole old item would lose the second field.
    const both = asStored({ ...fields[0], ...fields[1] });
    await expect.poll(() => storedItem(devices, item)).toMatchObject(both);
    // Both screens show the item as stored, also after a reload online.
    const row = async (page: Page) => ({
      text: (await itemRow(page, item).locator('.name').textContent())?.trim(),
      important: (await itemRow(page, item).locator('.important').count()) > 0,
      checked: await checkBox(page, item).getAttribute('aria-checked'),
    });
    // A flag that neither change sets counts as false: the quantity command expects important true
    // and checked "false".
    const shown = { important: both['isImportant'] === true, checked: String(both['isPacked'] === true) };
    // The first round checks the screens as they updated live, the second after the first device
    // has loaded the list again.
    for (const reload of [false, true]) {
      if (reload) await first.reload();
      await expect.poll(() => row(second)).toMatchObject(shown);
      // The second screen's row is read once, as the expected value, while the first's is polled
      // until it matches. That is why the second has to show the right flags beforehand.
      await expect.poll(async () => JSON.stringify(await row(first))).toBe(JSON.stringify(await row(second)));
    }
    // Only mass change sets a category. Ticked Gloves join unticked Stove, which makes Gear 1 of
    // 2, and the trousers stay alone in Clothes as 0 of 1.
    if (both['category']) await expect(view(first).locator('.group-name')).toHaveText(['Clothes(0/1)', 'Gear(1/2)']);
    await devices.firstContext.close();
    await devices.secondContext.close();
  });
}
