import { applyOp, applyOps, type PathOp } from '../../../protocol/tree-ops.js';
import { parsePath } from '../../../protocol/tree-path.js';
import type { TreeValue } from '../../../protocol/tree-value.js';
import type { TreeEngine } from './engine.js';

/** Reads of the tree; the rules read through this. */
export interface TreeReader {
  get(path: string): Promise<TreeValue | null>;
}

/**
 * The tree as a batch of writes sees it while its rules are checked: the stored tree with the
 * batch's earlier accepted writes laid over it, so each write is judged on the state it follows.
 *
 * A batch holds hundreds of writes and its rules read hundreds of paths, so both the cached reads
 * and the applied ops are indexed by their ancestors: a write or a read finds the few entries on
 * its own line instead of scanning all of them, which kept a busy server's batches quadratic.
 */
export class BatchView implements TreeReader {
  private readonly cache = new Map<string, TreeValue | null>();
  /** For each path, the cached paths at or below it. */
  private readonly cachedBelow = new Map<string, Set<string>>();
  private readonly applied: PathOp[] = [];
  /** For each path, the indexes (in `applied`) of the ops at or below it, in order. */
  private readonly opsBelow = new Map<string, number[]>();
  /** For each path, the indexes of the ops exactly at it, in order. */
  private readonly opsAt = new Map<string, number[]>();

  constructor(private readonly engine: TreeEngine) {}

  /** Rules are checked one write at a time, so no apply() runs while a get() waits. */
  async get(path: string): Promise<TreeValue | null> {
    // Rules ask with canonical paths, which a hit need not parse again.
    if (this.cache.has(path)) return this.cache.get(path) ?? null;
    const canonical = parsePath(path).join('/');
    if (this.cache.has(canonical)) return this.cache.get(canonical) ?? null;
    const stored = await this.engine.read(canonical);
    const value = applyOps(canonical, stored, this.opsOnLineOf(canonical));
    this.remember(canonical, value);
    return value;
  }

  apply(ops: readonly PathOp[]): void {
    for (const op of ops) {
      const index = this.applied.push(op) - 1;
      for (const line of lineOf(op.path)) push(this.opsBelow, line, index);
      push(this.opsAt, op.path, index);
      const below = this.cachedBelow.get(op.path);
      if (below) for (const path of below) this.cache.set(path, applyOp(path, this.cache.get(path) ?? null, op));
      // A change deep inside a large cached node would copy it once per change: it is read again when asked.
      for (const ancestor of above(op.path)) if (this.cache.has(ancestor)) this.forget(ancestor);
    }
  }

  /** The applied ops at, above or below `path`, in the order they were applied. */
  private opsOnLineOf(path: string): PathOp[] {
    const indexes = [...(this.opsBelow.get(path) ?? [])];
    for (const ancestor of above(path)) indexes.push(...(this.opsAt.get(ancestor) ?? []));
    indexes.sort((a, b) => a - b);
    return indexes.map((i) => this.applied[i] as PathOp);
  }

  private remember(path: string, value: TreeValue | null): void {
    this.cache.set(path, value);
    for (const line of lineOf(path)) {
      let set = this.cachedBelow.get(line);
      if (!set) this.cachedBelow.set(line, (set = new Set()));
      set.add(path);
    }
  }

  private forget(path: string): void {
    this.cache.delete(path);
    for (const line of lineOf(path)) this.cachedBelow.get(line)?.delete(path);
  }
}

/** The root, every ancestor of `path`, and `path` itself (canonical). */
function lineOf(path: string): string[] {
  return path === '' ? [''] : [...above(path), path];
}

/** The root and every proper ancestor of `path`; none for the root. */
function above(path: string): string[] {
  if (path === '') return [];
  const found = [''];
  for (let at = path.indexOf('/'); at > 0; at = path.indexOf('/', at + 1)) found.push(path.slice(0, at));
  return found;
}

function push(map: Map<string, number[]>, key: string, index: number): void {
  const list = map.get(key);
  if (list) list.push(index);
  else map.set(key, [index]);
}
