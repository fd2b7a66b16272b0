import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';

import { openDatabase, type DatabaseHandle } from '../src/database.js';

const open: DatabaseHandle[] = [];
afterEach(async () => {
  for (const handle of open.splice(0)) await handle.close();
});

function sqliteFile(): { file: string; sqlite: BetterSqlite3.Database; handle: DatabaseHandle } {
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'kofrelo-wal-')), 'data.db');
  const handle = openDatabase(`sqlite:${file}`);
  open.push(handle);
  if (handle.kind !== 'sqlite') throw new Error('not SQLite');
  return { file, sqlite: handle.sqlite, handle };
}

const pageSize = 4096;

describe('WAL checkpoints', () => {
  it('are made on a thread of their own, never in a commit', async () => {
    const { file, sqlite } = sqliteFile();
    await expect.poll(() => sqlite.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    sqlite.exec('CREATE TABLE t (v BLOB)');
    const insert = sqlite.prepare('INSERT INTO t (v) VALUES (?)');
    // Far past the 1,000 pages at which a commit would checkpoint itself.
    for (let i = 0; i < 1500; i++) insert.run(Buffer.alloc(pageSize, i % 251));
    // Only a checkpoint writes the file itself: its pages are there once the thread has copied them.
    await expect.poll(() => statSync(file).size, { timeout: 10_000 }).toBeGreaterThan(1500 * pageSize);
    expect(sqlite.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 1500 });
  });

  it('keep the WAL from growing while commits go on', async () => {
    const { file, sqlite } = sqliteFile();
    await expect.poll(() => sqlite.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    sqlite.exec('CREATE TABLE t (k INTEGER PRIMARY KEY, v BLOB)');
    const upsert = sqlite.prepare('INSERT OR REPLACE INTO t (k, v) VALUES (?, ?)');
    // 60 MB of commits over a working set of 100 pages, with turns of the event loop between them.
    for (let round = 0; round < 150; round++) {
      for (let i = 0; i < 100; i++) upsert.run(i, Buffer.alloc(pageSize, round));
      await new Promise((resolve) => setImmediate(resolve));
    }
    // Copied and then begun again from its start by a later commit, the WAL holds a fraction of it.
    expect(statSync(`${file}-wal`).size).toBeLessThan(24 * 1024 * 1024);
  });

  it('end with the database, which closes last and leaves no WAL behind', async () => {
    const { file, sqlite, handle } = sqliteFile();
    await expect.poll(() => sqlite.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    sqlite.exec('CREATE TABLE t (v TEXT)');
    sqlite.prepare('INSERT INTO t (v) VALUES (?)').run('kept');
    expect(existsSync(`${file}-wal`)).toBe(true);
    open.splice(open.indexOf(handle), 1);
    await handle.close();
    expect(existsSync(`${file}-wal`)).toBe(false);
    const again = openDatabase(`sqlite:${file}`);
    open.push(again);
    if (again.kind !== 'sqlite') throw new Error('not SQLite');
    expect(again.sqlite.prepare('SELECT v FROM t').all()).toEqual([{ v: 'kept' }]);
  });

  it('let a process whose last work was closing the database end by itself', () => {
    const file = path.join(mkdtempSync(path.join(tmpdir(), 'kofrelo-wal-')), 'data.db');
    const fixture = path.join(path.dirname(new URL(import.meta.url).pathname), 'fixtures/open-and-close.ts');
    const child = spawnSync(process.execPath, ['--import', 'tsx', fixture, file], {
      encoding: 'utf8',
      timeout: 15_000,
    });
    expect({ status: child.status, out: child.stdout.trim() }).toEqual({ status: 0, out: 'closed' });
  });
});
