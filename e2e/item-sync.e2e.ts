/*
 * Tests of two browser sessions working on the same list, either as two devices or as the owner
 * and a member of a shared list. The usual pattern is to change something on one page, poll the
 * database until it is stored, and then act on the other page, whose open editor, popover or
 * prompt dates from before the change. The stored item is then compared, often along with what the
 * screens show. The polls fix the order of the writes, and without them a test could pass without
 * meeting the conflict. Each test closes the contexts it was given.
 */
import { expect, test } from '@playwright/test';

import type { SeedList } from './list-seed.js';
import {
  checkBox,
  chooseFromMenu,
  itemRow,
  rowCommand,
  rows,
  setQuantity,
  sharedList,
  storedItem,
  storedItemsByName,
  twoDevices,
  view,
} from './sync-devices.js';

/**
 * Tests look items up by name, so the names must differ within the list. Stove's note also tells a
 * test when the editor has loaded its values.
 */
const hike: SeedList = {
  name: 'Highlands',
  categories: ['Clothes', 'Gear'],
  items: [
    { name: 'Waterproof trousers', category: 'Clothes' },
    { name: 'Gloves', category: 'Clothes' },
    { name: 'Stove', category: 'Gear', notes: 'Gas' },
  ],
};

// Replaces the runner's default limit per test, as every test here prepares two sessions and waits
// for changes to travel between them.
test.describe.configure({ timeout: 90_000 });

test('a tick on one device and a change of another field on the other both survive', async ({ browser }) => {
  const devices = await twoDevices(browser, hike);
  const { first, second } = devices;

  await checkBox(second, 'Waterproof trousers').click();
  // The tick must be stored before the first device writes; otherwise that write might come first
  // and could not overwrite anything.
  await expect.poll(async () => (await storedItem(devices, 'Waterproof trousers'))?.['isPacked']).toBe(true);
  // The first device has not reloaded yet and still shows it unpacked.
  await rowCommand(first, 'Waterproof trousers', 'Is Important?');
  await expect.poll(async () => (await storedItem(devices, 'Waterproof trousers'))?.['isImportant']).toBe(true);
  const trousers = await storedItem(devices, 'Waterproof trousers');
  // Had the first device sent the whole item as it knew it, `isPacked` would be back to unpacked
  // here. `toMatchObject` ignores any fields not listed.
  expect(trousers).toMatchObject({ isPacked: true, packedQuantity: 1, isImportant: true, name: 'Waterproof trousers' });

  // Both screens end with both changes.
  for (const page of [first, second]) {
    await expect(checkBox(page, 'Waterproof trousers')).toHaveAttribute('aria-checked', 'true');
    await expect(itemRow(page, 'Waterproof trousers').getByRole('img', { name: 'Is Important?' })).toBeVisible();
  }

  // Check all on the first device writes only what changes: the second device's new notes stay.
  await setQuantity(second, 'Gloves', 2);
  // The change that has to outlast Check All is this quantity of 2.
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
  // Once the note shows, the editor holds the item as it was before the other device changes the
  // quantity.
  await expect(editor.getByLabel('Notes')).toHaveValue('Gas');

  await setQuantity(second, 'Stove', 2);
  await expect.poll(async () => (await storedItem(devices, 'Stove'))?.['quantity']).toBe(2);

  await editor.getByLabel('Notes').fill('Gas and lighter');
  await editor.locator('.save').click();
  await expect(editor).toHaveCount(0);
  await expect.poll(async () => (await storedItem(devices, 'Stove'))?.['notes']).toBe('Gas and lighter');
  // The editor was opened before the quantity became 2, so saving all its fields would have put
  // the older number back.
  expect(await storedItem(devices, 'Stove')).toMatchObject({ quantity: 2, notes: 'Gas and lighter', name: 'Stove' });
  // The name on a row carries the quantity in brackets, so both screens must show the merged item.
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
  // Saving must not write to the deleted item's place, as even a write of the notes alone could
  // leave a partial item there.
  await editor.locator('.save').click();
  await expect(first.getByText('This item was deleted on another device.')).toBeVisible();
  await expect(itemRow(first, 'Stove')).toHaveCount(0);
  // Read after the message has appeared, when the save has already been turned down.
  expect(await storedItem(devices, 'Stove')).toBeNull();

  // A deletion elsewhere reaches the other screen on its own.
  await rowCommand(second, 'Gloves', 'Delete');
  await second.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  await expect(itemRow(first, 'Gloves')).toHaveCount(0);
  // Three items were seeded; with Stove and Gloves gone, the trousers remain.
  await expect(view(first).locator('app-item')).toHaveCount(1);
  // Looks once more after the other deletion, in case a late write had brought Stove back.
  expect(await storedItem(devices, 'Stove')).toBeNull();
  await devices.firstContext.close();
  await devices.secondContext.close();
});

test('a row command chosen for an item deleted elsewhere meanwhile changes no other item', async ({ browser }) => {
  // One category keeps the three rows next to each other, so a deletion moves the next item into
  // the freed place. Notes that contain the item's name show whether an item kept its own data.
  const devices = await twoDevices(browser, {
    name: 'Coast',
    categories: ['Clothes'],
    items: ['Gloves', 'Hat', 'Scarf'].map((name) => ({ name, category: 'Clothes', notes: `${name} notes` })),
  });
  const { first, second } = devices;
  // Returns only when the item has gone from both the database and the first screen, so the
  // caller's next click meets a popover or prompt whose item no longer exists.
  const deleteOnSecond = async (name: string) => {
    await rowCommand(second, name, 'Delete');
    await second.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => storedItem(devices, name)).toBeNull();
    // The first screen takes the deletion: the row below moves up into the deleted item's row.
    await expect(itemRow(first, name)).toHaveCount(0);
  };

  // The commands popover is open for Gloves when Gloves goes.
  await itemRow(first, 'Gloves').getByRole('button', { name: 'Gloves: More Options' }).click();
  // Hat now stands where Gloves was, so a command tied to the row's position would mark Hat.
  await deleteOnSecond('Gloves');
  await first.locator('ion-popover app-row-commands').getByText('Is Important?').click();
  await expect(first.getByText('This item was deleted on another device.')).toBeVisible();

  // The quantity prompt is open for Hat when Hat goes.
  await itemRow(first, 'Hat').getByRole('button', { name: 'Hat: More Options' }).click();
  await first.locator('ion-popover app-row-commands').getByText('Quantity').click();
  await first.locator('ion-alert input').fill('5');
  // The 5 is already typed when Hat goes and Scarf moves up, so saving by position would give
  // Scarf a quantity of 5.
  await deleteOnSecond('Hat');
  await first.locator('ion-alert').getByRole('button', { name: 'Save' }).click();
  await expect(first.locator('ion-alert')).toHaveCount(0);

  // The anchored pattern allows nothing but the name, so `Scarf(5)` would fail, as would a second
  // row.
  await expect(rows(first).locator('.name')).toHaveText([/^\s*Scarf\s*$/]);
  await expect(itemRow(first, 'Scarf').getByRole('img', { name: 'Is Important?' })).toHaveCount(0);
  const byName = await storedItemsByName(devices);
  // Comparing all the names also catches a deleted item that was written back.
  expect([...byName.keys()]).toEqual(['Scarf']);
  expect(byName.get('Scarf')?.[0]).toMatchObject({ name: 'Scarf', quantity: 1, notes: 'Scarf notes' });
  // The field must be absent, not merely false: the seed doesn't set it and no command may have
  // touched Scarf.
  expect(byName.get('Scarf')?.[0]?.['isImportant']).toBeUndefined();
  await devices.firstContext.close();
  await devices.secondContext.close();
});

test('on a shared list, owner and member change one item together; a deletion by one reaches the other', async ({
  browser,
}) => {
  const shared = await sharedList(browser, hike);
  const { owner, guest } = shared;

  await checkBox(guest, 'Gloves').click();
  await rowCommand(owner, 'Gloves', 'Is Important?');
  // There is no wait between the tick and the command, so the two writes may overlap. Polling for
  // both fields in one read shows that neither removed the other.
  await expect.poll(() => storedItem(shared, 'Gloves')).toMatchObject({ isPacked: true, isImportant: true });
  for (const page of [owner, guest]) {
    await expect(checkBox(page, 'Gloves')).toHaveAttribute('aria-checked', 'true');
    await expect(itemRow(page, 'Gloves').getByRole('img', { name: 'Is Important?' })).toBeVisible();
  }

  // The member has the editor open while the owner deletes the item.
  await rowCommand(guest, 'Stove', 'Edit');
  const editor = guest.locator('app-item-detail');
  await expect(editor.getByLabel('Notes')).toHaveValue('Gas');
  await rowCommand(owner, 'Stove', 'Delete');
  await owner.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  // The deletion has to be stored before the member saves, so that the save meets an item that is
  // already gone.
  await expect.poll(() => storedItem(shared, 'Stove')).toBeNull();
  await editor.getByLabel('Notes').fill('Gas and lighter');
  await editor.locator('.save').click();
  await expect(guest.getByText('This item was deleted on another device.')).toBeVisible();
  await expect(itemRow(guest, 'Stove')).toHaveCount(0);
  expect(await storedItem(shared, 'Stove')).toBeNull();

  // And the other way round: the member deletes, the owner's screen follows.
  await rowCommand(guest, 'Waterproof trousers', 'Delete');
  await guest.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  await expect(itemRow(owner, 'Waterproof trousers')).toHaveCount(0);
  expect(await storedItem(shared, 'Waterproof trousers')).toBeNull();
  await shared.ownerContext.close();
  await shared.guestContext.close();
});
