/*
 * Checks in a real browser that a shared packing list remembers who packed each item, and that a
 * list with a single member records nobody. Each member is signed up in a browser context of their
 * own, so two of them act side by side like two devices. The screen is read from the pages, while
 * the stored data is read through a separate database client opened with a member's session token.
 * The steps of the shared test build on each other: each starts from the checks and filters the
 * earlier ones left.
 */
import { type Browser, type Page, expect, test } from '@playwright/test';

import { ownClientAddress, signUp, uniqueEmail } from './accounts.js';
import { seedList, sessionOf, treeClient, untilUserRecord } from './list-seed.js';
import { settle } from './screenshots.js';

type Session = Awaited<ReturnType<typeof sessionOf>>;

/**
 * The page must have been navigated before this is asked, since about:blank has no usable origin.
 */
const origin = (page: Page) => new URL(page.url()).origin;
const view = (page: Page) => page.locator('app-packing-list');
/**
 * The text matches anywhere in a row and regardless of case, so no seeded name may occur within
 * another row's text.
 */
const row = (page: Page, name: string) => view(page).locator('app-item', { hasText: name });

/**
 * A fresh context keeps this member's cookies and storage apart from the other's. It is not the
 * test's own fixture, so the test closes it at its end.
 */
async function member(browser: Browser, name: string): Promise<{ page: Page; session: Session }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  // Set before the page makes its first request, because the limits on sign-up count per client
  // address.
  await ownClientAddress(context);
  const page = await context.newPage();
  await signUp(page, { name, email: uniqueEmail('packer'), password: 'secret1' });
  return { page, session: await sessionOf(page) };
}

/**
 * Maps each item's name to its packer's uid, or to null when none is stored. The null matters:
 * toEqual treats an undefined value like a missing key, so an item without a packer could not be
 * told from a missing item. Names must be unique, as a later duplicate would replace the earlier
 * one.
 */
async function storedItems(page: Page, session: Session, listId: string) {
  const db = treeClient(origin(page), session.token);
  try {
    const items = (await db.ref(`lists/${listId}/items`).get()) as Record<string, { name: string; packedBy?: string }>;
    return Object.fromEntries(Object.values(items).map((item) => [item.name, item.packedBy ?? null]));
  } finally {
    // Polling opens a new client on every attempt, so each one is closed here, also after a failed
    // read.
    db.disconnect();
  }
}

/**
 * Gives the whole record rather than only the packer, so that a test can see whether a field
 * exists at all. The result is undefined when no item has the name.
 */
async function storedItem(page: Page, session: Session, listId: string, name: string) {
  const db = treeClient(origin(page), session.token);
  try {
    const items = (await db.ref(`lists/${listId}/items`).get()) as Record<string, Record<string, unknown>>;
    return Object.values(items).find((item) => item['name'] === name);
  } finally {
    db.disconnect();
  }
}

test('on a shared list each check records who packed the item, shown by initials and filtered by "Packed by me"', async ({
  browser,
}, testInfo) => {
  // The names decide the initials expected below: Ann Berg gives AB, Bo Lind gives BL.
  const ann = await member(browser, 'Ann Berg');
  const bo = await member(browser, 'Bo Lind');
  const { listId } = await seedList(origin(ann.page), ann.session, {
    name: 'Hütte',
    categories: ['Camping'],
    items: [
      { name: 'Tent', category: 'Camping' },
      { name: 'Stove', category: 'Camping' },
      { name: 'Map', category: 'Camping' },
    ],
  });
  // Bo joins the list as accepting Ann's invitation does.
  const annDb = treeClient(origin(ann.page), ann.session.token);
  const boDb = treeClient(origin(bo.page), bo.session.token);
  try {
    await untilUserRecord(boDb, bo.session.uid);
    await annDb
      .ref(`users/${ann.session.uid}/sentRequests`)
      .set([{ uid: bo.session.uid, name: 'Bo Lind', listId, listName: 'Hütte' }]);
    await boDb.ref(`lists/${listId}/sharedWith/${bo.session.uid}`).set({ uid: bo.session.uid, name: 'Bo Lind' });
    await boDb
      .ref(`users/${bo.session.uid}/myLists/${listId}`)
      .set({ id: listId, name: 'Hütte', createdBy: ann.session.uid });
  } finally {
    annDb.disconnect();
    boDb.disconnect();
  }

  await bo.page.goto(`/list/${listId}`);
  await ann.page.goto(`/list/${listId}`);
  await expect(view(bo.page).locator('.group-name')).toHaveText(['Camping(0/3)']);

  await row(bo.page, 'Tent').locator('button.check').click();
  // A locator searches anew at each use, so this one also serves later to show that the badge is
  // gone.
  const boBadge = row(bo.page, 'Tent').locator('.packer');
  await expect(boBadge).toHaveText('BL');
  await expect(boBadge).toHaveAttribute('title', 'Packed by Bo Lind');
  // The badge may be on the screen before the change is stored, hence the poll. Reading with Ann's
  // token shows that the other member gets the packer too.
  await expect.poll(() => storedItems(ann.page, ann.session, listId)).toMatchObject({ Tent: bo.session.uid });

  // Ann sees Bo's initials once the change reaches her device, and her own on what she packs.
  await expect(row(ann.page, 'Tent').locator('.packer')).toHaveText('BL', { timeout: 20_000 });
  await row(ann.page, 'Stove').locator('button.check').click();
  await expect(row(ann.page, 'Stove').locator('.packer')).toHaveText('AB');
  await row(ann.page, 'Tent').locator('.packer').click();
  await expect(ann.page.locator('ion-toast')).toContainText('Packed by Bo Lind');
  await settle(ann.page);
  await ann.page.screenshot({ path: testInfo.outputPath('packed-by-row-390.png') });

  // "Packed by me" leaves Ann's own item, until she asks for all again.
  await view(ann.page).locator('.menu-button').click();
  await ann.page.locator('ion-popover app-list-menu').getByText('Packed by me', { exact: true }).click();
  // Tent is packed as well, but by Bo, so this shows that the filter goes by packer and not just
  // by packed state.
  await expect(view(ann.page).locator('app-item .name-text')).toHaveText(['Stove']);
  await expect(view(ann.page).locator('.packed-by-me')).toContainText('Only items packed by me');
  await view(ann.page).locator('.packed-by-me ion-chip').click();
  await expect(view(ann.page).locator('app-item')).toHaveCount(3);

  // Unpacking clears the packer; a check made offline keeps its packer through the queue.
  await row(bo.page, 'Tent').locator('button.check').click();
  await expect(boBadge).toHaveCount(0);
  await bo.page.context().setOffline(true);
  // Once the banner shows, the app knows that it is offline, and the next check is made in that
  // state.
  await expect(view(bo.page).locator('app-network-status ion-card')).toBeVisible();
  await row(bo.page, 'Map').locator('button.check').click();
  await expect(row(bo.page, 'Map').locator('.packer')).toHaveText('BL');
  await bo.page.context().setOffline(false);
  await expect
    .poll(() => storedItems(ann.page, ann.session, listId), { timeout: 20_000 })
    .toEqual({ Tent: null, Stove: ann.session.uid, Map: bo.session.uid });

  await ann.page.context().close();
  await bo.page.context().close();
});

test('on a list of one nobody is recorded as packer and there is no "Packed by me"', async ({ browser }) => {
  const solo = await member(browser, 'Cy Solo');
  const { listId } = await seedList(origin(solo.page), solo.session, {
    name: 'Alone',
    categories: ['Camping'],
    items: [{ name: 'Tent', category: 'Camping' }],
  });
  await solo.page.goto(`/list/${listId}`);
  await row(solo.page, 'Tent').locator('button.check').click();
  // Waits for the check to count first, since an absent badge would also be found before the click
  // took effect.
  await expect(view(solo.page).locator('.group-name')).toHaveText(['Camping(1/1)']);
  await expect(row(solo.page, 'Tent').locator('.packer')).toHaveCount(0);
  await expect.poll(() => storedItem(solo.page, solo.session, listId, 'Tent')).toMatchObject({ isPacked: true });
  // One read is enough here, because the poll above has already seen the check stored.
  expect(await storedItem(solo.page, solo.session, listId, 'Tent')).not.toHaveProperty('packedBy');
  await view(solo.page).locator('.menu-button').click();
  // Seeing another entry first proves that the menu is open before one is found missing.
  await expect(solo.page.locator('ion-popover app-list-menu').getByText('Sort By Packed')).toBeVisible();
  await expect(solo.page.locator('ion-popover app-list-menu').getByText('Packed by me')).toHaveCount(0);
  await solo.page.context().close();
});
