import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { openDatabase, type DatabaseHandle } from '../../src/database.js';
import type { AccountDirectory } from '../../src/tree/accounts.js';
import { TreeService } from '../../src/tree/tree-service.js';

export const postgresUrl = process.env['TEST_DATABASE_URL'];

/** The engines every contract runs on: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
export const engineKinds: readonly ('sqlite' | 'postgres')[] = postgresUrl ? ['sqlite', 'postgres'] : ['sqlite'];

/** A fresh SQLite file. */
export function sqliteDatabase(): DatabaseHandle {
  const dir = mkdtempSync(path.join(tmpdir(), 'kofrelo-tree-'));
  return openDatabase(`sqlite:${path.join(dir, 'tree.db')}`);
}

/**
 * A fresh schema of the test PostgreSQL, so test files running side by side never see each other's
 * rows or notifications. Every handle opened on it with `postgresDatabase(schema)` shares it.
 */
export async function freshSchema(): Promise<string> {
  const schema = `tree_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const admin = new pg.Client({ connectionString: postgresUrl });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  return schema;
}

export async function dropSchema(schema: string): Promise<void> {
  const admin = new pg.Client({ connectionString: postgresUrl });
  await admin.connect();
  await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  await admin.end();
}

export function postgresDatabase(schema: string): DatabaseHandle {
  const pool = new pg.Pool({ connectionString: postgresUrl, options: `-c search_path=${schema}`, max: 10 });
  pool.on('error', () => undefined);
  return { kind: 'postgres', url: postgresUrl ?? '', pool, close: () => pool.end() };
}

/** A database of the given kind with its clean-up. */
export async function testDatabase(
  kind: 'sqlite' | 'postgres',
): Promise<{ database: DatabaseHandle; dispose(): Promise<void> }> {
  if (kind === 'sqlite') {
    const database = sqliteDatabase();
    return { database, dispose: () => database.close() };
  }
  const schema = await freshSchema();
  const database = postgresDatabase(schema);
  return {
    database,
    dispose: async () => {
      await database.close();
      await dropSchema(schema);
    },
  };
}

export async function openTree(
  kind: 'sqlite' | 'postgres',
  accounts?: AccountDirectory,
): Promise<{ tree: TreeService; dispose(): Promise<void> }> {
  const { database, dispose } = await testDatabase(kind);
  const tree = await TreeService.open(database, {
    onError: (error) => console.error(error),
    ...(accounts ? { accounts } : {}),
  });
  return {
    tree,
    dispose: async () => {
      await tree.close();
      await dispose();
    },
  };
}
