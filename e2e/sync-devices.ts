// Two devices of one user on one list, and what the server stored, for the sync tests.
import { randomBytes } from 'node:crypto';

import { type Browser, type BrowserContext, type Page, expect } from '@playwright/test';

import { ownClientAddress } from './accounts.js';
import { type SeedList, type SeededList, seedList, sessionOf, treeClient, untilUserRecord } from './list-seed.js';

/**
 * Both pages are signed in as the one user of `session`, so the ids and the token here hold for
 * either device. Nothing in this module closes the two contexts; they stay open until the test or
 * the browser closes them.
 */
export interface Devices extends SeededList {
  first: Page;
  second: Page;
  firstContext: BrowserContext;
  secondContext: BrowserContext;
  session: { token: string; uid: string };
  base: string;
}

/**
 * Given to each context made here, so both sides of a sync test get the same layout.
 */
const viewport = { width: 390, height: 844 };

/**
 * The random suffixes, four hex digits in the name and eight in the address, keep sign-ups apart
 * when several run against one server. It returns only after the app has moved to /home, and
 * callers read the session right after that.
 */
async function signUp(page: Page): Promise<void> {
  await page.goto('/login/signup');
  const form = page.locator('app-signup form');
  await form.getByLabel('Display Name').fill(`Packer ${randomBytes(2).toString('hex')}`);
  await form.getByLabel('Email').fill(`packer.${randomBytes(4).toString('hex')}@example.test`);
  await form.getByLabel('Password').fill('secret1');
  await form.locator('ion-checkbox').click();
  await form.getByRole('button', { name: 'Sign up with email' }).click();
  await expect(page).toHaveURL(/\/home$/);
}

/** The same user on another device: the kept sign-in, but its own device storage and device id. */
export async function sameUserElsewhere(browser: Browser, first: Page, url: string) {
  const context = await browser.newContext({ viewport });
  await ownClientAddress(context);
  // A new context starts with empty storage, and this one entry is all that is carried over, so
  // whatever else the first page keeps in localStorage stays its own.
  const kept = await first.evaluate(() => localStorage.getItem('CapacitorStorage.signInSession'));
  const page = await context.newPage();
  // An init script runs before the page's own scripts on every load, so it has to be registered
  // before `goto` for the app to start signed in. The inner check leaves a session the app has
  // stored since then alone on a reload.
  await page.addInitScript((session) => {
    if (session && !localStorage.getItem('CapacitorStorage.signInSession')) {
      localStorage.setItem('CapacitorStorage.signInSession', session);
    }
  }, kept);
  await page.goto(url);
  return { context, page };
}

/** A new user with the list seeded, open in the category view on two devices. */
export async function twoDevices(browser: Browser, seed: SeedList): Promise<Devices> {
  const firstContext = await browser.newContext({ viewport });
  await ownClientAddress(firstContext);
  const first = await firstContext.newPage();
  await signUp(first);
  const session = await sessionOf(first);
  const base = new URL(first.url()).origin;
  // The list is written before either page opens it, so both devices start from the same stored
  // state.
  const seeded = await seedList(base, session, seed);
  const { context: secondContext, page: second } = await sameUserElsewhere(browser, first, `/list/${seeded.listId}`);
  await first.goto(`/list/${seeded.listId}`);
  // Waits for an item row on both pages, so a test's first action meets a loaded list. The seed
  // therefore needs at least one item that the opened view shows.
  for (const page of [first, second]) await expect(rows(page).first()).toBeVisible();
  return { ...seeded, first, second, firstContext, secondContext, session, base };
}

/**
 * `base` and `session` have the same names as in `Devices`, so this can be passed to `stored` and
 * `storedItem`, which then read as the owner. To read as the guest, pass `guestSession` as
 * `session`.
 */
export interface SharedList extends SeededList {
  owner: Page;
  guest: Page;
  ownerContext: BrowserContext;
  guestContext: BrowserContext;
  /** The owner's session, as `stored` reads with it. */
  session: { token: string; uid: string };
  guestSession: { token: string; uid: string };
  base: string;
}

/** The list seeded for a new owner and joined by a new guest (invited, then accepted), open for both. */
export async function sharedList(browser: Browser, seed: SeedList): Promise<SharedList> {
  const signedUp = async () => {
    const context = await browser.newContext({ viewport });
    await ownClientAddress(context);
    const page = await context.newPage();
    await signUp(page);
    return { context, page, session: await sessionOf(page) };
  };
  // The sign-ups can run side by side because each has its own context and random address.
  const [owner, guest] = await Promise.all([signedUp(), signedUp()]);
  const base = new URL(owner.page.url()).origin;
  const seeded = await seedList(base, owner.session, seed);
  const ownerDb = treeClient(base, owner.session.token);
  const guestDb = treeClient(base, guest.session.token);
  try {
    await untilUserRecord(guestDb, guest.session.uid);
    const { uid } = guest.session;
    // `set` replaces the whole node, which suits an owner who has just signed up. The writes are
    // awaited in turn: the owner's invitation first, then the guest's entry in the list, then the
    // list in the guest's own `myLists`. The last two go through the guest's client, so they carry
    // the guest's token.
    await ownerDb
      .ref(`users/${owner.session.uid}/sentRequests`)
      .set([{ uid, name: 'Guest', listId: seeded.listId, listName: seed.name }]);
    await guestDb.ref(`lists/${seeded.listId}/sharedWith/${uid}`).set({ uid, name: 'Guest' });
    await guestDb
      .ref(`users/${uid}/myLists/${seeded.listId}`)
      .set({ id: seeded.listId, name: seed.name, createdBy: owner.session.uid });
  } finally {
    ownerDb.disconnect();
    guestDb.disconnect();
  }
  for (const { page } of [owner, guest]) {
    await page.goto(`/list/${seeded.listId}`);
    await expect(rows(page).first()).toBeVisible();
  }
  return {
    ...seeded,
    owner: owner.page,
    guest: guest.page,
    ownerContext: owner.context,
    guestContext: guest.context,
    session: owner.session,
    guestSession: guest.session,
    base,
  };
}

export const view = (page: Page) => page.locator('app-packing-list');
export const rows = (page: Page) => view(page).locator('app-item');
/**
 * The name must start the text and end at a word boundary: "Sock" does not find "Socks", but
 * "Tent" also finds "Tent pegs". It goes into the pattern unescaped, so characters such as "(" or
 * "+" act as regex syntax.
 */
export const itemRow = (page: Page, name: string) =>
  rows(page).filter({ has: page.locator('.name-text', { hasText: new RegExp(`^\\s*${name}\\b`) }) });
export const checkBox = (page: Page, name: string) => itemRow(page, name).locator('button.check');

/** Slides the row open, as a swipe would, and takes one of its commands. */
export async function rowCommand(page: Page, name: string, command: string): Promise<void> {
  // Calls the Ionic element's own `open` instead of imitating a drag; `evaluate` waits for the
  // promise it returns before the option is clicked.
  await itemRow(page, name)
    .locator('ion-item-sliding')
    .evaluate((sliding: HTMLIonItemSlidingElement) => sliding.open('end'));
  await itemRow(page, name).locator('ion-item-option', { hasText: command }).click();
}

/** Enters a new quantity through the row's quantity command. */
export async function setQuantity(page: Page, name: string, quantity: number): Promise<void> {
  await rowCommand(page, name, 'Quantity');
  const alert = page.locator('ion-alert');
  await alert.locator('input').fill(String(quantity));
  await alert.getByRole('button', { name: 'Save' }).click();
  // An alert still on screen could cover the row the next step clicks, so this waits until it has
  // left the page.
  await expect(alert).toHaveCount(0);
}

export async function chooseFromMenu(page: Page, ...entries: string[]): Promise<void> {
  await view(page).locator('.menu-button').click();
  for (const entry of entries) {
    // `last()` takes the popover that comes latest in the document, so when an entry opens a
    // further menu, the next entry is looked up there.
    await page.locator('ion-popover app-list-menu').last().getByText(entry, { exact: true }).click();
  }
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/** What the server stores under a path, read by the user's own tree client. */
export async function stored(devices: Pick<Devices, 'base' | 'session'>, path: string): Promise<unknown> {
  const db = treeClient(devices.base, devices.session.token);
  try {
    // The `await` is needed: returning the bare promise would run `finally` and disconnect before
    // the answer arrives.
    return await db.ref(path).get();
  } finally {
    db.disconnect();
  }
}

/**
 * `itemIds` comes from seeding, so this looks up seeded items by their seed name. For an item
 * added during the test, use `storedItemsByName`.
 */
export function storedItem(
  devices: Pick<Devices, 'base' | 'session' | 'listId' | 'itemIds'>,
  name: string,
): Promise<Record<string, unknown> | null> {
  const id = devices.itemIds.get(name);
  return stored(devices, `lists/${devices.listId}/items/${id}`) as Promise<Record<string, unknown> | null>;
}

/** The items the server stores, by name. */
export async function storedItemsByName(devices: Devices): Promise<Map<string, Record<string, unknown>[]>> {
  // A list without items reads as null and becomes an empty map.
  const items = ((await stored(devices, `lists/${devices.listId}/items`)) ?? {}) as Record<
    string,
    Record<string, unknown>
  >;
  const byName = new Map<string, Record<string, unknown>[]>();
  // Items of the same name are collected, not overwritten: two stored "Tent" items give one key
  // with two records, so a test can notice a duplicate.
  for (const item of Object.values(items))
    byName.set(String(item['name']), [...(byName.get(String(item['name'])) ?? []), item]);
  return byName;
}
