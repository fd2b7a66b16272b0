/*
 * Drives the admin screen in a browser against a server started with adminEmail as its
 * administrator. One account serves all three tests: adminScreen signs it up on the first call and
 * logs it in on later ones, in a fresh context per call, so the tests share module state and run
 * in order. They act through the screen, wait on its progress, toast or alert text, and where
 * storage matters read the database through a treeClient opened with the session's token.
 */
import { type Browser, type Page, expect, test } from '@playwright/test';

import { logIn, newAccount, ownClientAddress, signUp, verifyEmail } from './accounts.js';
import { sessionOf, treeClient } from './list-seed.js';
import { type OwnServer, startOwnServer } from './own-server.js';

// The admin screen's migration and template tools need an administrator, so these run on a server of their own.
const adminEmail = 'migration.e2e@kofrelo.test';
let server: OwnServer;

test.beforeAll(async () => {
  server = await startOwnServer({ ADMIN_EMAILS: adminEmail });
});
// If startOwnServer threw, server is still unset; the optional call keeps this hook from adding an
// error of its own.
test.afterAll(() => server?.stop());
// In serial mode a failed test makes Playwright skip the ones after it, and no two use the shared
// account at once.
test.describe.configure({ mode: 'serial' });

const screen = (page: Page) => page.locator('app-admin');
const area = (page: Page) => screen(page).getByLabel('List Content:');
const alert = (page: Page) => page.locator('ion-alert');
const toast = (page: Page) => page.locator('ion-toast .toast-message');
const progress = (page: Page) => screen(page).getByRole('status');
const press = (page: Page, name: string) => screen(page).getByRole('button', { name, exact: true }).click();
const field = (page: Page, label: string) => screen(page).locator('ion-input', { hasText: label }).locator('input');

/**
 * Waits until the alert has left the page, because the next case's text checks would otherwise
 * still find the old one.
 */
async function closeAlert(page: Page) {
  await alert(page).getByRole('button', { name: 'OK', exact: true }).click();
  await expect(alert(page)).toHaveCount(0);
}

/**
 * Set only after the address is verified, so a sign-up that broke off is not taken for an account
 * that can log in.
 */
let admin: { email: string; password: string } | undefined;

/** The administrator on the admin screen, in a context of its own; signed up on first use. */
async function adminScreen(browser: Browser) {
  const context = await browser.newContext({ baseURL: server.base });
  await ownClientAddress(context);
  const page = await context.newPage();
  if (!admin) {
    const account = { ...newAccount('Admin'), email: adminEmail };
    await signUp(page, account);
    await verifyEmail(page, adminEmail, server.dataDir);
    admin = account;
  } else {
    await page.goto('/login');
    await logIn(page, admin.email, admin.password);
    // The login must have finished before the goto below, which would otherwise leave the login
    // page in the middle of it.
    await expect(page).toHaveURL(/\/home$/);
  }
  await page.goto('/admin/admin');
  await expect(screen(page).locator('ion-title')).toHaveText('Admin');
  return { page, context, session: await sessionOf(page) };
}

/** Predecessor XML of one list with `count` items in ten categories. */
function predecessorList(count: number): string {
  const categories = Array.from({ length: 10 }, (_, c) => {
    const items = Array.from({ length: count / 10 }, (_, i) => `<item name="Thing ${c}-${i}" quantity="1"/>`);
    return `<category name="Group ${c}">${items.join('')}</category>`;
  });
  return `<packingList>${categories.join('\n')}</packingList>`;
}

/** Sets the work area's text the way typing does, without typing a megabyte. */
async function setArea(page: Page, text: string) {
  await area(page).evaluate((element, value) => {
    // Assigning the value fires no event by itself; without the bubbling input event below, the
    // page's listeners would not hear of the new text.
    (element as HTMLTextAreaElement).value = value;
    element.dispatchEvent(new Event('input', { bubbles: true }));
  }, text);
}

test('a long migration shows its progress, and a tab closed half-way leaves no half-written list', async ({
  browser,
}) => {
  const first = await adminScreen(browser);
  // This connection belongs to the test and not to the page, so it can still read after the first
  // context is closed.
  const db = treeClient(server.base, first.session.token);
  try {
    await setArea(first.page, predecessorList(20_000));
    await field(first.page, 'List Name:').fill('Huge');
    await press(first.page, 'Restore From XML');
    // The first digit must be 1 to 9, so "0 of 20,000" does not match: the tab is closed only once
    // some items are reported written, with the rest still to come.
    await expect(progress(first.page)).toHaveText(/^Migrating Huge: [1-9][\d,]* of 20,000 items written$/);
    await first.context.close();

    // Whatever got written before the tab closed, no list of the user is incomplete.
    const refs = Object.values(((await db.ref(`users/${first.session.uid}/myLists`).get()) ?? {}) as object);
    // Passes with no list at all as well as with a full one; only a listed list with a different
    // number of items fails.
    for (const ref of refs as { id: string }[]) {
      expect(Object.keys(((await db.ref(`lists/${ref.id}/items`).get()) ?? {}) as object)).toHaveLength(20_000);
    }

    const second = await adminScreen(browser);
    await setArea(second.page, predecessorList(3_000));
    await field(second.page, 'List Name:').fill('Complete');
    await press(second.page, 'Restore From XML');
    await expect(toast(second.page)).toHaveText('Your data has been migrated.');
    await expect(progress(second.page)).toHaveCount(0);
    const all = (await db.ref(`users/${second.session.uid}/myLists`).get()) as Record<string, { name: string }>;
    // The account's lists are searched by name because the id is not known here; with no match the
    // id is undefined and the count below cannot be reached.
    const [completeId] = Object.entries(all).find(([, ref]) => ref.name === 'Complete') ?? [];
    expect(Object.keys(((await db.ref(`lists/${completeId}/items`).get()) ?? {}) as object)).toHaveLength(3_000);
    await second.context.close();
  } finally {
    db.disconnect();
  }
});

test('a migration that finds nothing, or a text over the size limit, says so', async ({ browser }) => {
  const { page, context } = await adminScreen(browser);
  await field(page, 'List Name:').fill('Nothing');
  // The first two texts hold a category without items and an item under another root. The third
  // has 5 × 1024 × 1024 = 5,242,880 filler characters, and the markup around them takes it just
  // past that size.
  const cases: [string, string][] = [
    [
      '<packingList note="no items"><category name="Clothes"/></packingList>',
      'No list with items was found in the text.',
    ],
    ['<luggages><item name="Bag"/></luggages>', 'No list with items was found in the text.'],
    [
      `<packingList note="${'x'.repeat(5 * 1024 * 1024)}"/>`,
      'The text is too large to migrate: a list can hold at most 5 MB.',
    ],
  ];
  for (const [text, message] of cases) {
    await setArea(page, text);
    await press(page, 'Restore From XML');
    await expect(alert(page).locator('.alert-title')).toHaveText('Migration Failed');
    await expect(alert(page).locator('.alert-message')).toHaveText(`${message} Nothing was migrated.`);
    await closeAlert(page);
  }
  await context.close();
});

test('Load Template shows why a template was not stored instead of "Done"', async ({ browser }) => {
  const { page, context, session } = await adminScreen(browser);
  const db = treeClient(server.base, session.token);
  try {
    // A refused write becomes false instead of an exception, so poll tries again until one is
    // accepted.
    await expect
      .poll(() =>
        db
          .ref('templates/languages')
          .set([{ code: 'en', name: 'English' }])
          .then(
            () => true,
            () => false,
          ),
      )
      .toBe(true);
    // The screen was opened before the language was written; loading it anew lets the select offer
    // English.
    await page.reload();
    await screen(page).locator('ion-select').click();
    await page.locator('ion-popover ion-radio', { hasText: 'English' }).click();
    // A slash would split the name into two path steps, and "templates" is the very key read below
    // under templates/en. The last text has only blank lines, so the name is valid but there is
    // nothing to store.
    const cases: [string, string, string][] = [
      [
        'Beach/Summer',
        '*Clothes\nSocks',
        'The template was not stored: Invalid template name: "Beach/Summer" is not a database key.',
      ],
      [
        'templates',
        '*Clothes\nSocks',
        'The template was not stored: Invalid template name: "templates" is not a database key.',
      ],
      ['Beach', '\n  \n', 'The work area holds no items: nothing was stored.'],
    ];
    for (const [name, text, message] of cases) {
      await field(page, 'Template Name:').fill(name);
      await area(page).fill(text);
      await press(page, 'Load Template');
      await expect(alert(page).locator('.alert-message')).toHaveText(message);
      // Looked at while the alert is still open: no toast may stand beside the refusal.
      await expect(toast(page)).toHaveCount(0);
      await closeAlert(page);
    }
    const listed = Object.values(((await db.ref('templates/en/templates').get()) ?? {}) as object);
    expect(listed).not.toContain('Beach/Summer');
    expect(listed).not.toContain('Beach');
  } finally {
    db.disconnect();
    await context.close();
  }
});
