import type { TreeChange, TreeQuery } from '../../../../protocol/tree-messages.js';
import { applyOp, applyOps, type PathOp } from '../../../../protocol/tree-ops.js';
import { isAtOrBelow, joinPath, overlaps, relativeKeys } from '../../../../protocol/tree-path.js';
import { childEntries, fromEntries, sameValue, valueAt, type TreeValue } from '../../../../protocol/tree-value.js';
import type { TreeDbError } from './tree-db-error.js';

export interface ListenObserver {
  next(value: TreeValue | null): void;
  error(error: TreeDbError): void;
}

/** What the client tells the server of a live read: its number, its node and its query. */
export interface ListenTarget {
  readonly id: number;
  readonly path: string;
  readonly query: TreeQuery | undefined;
}

/** One live read shared by every observer of the same path (and query). */
interface Listen extends ListenTarget {
  readonly key: string;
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
 * leaves the queue. It owns both the listens and the queue of pending writes.
 */
export class LocalTree<W extends PendingWrite = PendingWrite> {
  private readonly listens = new Map<string, Listen>();
  private readonly byId = new Map<number, Listen>();
  private readonly pending: W[] = [];
  private listenCount = 0;
  /** Inside `batch`: the paths its writes touched, shown to the listeners once it ends. */
  private batchPaths: string[] | undefined;

  /** The pending writes, oldest first. */
  get writes(): readonly W[] {
    return this.pending;
  }

  /** Every open listen, to listen again on a new connection. */
  get targets(): Iterable<ListenTarget> {
    return this.byId.values();
  }

  /** Queues a write and shows it to the listens it touches. */
  queue(write: W): void {
    this.pending.push(write);
    const paths = write.ops.map((op) => op.path);
    if (this.batchPaths) for (const path of paths) this.batchPaths.push(path);
    else this.refresh(paths);
  }

  /** Runs `queueing`; the writes it queues reach the listeners once, when it returns. */
  batch<T>(queueing: () => T): T {
    if (this.batchPaths) return queueing();
    const paths: string[] = [];
    this.batchPaths = paths;
    try {
      return queueing();
    } finally {
      this.batchPaths = undefined;
      if (paths.length > 0) this.refresh(paths);
    }
  }

  /** Takes a write off the queue, acknowledged or refused; a refused one rolls back so. */
  settle(write: W): void {
    const at = this.pending.indexOf(write);
    if (at >= 0) this.pending.splice(at, 1);
    this.refresh(write.ops.map((op) => op.path));
  }

  /**
   * Adds an observer to the listen of this path and query, which it gets the known value of at once.
   * `opened` is set when the listen is new, and so is to be sent to the server.
   */
  observe(
    path: string,
    query: TreeQuery | undefined,
    observer: ListenObserver,
  ): { readonly target: ListenTarget; readonly opened: boolean } {
    const key = query ? `${path}?${JSON.stringify([query.child, query.equals])}` : path;
    const open = this.listens.get(key);
    if (open) {
      open.observers.add(observer);
      if (open.shown !== undefined) observer.next(open.shown);
      return { target: open, opened: false };
    }
    const listen: Listen = {
      id: ++this.listenCount,
      key,
      path,
      query,
      server: undefined,
      shown: undefined,
      observers: new Set([observer]),
    };
    this.listens.set(key, listen);
    this.byId.set(listen.id, listen);
    this.show(listen);
    return { target: listen, opened: true };
  }

  /** Removes an observer; true when it was the listen's last, which is then closed. */
  unobserve(target: ListenTarget, observer: ListenObserver): boolean {
    const listen = this.byId.get(target.id);
    if (!listen) return false;
    listen.observers.delete(observer);
    if (listen.observers.size > 0) return false;
    this.close(listen);
    return true;
  }

  /** The open listen of this number, if any. */
  target(id: number): ListenTarget | undefined {
    return this.byId.get(id);
  }

  /** The server's whole value of a listened node; false when that listen is not open. */
  receiveValue(id: number, value: TreeValue | null): boolean {
    const listen = this.byId.get(id);
    if (!listen) return false;
    listen.server = value;
    this.refresh([listen.path]);
    return true;
  }

  /** The server's changes below a listened node, applied in order to the value it sent before. */
  receiveChanges(id: number, changes: readonly TreeChange[]): void {
    const listen = this.byId.get(id);
    // Changes apply to a value the server sent; before it there is nothing to apply them to.
    if (!listen || listen.server === undefined) return;
    listen.server = applyChanges(listen.server, changes);
    this.refresh([listen.path]);
  }

  /** Ends a listen the server refused or revoked: its observers get the error. */
  fail(id: number, error: TreeDbError): void {
    const listen = this.byId.get(id);
    if (!listen) return;
    this.close(listen);
    for (const observer of [...listen.observers]) observer.error(error);
  }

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
  private known(path: string): TreeValue | null | undefined {
    let best: Listen | undefined;
    for (const listen of this.listens.values()) {
      if (listen.query || listen.server === undefined || !isAtOrBelow(path, listen.path)) continue;
      if (!best || listen.path.length > best.path.length) best = listen;
    }
    return best ? valueAt(best.server ?? null, relativeKeys(path, best.path)) : undefined;
  }

  /** Gives every listen touched by these paths its new view where it changed. */
  private refresh(paths: readonly string[]): void {
    for (const listen of [...this.listens.values()]) {
      if (paths.some((path) => overlaps(path, listen.path))) this.show(listen);
    }
  }

  private show(listen: Listen): void {
    const base = listen.server !== undefined ? listen.server : this.known(listen.path);
    const value = this.view(listen.path, listen.query, base);
    if (value === undefined) return;
    if (listen.shown !== undefined && sameValue(listen.shown, value)) return;
    listen.shown = value;
    for (const observer of [...listen.observers]) observer.next(value);
  }

  private close(listen: Listen): void {
    if (this.listens.get(listen.key) === listen) this.listens.delete(listen.key);
    this.byId.delete(listen.id);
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
function applyChanges(value: TreeValue | null, changes: readonly TreeChange[]): TreeValue | null {
  return applyOps('', value, changes);
}
