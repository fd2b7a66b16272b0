/*
 * Runs a tree server in a child process, streams numbered writes to it and kills it after 300
 * acknowledgements. It then opens the same database file in this process and looks up every
 * acknowledged number. The child must have exited before the file is opened here, so that one
 * process at a time holds the database.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { tokenProtocol } from '../../../protocol/tree-messages.js';
import { openDatabase } from '../../src/database.js';
import { TreeService } from '../../src/tree/tree-service.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../../..');

function startChild(dataDir: string): Promise<{ child: ChildProcess; dbUrl: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'fixtures/serve-tree.ts'), dataDir], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      // The writer below never sends a refused write again: busy refusals would end its stream.
      env: { ...process.env, SERVE_TREE_OPTIONS: JSON.stringify({ tree: { maxQueueMs: 3_600_000 } }) },
    });
    child.once('error', reject);
    child.stdout?.on('data', (chunk: Buffer) => {
      const line = chunk.toString().trim();
      if (line.startsWith('ws://')) resolve({ child, dbUrl: line });
    });
  });
}

describe('durability', () => {
  // Kept outside the test so that afterAll can kill a child even when an assertion fails first.
  const children: ChildProcess[] = [];
  afterAll(() => children.forEach((child) => child.kill('SIGKILL')));

  it('keeps every acknowledged write when the server is killed with SIGKILL mid-stream', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kofrelo-kill-'));
    const { child, dbUrl } = await startChild(dataDir);
    children.push(child);
    const ws = new WebSocket(dbUrl, ['kofrelo-db-1', tokenProtocol('test-token:writer')]);
    // A write's number is its request id, its key and its value: write 17 stores 17 at n17, so the
    // answer's r is enough to check it later.
    const acked: number[] = [];
    let sent = 0;
    const killed = new Promise<void>((resolve) => {
      ws.on('message', (data) => {
        const message = JSON.parse(data.toString()) as { t: string; r?: number };
        if (message.t === 'ok' && message.r !== undefined) acked.push(message.r);
        // The list grows by one at a time, so the kill happens once. Answers already on their way
        // may still arrive, which is why the count below may exceed 300.
        if (acked.length === 300) {
          child.kill('SIGKILL');
          resolve();
        }
      });
      // A connection that ends early also resolves; the count check then fails instead of the test
      // hanging.
      ws.on('close', () => resolve());
    });
    await new Promise((resolve) => ws.once('open', resolve));
    // Keep a stream of writes in flight, so the kill falls between a write's commit and its answer.
    const pump = setInterval(() => {
      for (let i = 0; i < 20; i++, sent++) {
        ws.send(JSON.stringify({ t: 'set', r: sent, w: `w${sent}`, path: `users/writer/items/n${sent}`, value: sent }));
      }
    }, 1);
    await killed;
    clearInterval(pump);
    await new Promise((resolve) => child.once('exit', resolve));
    expect(acked.length).toBeGreaterThanOrEqual(300);
    // Proves that some writes were still unanswered at the kill.
    expect(sent).toBeGreaterThan(acked.length);

    const database = openDatabase(`sqlite:${dataDir}/kofrelo.db`);
    const tree = await TreeService.open(database);
    const items = ((await tree.get('users/writer/items')) ?? {}) as Record<string, number>;
    // Unacknowledged writes may be stored or lost; only an acknowledged one that is absent or
    // different counts as missing.
    const missing = acked.filter((r) => items[`n${r}`] !== r);
    expect(missing).toEqual([]);
    await tree.close();
    await database.close();
  });
});
