import { isAtOrBelow } from '../../../protocol/tree-path.js';
import type { TreeValue } from '../../../protocol/tree-value.js';
import { recordOf } from './usage.js';

/** Most values kept; the oldest go first. */
const maxEntries = 20_000;
/** Most values kept of one record, so a change to it has few to look through. */
const maxPerRecord = 64;
/** Larger nodes are read again each time: keeping them would cost more than reading them. */
export const maxCachedLeaves = 32;

/**
 * Small nodes read lately, kept between batches: the rules read a list's owner and members and the
 * writer's admin flag for every write, each a lookup and a parse. Only an engine through which
 * every change to the tree passes may keep one, as each change drops what it touches: the values
 * at, above and below its path. Values are frozen, since every reader shares them.
 */
export class ReadCache {
  private readonly values = new Map<string, TreeValue | null>();
  /** The kept paths of each record (`lists/{id}`, `users/{uid}`). */
  private readonly byRecord = new Map<string, Set<string>>();

  /** The kept value (null: nothing there), or undefined when none is kept. */
  get(path: string): TreeValue | null | undefined {
    return this.values.get(path);
  }

  /** Keeps the value of a path at or below a record; shallower paths are not kept. */
  keep(path: string, value: TreeValue | null): void {
    const record = recordAbove(path);
    if (record === null || this.values.has(path)) return;
    let paths = this.byRecord.get(record);
    if (!paths) this.byRecord.set(record, (paths = new Set()));
    if (paths.size >= maxPerRecord) return;
    if (this.values.size >= maxEntries) this.dropOldest();
    paths.add(path);
    this.values.set(path, deepFreeze(value));
  }

  /** Drops the values a change at `path` may have changed. */
  changed(path: string): void {
    const record = recordAbove(path);
    if (record === null) {
      if (path === '') return this.clear();
      for (const [key, paths] of this.byRecord) if (isAtOrBelow(key, path)) this.dropAll(key, paths);
      return;
    }
    const paths = this.byRecord.get(record);
    if (!paths) return;
    for (const kept of paths) {
      if (isAtOrBelow(kept, path) || isAtOrBelow(path, kept)) {
        paths.delete(kept);
        this.values.delete(kept);
      }
    }
    if (paths.size === 0) this.byRecord.delete(record);
  }

  clear(): void {
    this.values.clear();
    this.byRecord.clear();
  }

  private dropAll(record: string, paths: Set<string>): void {
    for (const path of paths) this.values.delete(path);
    this.byRecord.delete(record);
  }

  private dropOldest(): void {
    const oldest = this.values.keys().next();
    if (oldest.done) return;
    this.values.delete(oldest.value);
    const record = recordAbove(oldest.value);
    const paths = record === null ? undefined : this.byRecord.get(record);
    paths?.delete(oldest.value);
    if (record !== null && paths?.size === 0) this.byRecord.delete(record);
  }
}

/** The record a path lies in (its first two keys), or null above the records. */
function recordAbove(path: string): string | null {
  return path.includes('/') ? recordOf(path) : null;
}

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    for (const child of Object.values(value)) deepFreeze(child);
    Object.freeze(value);
  }
  return value;
}
