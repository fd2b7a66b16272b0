/*
 * Runs Google sign-in against a local OpenID provider and a server process started for these
 * tests. Setup starts the provider first, because the server is given its issuer address, and then
 * waits until the server answers its health check. The tests steer the provider through one shared
 * claims object, which is copied into each token just before signing, so a test must fill it
 * before it clicks the Google button. Teardown stops both and removes the data folder.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { expect, test } from '@playwright/test';
import { OAuth2Server } from 'oauth2-mock-server';

import { recordByEmail, uniqueEmail } from './accounts.js';

/**
 * Port 0 lets the system pick a free port. The probe is closed before the number is handed out, so
 * that the caller can listen on it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * A server of our own whose Google settings point at a local OpenID provider, which signs in
 * whoever comes (its claims say who) without asking.
 */
test.describe.configure({ mode: 'default' });

let provider: OAuth2Server;
let server: ChildProcess;
let base: string;
let dataDir: string;
/**
 * Shared by the tests and changed in place: a claim set by one test stays for the next unless it
 * is overwritten or deleted.
 */
const claims: Record<string, unknown> = {};

test.beforeAll(async () => {
  provider = new OAuth2Server();
  await provider.issuer.keys.generate('RS256');
  await provider.start(await freePort(), '127.0.0.1');
  provider.service.on('beforeTokenSigning', (token: { payload: Record<string, unknown> }) =>
    Object.assign(token.payload, claims),
  );

  const port = await freePort();
  base = `http://127.0.0.1:${port}`;
  dataDir = mkdtempSync(path.join(tmpdir(), 'kofrelo-e2e-google-'));
  server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: base,
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      GOOGLE_CLIENT_ID: 'e2e-google-web-client',
      GOOGLE_CLIENT_SECRET: 'e2e-google-secret',
      GOOGLE_ISSUER: provider.issuer.url ?? '',
    },
  });
  // A refused connection counts as status 0, so polling goes on while the server is starting, for
  // up to 30 seconds.
  await expect
    .poll(
      () =>
        fetch(`${base}/healthz`).then(
          (answer) => answer.status,
          () => 0,
        ),
      { timeout: 30_000 },
    )
    .toBe(200);
});

test.afterAll(async () => {
  server?.kill('SIGTERM');
  await provider?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

test('signing in with Google opens the provider in a window and lands on home', async ({ page }) => {
  const email = uniqueEmail('Gina');
  Object.assign(claims, { sub: `google-${email}`, email, name: 'Gina Google', email_verified: true });

  await page.goto(`${base}/login`);
  // The wait begins before the click; a popup opened earlier than the wait would be missed.
  const window = page.waitForEvent('popup');
  await page.locator('app-login button.google').click();
  // The provider's window goes through the provider and our landing page, then closes itself.
  await (await window).waitForEvent('close');
  await expect(page).toHaveURL(/\/home$/);

  const dbFile = path.join(dataDir, 'kofrelo.db');
  await expect
    .poll(() => recordByEmail(email, dbFile))
    .toMatchObject({ displayName: 'Gina Google', email: email.toLowerCase() });
  // A missing flag and a stored false both pass; only a true value fails.
  expect(recordByEmail(email, dbFile)?.['signInWithEmail'] ?? false).toBe(false);
});

test('a Google sign-in that the provider refuses says "Login failed"', async ({ page }) => {
  // Overrides the token's audience, so it names another client than the one the server is set up
  // with.
  Object.assign(claims, { sub: 'google-refused', email: uniqueEmail('Refused'), aud: 'another-app' });
  await page.goto(`${base}/login`);
  await page.locator('app-login button.google').click();
  await expect(page.locator('ion-alert .alert-title')).toHaveText('Login failed');
  await expect(page).toHaveURL(/\/login$/);
  // `Object.assign` never removes keys, so without this a later sign-in would also carry the wrong
  // audience.
  delete claims['aud'];
});
