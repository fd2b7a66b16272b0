// Takes the landing screen's picture of the app: the trips and one packing list, side by side, from
// a server with a fresh database and example lists. Run by hand after the screens change:
//   npx tsx scripts/landing-screenshot.ts
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium, type Page } from '@playwright/test';

import { seedList, sessionOf, treeClient, type SeedList } from '../e2e/list-seed.js';
import { buildApp } from '../server/src/app.js';
import { readSettings } from '../server/src/settings.js';
import { buildAppIfStale } from './app-build.mjs';
import { findChromium } from './find-chromium.mjs';

/**
 * Produces one PNG of two phone screens by running the real server in this process and driving it
 * with Chromium. A new account is signed up through the form, its session is used to seed the
 * trips over the API, and the home screen and the first trip's list are then captured. Both
 * captures are laid side by side on a blank page, whose own screenshot becomes the asset. The
 * server, its port and its data folder exist only for this run.
 */
const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const target = path.join(root, 'src', 'assets', 'icon', 'kofrelo2_screenshot.PNG');
// The picture's size; each half shows one screen at a phone's width.
const WIDTH = 1204;
const HEIGHT = 1008;

/**
 * An ISO timestamp `offset` days of 86,400,000 ms from now: day(9) lies nine days ahead, day(-20)
 * twenty days back, so the trips stay upcoming or past whenever the script runs.
 */
const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString();

/**
 * The order matters: the first trip is the one whose list is opened for the right half, and `main`
 * waits for its name on the home screen. The trips differ in progress, from partly packed to fully
 * packed in the last.
 */
const trips: { seed: SeedList; header: Record<string, string> }[] = [
  {
    seed: {
      name: 'Lisbon city break',
      categories: ['Clothes', 'Toiletries', 'Documents', 'Electronics'],
      items: [
        { name: 'Passport', category: 'Documents', isPacked: true, isImportant: true },
        { name: 'Boarding passes', category: 'Documents', isPacked: true },
        { name: 'T-shirts', category: 'Clothes', quantity: 4, packedQuantity: 2, weightInGrams: 180 },
        { name: 'Light jacket', category: 'Clothes', weightInGrams: 450 },
        { name: 'Walking shoes', category: 'Clothes', isPacked: true, weightInGrams: 800 },
        { name: 'Sunglasses', category: 'Clothes' },
        { name: 'Toothbrush', category: 'Toiletries', isPacked: true },
        { name: 'Sunscreen', category: 'Toiletries', weightInGrams: 120 },
        { name: 'Phone charger', category: 'Electronics', isImportant: true },
        { name: 'Camera', category: 'Electronics', weightInGrams: 650 },
        { name: 'Travel adapter', category: 'Electronics', isPacked: true },
      ],
    },
    header: { departureDate: day(9), returnDate: day(13), destination: 'Lisbon', flightInfo: 'TP 571' },
  },
  {
    seed: {
      name: 'Hiking in the Alps',
      categories: ['Clothes', 'Gear'],
      items: [
        { name: 'Boots', category: 'Gear', isPacked: true },
        { name: 'Rain jacket', category: 'Clothes' },
        { name: 'Map', category: 'Gear' },
      ],
    },
    header: { departureDate: day(30), returnDate: day(37), destination: 'Zermatt' },
  },
  {
    seed: {
      name: 'Weekend at the lake',
      categories: ['Clothes'],
      items: [
        { name: 'Swimsuit', category: 'Clothes', isPacked: true },
        { name: 'Towel', category: 'Clothes', isPacked: true },
      ],
    },
    header: { departureDate: day(-20), returnDate: day(-18), destination: 'Lake Constance' },
  },
];

async function main(): Promise<void> {
  // Comes before the data folder is made, because a failed build exits the process and would skip
  // the cleanup in `finally`.
  buildAppIfStale();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kofrelo-screenshot-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const settings = readSettings({ DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', PUBLIC_URL: base });
  const app = await buildApp({ settings, logger: false });
  await app.listen({ port, host: '127.0.0.1' });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    // Half of 1204 gives a 602 pixel wide viewport, and a scale factor of 1 makes each capture
    // exactly 602 × 1008, so the halves fill the picture without resampling.
    const page = await browser.newPage({ viewport: { width: WIDTH / 2, height: HEIGHT }, deviceScaleFactor: 1 });
    await signUp(page, base);
    const session = await sessionOf(page);
    let firstList = '';
    for (const trip of trips) {
      const { listId } = await seedList(base, session, trip.seed);
      // Only the first pass finds the empty string and assigns; later trips leave the id alone.
      firstList ||= listId;
      const db = treeClient(base, session.token);
      await db.ref(`lists/${listId}/header`).update(trip.header);
      // As if written on another device, so the home screen loads the items and shows the progress.
      const stamp = { lastUpdateOn: new Date().toISOString(), lastUpdateByDeviceId: 'elsewhere' };
      await db.ref(`lists/${listId}/lastUpdate`).set({ ...stamp, lastUpdateByUser: session.uid });
      db.disconnect();
    }
    // Opened after seeding, and held until the first trip's name is visible, so the capture cannot
    // show an empty home screen.
    await page.goto(`${base}/home`);
    await page.getByText('Lisbon city break').first().waitFor();
    await settle(page);
    const home = await page.screenshot();
    await page.goto(`${base}/list/${firstList}`);
    await page.locator('app-packing-list app-item').first().waitFor();
    await settle(page);
    const list = await page.screenshot();

    const canvas = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
    // Inlines a capture as a data URL, so the blank page needs neither a file nor the server to
    // show it.
    const picture = (png: Buffer) => `<img src="data:image/png;base64,${png.toString('base64')}">`;
    await canvas.setContent(
      `<style>body{margin:0;display:flex}img{display:block;width:${WIDTH / 2}px;height:${HEIGHT}px}</style>` +
        picture(home) +
        picture(list),
    );
    writeFileSync(target, await canvas.screenshot());
    console.log(`Wrote ${path.relative(root, target)}`);
  } finally {
    // Runs after a failure too. The browser closes before the server it talks to, and the folder
    // goes last, once closing the app has closed its database.
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Creates the account through the real form, so the page ends up signed in and `sessionOf` can
 * read its session. Arriving at /home is the sign that it worked; otherwise the wait times out and
 * the run fails.
 */
async function signUp(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/login/signup`);
  const form = page.locator('app-signup form');
  await form.getByLabel('Display Name').fill('Alex');
  await form.getByLabel('Email').fill('alex@example.test');
  await form.getByLabel('Password').fill('picture-only');
  await form.locator('ion-checkbox').click();
  await form.getByRole('button', { name: 'Sign up with email' }).click();
  await page.waitForURL(/\/home$/);
}

/** Lets the entrance animations and the toasts of the start go by. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(1500);
  await page.evaluate(() => document.querySelectorAll('ion-toast').forEach((toast) => toast.remove()));
}

/**
 * Listening on port 0 makes the system choose an unused port. The promise resolves only once the
 * probe has closed, so that the server can bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

await main();
