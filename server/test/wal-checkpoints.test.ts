/*
 * Runs the SQLite database opened by `openDatabase` against real files and checks how its
 * write-ahead log is checkpointed. `sqliteFile` opens a database in a new temporary directory and
 * registers its handle in `open`, which `afterEach` drains. `walFrames` turns the size of the log
 * file into a frame count, which the first two tests compare with `commitCheckpointFrames`. The
 * last two cover closing: what remains on disk, and whether a process can exit afterwards.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';

import { openDatabase, type DatabaseHandle } from '../src/database.js';
import { commitCheckpointFrames } from '../src/wal-checkpoints.js';

const open: DatabaseHandle[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the handles over, so the next test does not close
  // them a second time.
  for (const handle of open.splice(0)) await handle.close();
});

function sqliteFile(): { file: string; sqlite: BetterSqlite3.Database; handle: DatabaseHandle } {
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'kofrelo-wal-')), 'data.db');
  const handle = openDatabase(`sqlite:${file}`);
  // Registered before the kind check, so a handle of the wrong kind is still closed after the
  // throw.
  open.push(handle);
  if (handle.kind !== 'sqlite') throw new Error('not SQLite');
  return { file, sqlite: handle.sqlite, handle };
}

const pageSize = 4096;

/** Frames the WAL file has room for: it is written from its start again, never shortened. */
function walFrames(file: string): number {
  // A WAL file has a 32-byte header, then frames of a 24-byte header and one page each. With
  // 4096-byte pages, 12,392 bytes give (12,392 - 32) / 4120 = 3 frames.
  return Math.floor((statSync(`${file}-wal`).size - 32) / (pageSize + 24));
}

describe('WAL checkpoints', () => {
  it('are made on a thread of their own, not in the commits below their bound', async () => {
    const { file, sqlite } = sqliteFile();
    expect(sqlite.pragma('wal_autocheckpoint', { simple: true })).toBe(commitCheckpointFrames);
    sqlite.exec('CREATE TABLE t (v BLOB)');
    const insert = sqlite.prepare('INSERT INTO t (v) VALUES (?)');
    // Past the 1,000 frames at which SQLite's own commits would checkpoint, short of the bound.
    for (let i = 0; i < 600; i++) insert.run(Buffer.alloc(pageSize, i % 251));
    // A 4096-byte blob cannot fit in a leaf page with its overhead, so each commit writes at least
    // a leaf and an overflow page: 600 inserts make 1200 frames or more.
    expect(walFrames(file)).toBeGreaterThan(1000);
    expect(walFrames(file)).toBeLessThan(commitCheckpointFrames);
    // Only a checkpoint writes the file itself: its pages are there once the thread has copied them.
    await expect.poll(() => statSync(file).size, { timeout: 10_000 }).toBeGreaterThan(600 * pageSize);
  });

  it('keep the WAL from growing however long commits go on', () => {
    const { file, sqlite } = sqliteFile();
    sqlite.exec('CREATE TABLE t (k INTEGER PRIMARY KEY, v BLOB)');
    const upsert = sqlite.prepare('INSERT OR REPLACE INTO t (k, v) VALUES (?, ?)');
    // 60 MB of commits over 100 pages, in one run of the event loop: the thread's checkpoints
    // never reach the WAL's end meanwhile.
    for (let i = 0; i < 15_000; i++) upsert.run(i % 100, Buffer.alloc(pageSize, i % 251));
    // Because the file keeps its largest size, one look after the loop also covers any peak during
    // it.
    expect(walFrames(file)).toBeLessThan(2 * commitCheckpointFrames);
  });

  it('end with the database, which closes last and leaves no WAL behind', async () => {
    const { file, sqlite, handle } = sqliteFile();
    sqlite.exec('CREATE TABLE t (v TEXT)');
    sqlite.prepare('INSERT INTO t (v) VALUES (?)').run('kept');
    expect(existsSync(`${file}-wal`)).toBe(true);
    // Taken out of the list because this test closes the handle itself; `afterEach` must not close
    // it again.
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
    // On a timeout `spawnSync` kills the child and gives a null status, so a process kept alive
    // after printing `closed` still fails here.
    expect({ status: child.status, out: child.stdout.trim() }).toEqual({ status: 0, out: 'closed' });
  });
});
