/*
 * Walks one browser page through the app's screens, first signed out and then signed in as an
 * administrator, and runs axe on each in several sizes and both themes. Each table entry opens a
 * screen, `auditAll` collects what `audit` finds there, and an optional `close` clears an overlay
 * away. The order of the entries matters: many open from the screen that an earlier entry left,
 * with the data seeded after sign-up. Findings gather in one array that is compared at the very
 * end.
 */
import { createRequire } from 'node:module';

import { type Page, expect, test } from '@playwright/test';
import type Axe from 'axe-core';

import { newAccount, ownClientAddress, signUp, verifyEmail } from './accounts.js';
import { seedTrips } from './home-seed.js';
import { type SeedList, seedList, sessionOf } from './list-seed.js';
import { type OwnServer, startOwnServer } from './own-server.js';
import { setDarkTheme, settle, sizes } from './screenshots.js';
import { seedPlaces } from './views-seed.js';

// The audit signs up an administrator, so it runs on a server of its own.
const adminEmail = 'audit.e2e@kofrelo.test';
/**
 * An ES module has no `require` of its own, so one is made to find the path of axe's browser
 * build.
 */
const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
// The narrowest phones in use come on top of the usual phone and desktop sizes.
const auditSizes = [{ name: 'narrow', width: 360, height: 740 }, ...sizes];
let server: OwnServer;

// axe goes into the page as an inline script, which the app's content policy refuses.
test.use({ bypassCSP: true });

// The setting names the address the test signs up with later, so the two must stay the same.
test.beforeAll(async () => {
  server = await startOwnServer({ ADMIN_EMAILS: adminEmail });
});
test.afterAll(() => server?.stop());

/**
 * The locators below rely on these names. Socks alone has notes, so that clicking Show notes,
 * which Playwright refuses on more than one match, finds a single button.
 */
const trip: SeedList = {
  name: 'Reykjavik',
  categories: ['Clothes', 'Toiletries'],
  items: [
    { name: 'Socks', category: 'Clothes', quantity: 4, packedQuantity: 1, notes: 'Wool' },
    { name: 'Toothbrush', category: 'Toiletries', isPacked: true, packedQuantity: 1 },
    { name: 'Hat', category: 'Clothes', isImportant: true },
  ],
};

interface Finding {
  screen: string;
  view: string;
  rule: string;
  impact: string;
  targets: string[];
}

/** Serious and critical axe findings of what the page shows now. */
async function audit(page: Page, screen: string, view: string): Promise<Finding[]> {
  // A page load drops the injected script, while further audits of the same page can use it again,
  // so it goes in only when missing.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axeSource });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof Axe }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    // The result has to cross from the browser as plain data. An impact of null becomes an empty
    // string, which the filter below drops along with minor and moderate ones.
    return result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      targets: v.nodes.map((node) => node.target.join(' ')),
    }));
  });
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ screen, view, ...v }));
}

/**
 * Opens a screen by its address. The app re-opens the list shown last when it starts, on top of the
 * screen asked for, so the audit forgets that list first.
 */
async function openScreenOn(page: Page, path: string): Promise<void> {
  // Storage belongs to an origin, so the page has to be on the app already; on a blank page this
  // would fail.
  await page.evaluate(() => localStorage.removeItem('CapacitorStorage.currentList'));
  await page.goto(path);
}

test('every main screen has no serious or critical axe findings, light and dark, narrow, phone and desktop', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  // The server's address is known only once it runs, so the context is made here with it as base,
  // and paths such as /login resolve against it.
  const context = await browser.newContext({ baseURL: server.base });
  await ownClientAddress(context);
  const page = await context.newPage();
  const openScreen = (path: string) => openScreenOn(page, path);

  const screens: { name: string; open: () => Promise<void> }[] = [
    {
      name: 'landing',
      open: async () => {
        await page.goto('/public');
        await expect(page.locator('app-landing')).toBeVisible();
      },
    },
    {
      name: 'login',
      open: async () => {
        await page.goto('/login');
        await expect(page.locator('app-login form')).toBeVisible();
      },
    },
    {
      name: 'sign-up',
      open: async () => {
        await page.goto('/login/signup');
        await expect(page.locator('app-signup form')).toBeVisible();
      },
    },
  ];
  const findings: Finding[] = [];
  // Audits the open screen twice for each size, light then dark. The theme is set before `settle`,
  // so axe judges the colours after the switch. Nothing is reopened between sizes, so an overlay
  // has to stay up through all of them.
  const auditAll = async (name: string) => {
    for (const size of auditSizes) {
      await page.setViewportSize({ width: size.width, height: size.height });
      for (const dark of [false, true]) {
        await setDarkTheme(page, dark);
        await settle(page);
        findings.push(...(await audit(page, name, `${size.name} ${dark ? 'dark' : 'light'}`)));
      }
    }
    await setDarkTheme(page, false);
  };
  for (const screen of screens) {
    await screen.open();
    await auditAll(screen.name);
  }

  await signUp(page, { ...newAccount('Auditor'), email: adminEmail });
  await verifyEmail(page, adminEmail, server.dataDir);
  const session = await sessionOf(page);
  // These two and the list seeded below make up the three rows the home entry waits for; Lisbon is
  // also the row whose commands are opened.
  await seedTrips(server.base, session, [
    { name: 'Lisbon', departs: 10, returns: 14, destination: 'Lisbon', flightInfo: 'TP 123', notes: 'Tickets' },
    { name: 'Weekend', isActive: false },
  ]);
  const seeded = await seedList(server.base, session, trip);
  // Takes what `seedList` returned, so the list has to exist first. The keys of `assign` are item
  // names from `trip`, and its bags and locations are those named just above.
  await seedPlaces(server.base, session, seeded, {
    bags: [{ name: 'Suitcase' }, { name: 'Toiletry bag', inBag: 'Suitcase' }],
    locations: ['Closet', 'Bathroom'],
    assign: { Socks: { bag: 'Suitcase', location: 'Closet' }, Toothbrush: { bag: 'Toiletry bag' } },
  });

  // Entries with `close` put an overlay on the screen opened before them and take it away again;
  // those without stay as the ground for what follows.
  const signedIn: { name: string; open: () => Promise<void>; close?: () => Promise<void> }[] = [
    {
      name: 'home',
      open: async () => {
        // A plain load is enough, as no list has been opened yet that the app could bring back.
        await page.goto('/home');
        await expect(page.locator('app-home .home-row')).toHaveCount(3);
      },
    },
    {
      name: 'header editor',
      open: async () => {
        await page.locator('app-home ion-button.add').click();
        await expect(page.locator('app-list-header ion-input').first()).toBeVisible();
      },
      close: async () => {
        await page.keyboard.press('Escape');
        // Waits until the modal has left the page, so it can't cover the button the next entry
        // clicks.
        await expect(page.locator('ion-modal')).toHaveCount(0);
      },
    },
    {
      name: 'row commands',
      open: async () => {
        await page.locator('app-home').getByRole('button', { name: 'Lisbon: More Options' }).click();
        await expect(page.locator('ion-popover app-row-commands button').first()).toBeFocused();
      },
      close: async () => {
        await page.keyboard.press('Escape');
        await expect(page.locator('ion-popover')).toHaveCount(0);
      },
    },
    {
      name: 'category view',
      open: async () => {
        // The list itself is wanted here, so the last one need not be forgotten.
        await page.goto(`/list/${seeded.listId}`);
        await expect(page.locator('app-packing-list app-item').first()).toBeVisible();
      },
    },
    {
      name: 'item editor',
      open: async () => {
        await page.locator('app-packing-list').getByRole('button', { name: 'Clothes: New Item' }).click();
        await expect(page.locator('app-item-detail form')).toBeVisible();
      },
      close: async () => {
        await page.keyboard.press('Escape');
        await expect(page.locator('ion-modal')).toHaveCount(0);
      },
    },
    {
      name: 'notes card',
      open: async () => {
        await page.locator('app-packing-list app-item').getByRole('button', { name: 'Show notes' }).click();
        await expect(page.locator('ion-popover app-popover')).toContainText('Wool');
      },
      close: async () => {
        await page.keyboard.press('Escape');
        await expect(page.locator('ion-popover')).toHaveCount(0);
      },
    },
    {
      name: 'list menu',
      open: async () => {
        await page.locator('app-packing-list .menu-button').click();
        await expect(page.locator('ion-popover app-list-menu')).toBeVisible();
      },
      close: async () => {
        await page.keyboard.press('Escape');
        await expect(page.locator('ion-popover')).toHaveCount(0);
      },
    },
    {
      name: 'luggage view',
      open: async () => {
        await page.goto(`/list/${seeded.listId}/luggage`);
        await expect(page.locator('app-luggage-list app-item').first()).toBeVisible();
      },
    },
    {
      name: 'location view',
      open: async () => {
        await page.goto(`/list/${seeded.listId}/location`);
        await expect(page.locator('app-location-list app-item').first()).toBeVisible();
      },
    },
    {
      name: 'account',
      open: async () => {
        // By now lists have been opened, so the stored one has to be forgotten before another
        // screen is loaded.
        await openScreen('/account');
        await expect(page.locator('app-account ion-title')).toBeVisible();
      },
    },
    {
      // The one-field prompt that names, e-mail, sharing and quantities share.
      name: 'one-field prompt',
      open: async () => {
        await page.locator('app-account ion-item.display-name').click();
        await expect(page.locator('ion-alert input')).toBeFocused();
      },
      close: async () => {
        await page.keyboard.press('Escape');
        await expect(page.locator('ion-alert')).toHaveCount(0);
      },
    },
    {
      name: 'metadata',
      open: async () => {
        await openScreen('/metadata');
        await expect(page.locator('app-metadata ion-title')).toBeVisible();
      },
    },
    {
      name: 'type choice',
      open: async () => {
        await page.locator('app-metadata ion-select.type').click();
        await expect(page.locator('ion-popover ion-select-popover')).toBeVisible();
      },
      close: async () => {
        await page.keyboard.press('Escape');
        await expect(page.locator('ion-popover')).toHaveCount(0);
      },
    },
    {
      name: 'luggage form',
      open: async () => {
        // The entry before closed the choice without a pick, so it is opened again here to choose
        // Luggage.
        await page.locator('app-metadata ion-select.type').click();
        await page.locator('ion-popover ion-select-popover').getByText('Luggage', { exact: true }).click();
        // The add form opens in an `ion-popover` too, so the one of the type choice has to be gone
        // first, or the locators after it could match both.
        await expect(page.locator('ion-popover')).toHaveCount(0);
        await page.locator('app-metadata ion-button.add').click();
        await expect(page.locator('ion-popover app-luggage-edit form')).toBeVisible();
        // Named after its content once it has opened.
        await expect(page.locator('ion-popover')).toHaveAttribute('aria-label', /\S/);
      },
      close: async () => {
        await page.keyboard.press('Escape');
        await expect(page.locator('ion-popover')).toHaveCount(0);
      },
    },
    {
      name: 'backup',
      open: async () => {
        await openScreen('/admin');
        await expect(page.locator('app-mass-load ion-title')).toBeVisible();
      },
    },
    {
      name: 'admin',
      open: async () => {
        await openScreen('/admin/admin');
        await expect(page.locator('app-admin ion-title')).toHaveText('Admin');
      },
    },
  ];
  for (const screen of signedIn) {
    await screen.open();
    await auditAll(screen.name);
    await screen.close?.();
  }

  // Comparing the whole array at the end makes a failure show each finding with its screen, view,
  // rule and elements, rather than stop at the first.
  expect(findings).toEqual([]);
});
