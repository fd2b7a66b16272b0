// A server of a test file's own, for tests that write what every user of a server sees (templates,
// broadcast messages) or that need an administrator of their own.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { expect } from '@playwright/test';

export interface OwnServer {
  readonly base: string;
  /** Its data folder, with the mail outbox. */
  readonly dataDir: string;
  stop(): void;
}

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

/** Starts the server with a data folder of its own and waits until it answers. */
export async function startOwnServer(env: Record<string, string>): Promise<OwnServer> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kofrelo-e2e-own-'));
  const server: ChildProcess = spawn('node', ['--import', 'tsx', 'server/src/main.ts'], {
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
      ...env,
    },
  });
  try {
    await expect
      .poll(
        () =>
          fetch(`${base}/healthz`).then(
            (answer) => answer.ok,
            () => false,
          ),
        { message: 'The server of the test did not start.', timeout: 30_000 },
      )
      .toBe(true);
  } catch (error) {
    server.kill();
    throw error;
  }
  return {
    base,
    dataDir,
    stop: () => {
      server.kill();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Calls `check` until it gives a value (errors count as none yet), for about 30 s. */
export async function until<T>(check: () => Promise<T | undefined>, what: string): Promise<T> {
  let value: T | undefined;
  await expect
    .poll(async () => (value = await check().catch(() => undefined)) !== undefined, {
      message: `${what} did not happen in time`,
      timeout: 30_000,
    })
    .toBe(true);
  return value as T;
}
