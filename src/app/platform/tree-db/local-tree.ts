import type { TreeChange, TreeQuery } from '../../../../protocol/tree-messages.js';
import { applyOp, applyOps, type PathOp } from '../../../../protocol/tree-ops.js';
import { isAtOrBelow, joinPath, overlaps, relativeKeys } from '../../../../protocol/tree-path.js';
import { childEntries, fromEntries, sameValue, valueAt, type TreeValue } from '../../../../protocol/tree-value.js';
import type { TreeDbError } from './tree-db-error.js';

export interface ListenObserver {
  next(value: TreeValue | null): void;
  error(error: TreeDbError): void;
}

/** One live read shared by every observer of the same path (and query). */
export interface Listen {
  readonly id: number;
  readonly path: string;
  readonly query: TreeQuery | undefined;
  /** The server's last value; undefined until it answered. */
  server: TreeValue | null | undefined;
  /** The value last given to the observers; undefined before the first. */
  shown: TreeValue | null | undefined;
  readonly observers: Set<ListenObserver>;
}

/** A write not yet acknowledged, in the order it was made. */
export interface PendingWrite {
  readonly ops: readonly PathOp[];
}

/**
 * The client's view of the tree: the server's values of the listened nodes with the pending writes
 * laid over them in order, so its own writes show at once and a refused one rolls back when it
 * leaves the queue.
 */
export class LocalTree {
  readonly listens = new Map<string, Listen>();
  readonly pending: PendingWrite[] = [];

  /** The view of `path` (or of a query on it) from `base`; undefined when nothing is known yet. */
  view(path: string, query: TreeQuery | undefined, base: TreeValue | null | undefined): TreeValue | null | undefined {
    if (query) return base === undefined ? undefined : this.queryView(path, query, base);
    let known = base !== undefined;
    const ops: PathOp[] = [];
    for (const write of this.pending) {
      for (const op of write.ops) {
        // Unknown so far, a pending write of this node or above it tells its whole value.
        if (!known && !isAtOrBelow(path, op.path)) continue;
        known = true;
        ops.push(op);
      }
    }
    return known ? applyOps(path, base ?? null, ops) : undefined;
  }

  /** The server's value of `path` as far as the listened nodes at or above it tell it. */
  known(path: string): TreeValue | null | undefined {
    let best: Listen | undefined;
    for (const listen of this.listens.values()) {
      if (listen.query || listen.server === undefined || !isAtOrBelow(path, listen.path)) continue;
      if (!best || listen.path.length > best.path.length) best = listen;
    }
    return best ? valueAt(best.server ?? null, relativeKeys(path, best.path)) : undefined;
  }

  /** Gives every listen touched by these paths its new view where it changed. */
  refresh(paths: readonly string[]): void {
    for (const listen of [...this.listens.values()]) {
      if (paths.some((path) => overlaps(path, listen.path))) this.show(listen);
    }
  }

  show(listen: Listen, only?: ListenObserver): void {
    const base = listen.server !== undefined ? listen.server : this.known(listen.path);
    const value = this.view(listen.path, listen.query, base);
    if (value === undefined) return;
    if (only) {
      only.next(value);
      return;
    }
    if (listen.shown !== undefined && sameValue(listen.shown, value)) return;
    listen.shown = value;
    for (const observer of [...listen.observers]) observer.next(value);
  }

  private queryView(path: string, query: TreeQuery, base: TreeValue | null): TreeValue | null {
    const matches = (child: TreeValue | null) => child !== null && valueAt(child, [query.child]) === query.equals;
    let found = new Map(childEntries(base));
    for (const write of this.pending) {
      for (const op of write.ops) {
        if (isAtOrBelow(path, op.path)) {
          found = new Map(childEntries(applyOp(path, null, op)).filter(([, child]) => matches(child)));
        } else if (isAtOrBelow(op.path, path)) {
          const key = relativeKeys(op.path, path)[0] as string;
          const childPath = joinPath(path, key);
          // Only a child the result holds, or one the write gives whole, is known well enough to show.
          if (!found.has(key) && op.path !== childPath) continue;
          const child = applyOp(childPath, found.get(key) ?? null, op);
          if (matches(child)) found.set(key, child as TreeValue);
          else found.delete(key);
        }
      }
    }
    return fromEntries([...found]);
  }
}

/**
 * A listened value after the server's changes below it, in order. Applied together, so a delta of
 * thousands of fields of one large node (a check-all) copies that node once, not once per field.
 */
export function applyChanges(value: TreeValue | null, changes: readonly TreeChange[]): TreeValue | null {
  return applyOps('', value, changes);
}
