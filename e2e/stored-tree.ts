// Reads a node of the tree as the server stored it, straight from its SQLite file.
import path from 'node:path';

import Database from 'better-sqlite3';

import { dataDir } from './accounts.js';

/** The node at `node` built from its leaves (arrays come back as maps keyed 0…n-1); null when absent. */
export function storedNode(node: string): unknown {
  const db = new Database(path.join(dataDir, 'kofrelo.db'), { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare('SELECT path, value FROM tree_leaf WHERE path = ? OR (path >= ? AND path < ?)')
      .all(node, `${node}/`, `${node}0`) as { path: string; value: string }[];
    let root: unknown = null;
    for (const row of rows) {
      const value = JSON.parse(row.value) as unknown;
      if (row.path === node) return value;
      const keys = row.path.slice(node.length + 1).split('/');
      root ??= {};
      let at = root as Record<string, unknown>;
      for (const key of keys.slice(0, -1)) at = (at[key] ??= {}) as Record<string, unknown>;
      at[keys.at(-1) as string] = value;
    }
    return root;
  } finally {
    db.close();
  }
}

/** The entries of a stored array (a map keyed 0…n-1), in order. */
export function storedArray(node: string): Record<string, unknown>[] {
  const value = storedNode(node);
  if (value === null || typeof value !== 'object') return [];
  return Object.entries(value as Record<string, Record<string, unknown>>)
    .sort(([a], [b]) => Number(a) - Number(b))
    .map(([, entry]) => entry);
}
