// npm run e2e: browser tests in the system's Chromium against a server of ours on a free port.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildAppIfStale, root } from './app-build.mjs';
import { findChromium } from './find-chromium.mjs';

/**
 * Runs the Playwright suite against the built app, passing the browser path, port and a temporary
 * data folder in the environment, and exits with its status. A missing Chromium ends the script
 * before any build starts.
 */
let chromiumPath;
try {
  chromiumPath = findChromium();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

buildAppIfStale();
const dataDir = mkdtempSync(path.join(tmpdir(), 'kofrelo-e2e-'));
const port = await freePort();
const result = spawnSync('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromiumPath, E2E_PORT: String(port), E2E_DATA_DIR: dataDir },
});
// Removed before the exit below, which ends the script at once. A run killed by a signal has a
// null status and exits with 1.
rmSync(dataDir, { recursive: true, force: true });
process.exit(result.status ?? 1);
