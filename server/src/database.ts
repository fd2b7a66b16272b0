import { closeSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';

import { keepPrivate } from './private-files.js';
import { checkpointOnThread } from './wal-checkpoints.js';

/**
 * The one database a server runs on, opened from `DATABASE_URL`: a SQLite file (the default) or
 * PostgreSQL (several servers). The tree store and the sign-in service both work on it.
 */
export type DatabaseHandle =
  | { readonly kind: 'sqlite'; readonly url: string; readonly sqlite: BetterSqlite3.Database; close(): Promise<void> }
  | { readonly kind: 'postgres'; readonly url: string; readonly pool: pg.Pool; close(): Promise<void> };

export function openDatabase(url: string): DatabaseHandle {
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) {
    const pool = new pg.Pool({ connectionString: url, max: 20 });
    // An idle client that loses its connection must not take the process down; the next query reconnects.
    pool.on('error', () => undefined);
    return { kind: 'postgres', url, pool, close: () => pool.end() };
  }
  if (url.startsWith('sqlite:')) {
    const file = url.slice('sqlite:'.length);
    if (file !== ':memory:') createPrivately(file);
    const sqlite = new BetterSqlite3(file);
    sqlite.pragma('journal_mode = WAL');
    // WAL with NORMAL would lose the last commits on power loss; acknowledged writes must survive.
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('busy_timeout = 5000');
    sqlite.pragma('foreign_keys = ON');
    const checkpoints = file === ':memory:' || file === '' ? null : checkpointOnThread(sqlite);
    return {
      kind: 'sqlite',
      url,
      sqlite,
      close: async () => {
        // Closed last, the file's own connection copies what is left of the WAL and removes it.
        await checkpoints?.stop();
        sqlite.close();
      },
    };
  }
  throw new Error(`DATABASE_URL must start with "sqlite:" or "postgres://", not "${url.split(':')[0]}:"`);
}

/**
 * The file holds password hashes and sessions: a new one (and the folder, when new) is made readable
 * by the server's user only, and SQLite gives its -wal and -shm files the same mode; an existing one
 * is made so.
 */
function createPrivately(file: string): void {
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  closeSync(openSync(file, 'a', 0o600));
  // A file made before this rule (or its journal) may be readable by anyone on the machine.
  for (const own of [file, `${file}-wal`, `${file}-shm`]) keepPrivate(own, 0o600);
}
