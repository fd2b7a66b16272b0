/*
 * Serves the built app from a temporary data directory and adds up the script responses Chromium
 * receives while a page loads. Each of the two loads has a browser context of its own, and one
 * measuring routine opens the page, counts and returns the totals, which are then reported as
 * three figures. The sign-up has to come before the Home load and in the same context, because
 * that is where the session is kept.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { type BrowserContext, chromium, type Page } from '@playwright/test';

import { buildAppIfStale } from '../scripts/app-build.mjs';
import { findChromium } from '../scripts/find-chromium.mjs';
import { buildApp } from '../server/src/app.js';
import { readSettings } from '../server/src/settings.js';
import { report } from './report.js';

interface Transfer {
  /** Bytes on the wire: compressed bodies plus response headers, as the browser's network panel counts them. */
  bytes: number;
  /**
   * Body bytes as received, still compressed where the server compressed them, without headers.
   */
  body: number;
  /**
   * Finished script requests; a URL fetched twice counts twice.
   */
  requests: number;
}

/**
 * JavaScript that a first load moves over the wire, in Chromium with an empty cache and the
 * service worker blocked: the landing page signed out, and Home signed in.
 */
export async function run(): Promise<void> {
  // Only the value `1` skips the check; the build already there is then measured, even if it is
  // older than the sources.
  if (process.env['BENCH_SKIP_BUILD'] !== '1') buildAppIfStale();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kofrelo-bench-bundle-'));
  // The port is needed before the server listens, since `PUBLIC_URL` in the settings contains it.
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const settings = readSettings({ DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', PUBLIC_URL: base });
  const app = await buildApp({ settings, logger: false });
  await app.listen({ port, host: '127.0.0.1' });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const landingContext = await browser.newContext({ serviceWorkers: 'block' });
    const landing = await measure(landingContext, async (page) => {
      await page.goto(`${base}/`);
      await page.locator('app-landing').waitFor();
    });
    reportTransfer('first load of the landing page', landing, '≤ 200 kB');

    const homeContext = await browser.newContext({ serviceWorkers: 'block' });
    // This page's own traffic is not counted. Closing it leaves the cookies and storage in the
    // context, so the measured page starts signed in.
    const setup = await homeContext.newPage();
    await signUp(setup, base);
    await setup.close();
    const home = await measure(homeContext, async (page) => {
      await page.goto(`${base}/home`);
      await page.locator('app-home ion-title').waitFor();
    });
    reportTransfer('signed-in first load of Home', home, '≤ 230 kB');
  } finally {
    // The browser closes first so that no page keeps a connection to the server, and the directory
    // goes last, once the app has stopped using it.
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function reportTransfer(figure: string, transfer: Transfer, goal: string): void {
  // A kB is 1000 bytes here, so 230,000 bytes are reported as 230.
  report('bundle', `${figure}, JavaScript transferred`, transfer.bytes / 1000, 'kB', goal);
  report('bundle', `${figure}, JavaScript bodies only`, transfer.body / 1000, 'kB');
  report('bundle', `${figure}, JavaScript requests`, transfer.requests, 'requests');
}

/** Loads a page with the browser cache cleared and counts every script until the network is quiet. */
async function measure(context: BrowserContext, load: (page: Page) => Promise<void>): Promise<Transfer> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Clears what the sign-up loaded into the cache but leaves cookies alone, so the user stays
  // signed in. Disabling the cache as well keeps a script from being served out of it during the
  // load itself.
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const scripts = new Set<string>();
  const transfer: Transfer = { bytes: 0, body: 0, requests: 0 };
  const pending: Promise<void>[] = [];
  // Registered before the load starts, or the first scripts would be missed. Requests that fail do
  // not raise this event and are not counted.
  page.on('requestfinished', (request) => {
    if (request.resourceType() !== 'script') return;
    scripts.add(request.url());
    // Sizes arrive asynchronously and the event does not wait for its handler, so the promises are
    // kept and awaited before the totals are returned.
    pending.push(
      request.sizes().then((sizes) => {
        transfer.requests += 1;
        transfer.body += sizes.responseBodySize;
        transfer.bytes += sizes.responseBodySize + sizes.responseHeadersSize;
        // BENCH_BUNDLE_FILES=1 names each script and its size, to see what a first load pulls in.
        if (process.env['BENCH_BUNDLE_FILES'] === '1') {
          console.error(`${sizes.responseBodySize}\t${new URL(request.url()).pathname}`);
        }
      }),
    );
  });
  await load(page);
  // The load callback returns as soon as its element is visible; scripts fetched after that still
  // belong to the first load.
  await page.waitForLoadState('networkidle');
  await Promise.all(pending);
  await page.close();
  return transfer;
}

async function signUp(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/login/signup`);
  const form = page.locator('app-signup form');
  await form.getByLabel('Display Name').fill('Bench');
  // The time in milliseconds gives each run an address of its own.
  await form.getByLabel('Email').fill(`bench.${Date.now()}@example.test`);
  await form.getByLabel('Password').fill('secret1');
  await form.locator('ion-checkbox').click();
  await form.getByRole('button', { name: 'Sign up with email' }).click();
  // Reaching `/home` shows that the sign-up went through; closing the page earlier could cut it
  // off.
  await page.waitForURL(/\/home$/);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      // Resolves only after the probe has closed, because the app could not bind the port while
      // the probe held it.
      probe.close(() => resolve(port));
    });
  });
}
