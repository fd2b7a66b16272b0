import { reservedKeys } from '../../../protocol/tree-path.js';
import { fromEntries, type TreeValue } from '../../../protocol/tree-value.js';
import type { TreeService } from './tree-service.js';

/**
 * Removes what was stored under a reserved key (`__proto__`, …) before such keys were refused:
 * reads never treat it as a member any more, but the app could not write it back either. Each
 * node holding one is written again without it, as an ordinary write that listeners see.
 * Gives the paths rewritten.
 */
export async function removeReservedKeys(tree: TreeService): Promise<string[]> {
  const holders = new Set<string>();
  for (const path of await tree.engine.leafPathsHolding([...reservedKeys])) {
    const keys = path.split('/');
    const at = keys.findIndex((key) => reservedKeys.has(key));
    // Below the root only: the root is no node to write again, and nobody but the server reads it.
    if (at > 0) holders.add(keys.slice(0, at).join('/'));
  }
  // An outer node rewritten takes its inner ones with it.
  const outer = [...holders].filter((path) => ![...holders].some((other) => other !== path && isBelow(path, other)));
  for (const path of outer) await tree.set(path, withoutReserved(await tree.get(path)));
  return outer;
}

function isBelow(path: string, ancestor: string): boolean {
  return path.startsWith(`${ancestor}/`);
}

function withoutReserved(value: TreeValue | null): TreeValue | null {
  if (value === null || typeof value !== 'object') return value;
  const entries: [string, TreeValue][] = [];
  for (const [key, child] of Object.entries(value)) {
    if (reservedKeys.has(key)) continue;
    const kept = withoutReserved(child);
    if (kept !== null) entries.push([key, kept]);
  }
  return fromEntries(entries);
}
