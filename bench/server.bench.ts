/*
 * Builds one server in this process on a fresh data directory and times it until it listens, then
 * drives its health route over real HTTP to get a request rate.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildApp } from '../server/src/app.js';
import { readSettings } from '../server/src/settings.js';
import { report } from './report.js';

/** Start-up time of a server and the rate of its cheapest request: the floor under every other figure. */
export async function run(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kofrelo-bench-'));
  const started = performance.now();
  const app = await buildApp({ settings: readSettings({ DATA_DIR: dataDir, PORT: '0' }), logger: false });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  report('server', 'start-up', performance.now() - started, 'ms');

  const requests = 2000;
  const t0 = performance.now();
  // Requests go out in 40 batches of 50; a batch starts when the slowest answer of the one before
  // is read, so at most 50 are open at once.
  for (let done = 0; done < requests; done += 50) {
    await Promise.all(Array.from({ length: 50 }, () => fetch(`${address}/healthz`).then((res) => res.text())));
  }
  report('server', 'health checks over HTTP', (requests / (performance.now() - t0)) * 1000, 'requests/s');
  await app.close();
}
