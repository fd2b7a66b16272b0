import { applyOp, type PathOp } from '../../../protocol/tree-ops.js';
import { isAtOrBelow, parsePath } from '../../../protocol/tree-path.js';
import type { TreeValue } from '../../../protocol/tree-value.js';
import type { TreeEngine } from './engine.js';

/** Reads of the tree; the rules read through this. */
export interface TreeReader {
  get(path: string): Promise<TreeValue | null>;
}

/**
 * The tree as a batch of writes sees it while its rules are checked: the stored tree with the
 * batch's earlier accepted writes laid over it, so each write is judged on the state it follows.
 */
export class BatchView implements TreeReader {
  private readonly cache = new Map<string, TreeValue | null>();
  private readonly applied: PathOp[] = [];

  constructor(private readonly engine: TreeEngine) {}

  /** Rules are checked one write at a time, so no apply() runs while a get() waits. */
  async get(path: string): Promise<TreeValue | null> {
    const canonical = parsePath(path).join('/');
    if (this.cache.has(canonical)) return this.cache.get(canonical) ?? null;
    let value = await this.engine.read(canonical);
    for (const op of this.applied) value = applyOp(canonical, value, op);
    this.cache.set(canonical, value);
    return value;
  }

  apply(ops: readonly PathOp[]): void {
    for (const op of ops) {
      this.applied.push(op);
      for (const [path, value] of this.cache) {
        if (isAtOrBelow(path, op.path)) this.cache.set(path, applyOp(path, value, op));
        // A change deep inside a large cached node would copy it once per change: it is read again when asked.
        else if (isAtOrBelow(op.path, path)) this.cache.delete(path);
      }
    }
  }
}
