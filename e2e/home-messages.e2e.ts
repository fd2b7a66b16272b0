import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { type Browser, type Page, expect, test } from '@playwright/test';

import { newAccount, signUp } from './accounts';
import { treeClient } from './list-seed';
import { keepScreenshots } from './screenshots';

// Broadcast messages reach every screen of every user of a server, so these tests run on a server of their own
// and cannot pop up in the middle of another test.
const adminEmail = 'publisher.e2e@kofrelo.test';
let server: ChildProcess;
let base: string;
let dataDir: string;
let adminToken: string;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function randomIp(): string {
  const [a, b, c] = randomBytes(3);
  return `10.${a}.${b}.${c}`;
}

async function until<T>(check: () => Promise<T | undefined>, what: string): Promise<T> {
  for (let attempt = 0; attempt < 150; attempt++) {
    const value = await check().catch(() => undefined);
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${what} did not happen in time`);
}

test.beforeAll(async () => {
  const port = await freePort();
  base = `http://127.0.0.1:${port}`;
  dataDir = mkdtempSync(path.join(tmpdir(), 'kofrelo-e2e-messages-'));
  server = spawn('node', ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: process.cwd(),
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: base,
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      TRUST_PROXY: '127.0.0.1',
      ADMIN_EMAILS: adminEmail,
    },
  });
  await until(async () => ((await fetch(`${base}/healthz`)).ok ? true : undefined), 'the server start');
  const answer = await fetch(`${base}/api/auth/sign-up/email`, {
    method: 'POST',
    headers: { origin: base, 'content-type': 'application/json', 'x-forwarded-for': randomIp() },
    body: JSON.stringify({ email: adminEmail, password: 'secret1', name: 'Publisher' }),
  });
  adminToken = answer.headers.get('set-auth-token') ?? '';
  expect(answer.status, await answer.text()).toBe(200);
});

test.afterAll(async () => {
  server?.kill();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** Writes a message as the administrator, as the admin screen publishes it. */
async function publish(target: 'all' | 'web' | 'ios', header: string, message: string): Promise<void> {
  const db = treeClient(base, adminToken);
  try {
    // The administrator flag is written right after the sign-up; until then the write is refused.
    await until(async () => {
      await db.ref(`messages/${target}`).set({ header, message, publishedOn: new Date().toISOString() });
      return true;
    }, `publishing to ${target}`);
  } finally {
    db.disconnect();
  }
}

async function reader(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ baseURL: base, viewport: { width: 390, height: 844 } });
  await context.setExtraHTTPHeaders({ 'x-forwarded-for': randomIp() });
  const page = await context.newPage();
  await signUp(page, newAccount('Reader'));
  return page;
}

const alert = (page: Page) => page.locator('ion-alert');

/** Reloads the home screen and waits long enough for a message check to have shown its dialog. */
async function reopenHome(page: Page): Promise<void> {
  await page.reload();
  await expect(page.locator('app-home ion-title')).toHaveText('Home');
  await page.waitForTimeout(1500);
}

test('shows the platform’s message in place of the one for all, until dismissed for good or published anew', async ({
  browser,
}, testInfo) => {
  await publish('all', 'For everyone', 'A message to every platform.');
  await publish('ios', 'For phones', 'Only for iOS.');
  await publish('web', 'For the web', 'The browser version has a new look.');
  const page = await reader(browser);

  await expect(alert(page).locator('.alert-title')).toHaveText('For the web');
  await expect(alert(page).locator('.alert-message')).toHaveText('The browser version has a new look.');
  await expect(alert(page).locator('.alert-button')).toHaveText(['OK', 'Do not show again']);
  await keepScreenshots(page, testInfo, 'home-message');
  await alert(page).getByRole('button', { name: 'OK' }).click();
  await expect(alert(page)).toHaveCount(0);
  await page.waitForTimeout(1000);
  await expect(alert(page)).toHaveCount(0);

  await reopenHome(page);
  await expect(alert(page).locator('.alert-title')).toHaveText('For the web');
  await alert(page).getByRole('button', { name: 'Do not show again' }).click();
  await reopenHome(page);
  await expect(alert(page)).toHaveCount(0);

  await publish('web', 'For the web', 'The browser version has a new look.');
  await reopenHome(page);
  await expect(alert(page).locator('.alert-title')).toHaveText('For the web');
  await page.context().close();
});
