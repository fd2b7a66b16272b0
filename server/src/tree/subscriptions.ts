import { createHash } from 'node:crypto';

import { joinPath, parsePath } from '../../../protocol/tree-path.js';
import { childEntries, fromEntries, valueAt, type TreeScalar, type TreeValue } from '../../../protocol/tree-value.js';
import type { TreeReader } from './batch-view.js';
import { noAccounts, type AccountDirectory } from './accounts.js';
import { findIndex, type TreeEngine } from './engine.js';
import { queryAccess, readAccess, scopesTouchedBy, type ReadAccess } from './rules.js';
import { permissionDenied, TreeError } from './tree-error.js';

/** One live read of one connection: a node, or the children of a node that a query finds. */
export interface Listener {
  readonly uid: string;
  /** Canonical path of the node, or of the node whose children the query searches. */
  readonly path: string;
  readonly query?: { readonly child: string; readonly equals: TreeScalar };
  deliver(value: TreeValue | null): void;
  /** Ends the listener: its access was refused or revoked. */
  cancel(error: TreeError): void;
}

interface Entry {
  readonly listener: Listener;
  /** Digest of the last value sent, so a change that leaves the value as it was sends nothing. */
  last: string | undefined;
}

class Node {
  readonly children = new Map<string, Node>();
  readonly entries = new Set<Entry>();
}

/**
 * The live reads of one server. After each change it finds the listeners at, above or below the
 * changed paths (and those whose access the change may have altered), reads each node once, passes
 * it through the read rules of each listener, and sends it where it differs from what was sent.
 * All of that runs one round at a time, so a listener never gets an older value after a newer one.
 */
export class SubscriptionHub {
  private readonly root = new Node();
  private readonly byListener = new Map<Listener, Entry>();
  private readonly byUid = new Map<string, Set<Entry>>();
  /** Listeners on another user's record, whose access hangs on list memberships. */
  private readonly foreign = new Set<Entry>();
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly engine: TreeEngine,
    private readonly onError: (error: unknown) => void,
    private readonly accounts: AccountDirectory = noAccounts,
  ) {}

  get size(): number {
    return this.byListener.size;
  }

  /** Starts a listener; its first value (or its refusal) follows in order with every other change. */
  add(listener: Listener): Promise<void> {
    const entry: Entry = { listener, last: undefined };
    this.byListener.set(listener, entry);
    this.nodeAt(listener.path, true)?.entries.add(entry);
    let own = this.byUid.get(listener.uid);
    if (!own) this.byUid.set(listener.uid, (own = new Set()));
    own.add(entry);
    const [top, owner] = parsePath(listener.path);
    if (top === 'users' && owner !== undefined && owner !== listener.uid) this.foreign.add(entry);
    return this.enqueue(() => this.refresh([entry]));
  }

  remove(listener: Listener): void {
    const entry = this.byListener.get(listener);
    if (!entry) return;
    this.byListener.delete(listener);
    this.prune(listener.path, entry);
    this.byUid.get(listener.uid)?.delete(entry);
    if (this.byUid.get(listener.uid)?.size === 0) this.byUid.delete(listener.uid);
    this.foreign.delete(entry);
  }

  /** Sends the new values after the nodes at these paths changed. */
  changed(paths: readonly string[]): Promise<void> {
    return this.enqueue(() => this.refresh(this.affectedBy(paths)));
  }

  /** Sends every listener's value again where it changed; after missed notifications. */
  refreshAll(): Promise<void> {
    return this.enqueue(() => this.refresh(this.byListener.values()));
  }

  /** The value `uid` may read at `path` now, once; throws `permission-denied` when it may not. */
  async readOnce(uid: string, path: string, query?: Listener['query']): Promise<TreeValue | null> {
    const tree: TreeReader = { get: (at) => this.engine.read(at) };
    const access = query ? await queryAccess(uid, path, query, tree, this.accounts) : await readAccess(uid, path, tree);
    if (!access.allowed) throw permissionDenied(`reading ${path || 'the root'}`);
    return this.valueFor(path, query, access, tree);
  }

  private enqueue(work: () => Promise<void>): Promise<void> {
    const run = this.queue.then(work).catch(this.onError);
    this.queue = run;
    return run;
  }

  private affectedBy(paths: readonly string[]): Set<Entry> {
    const out = new Set<Entry>();
    for (const path of paths) {
      let node: Node | undefined = this.root;
      for (const entry of node.entries) out.add(entry);
      for (const key of parsePath(path)) {
        node = node.children.get(key);
        if (!node) break;
        for (const entry of node.entries) out.add(entry);
      }
      if (node) collect(node, out);
      for (const scope of scopesTouchedBy(path)) {
        if (scope.kind === 'below') {
          const below = this.nodeAt(scope.path, false);
          if (below) collect(below, out);
        } else if (scope.kind === 'foreign-users') {
          for (const entry of this.foreign) out.add(entry);
        } else {
          const entries = scope.uid === null ? this.byListener.values() : (this.byUid.get(scope.uid) ?? []);
          for (const entry of entries) out.add(entry);
        }
      }
    }
    return out;
  }

  private async refresh(entries: Iterable<Entry>): Promise<void> {
    const reads = new Map<string, Promise<TreeValue | null>>();
    const tree: TreeReader = {
      get: (path) => {
        let read = reads.get(path);
        if (!read) reads.set(path, (read = this.engine.read(path)));
        return read;
      },
    };
    const access = new Map<string, Promise<ReadAccess>>();
    const work: Promise<void>[] = [];
    for (const entry of entries) {
      const { listener } = entry;
      const { query } = listener;
      const key = `${listener.uid}\u0000${listener.path}\u0000${query ? JSON.stringify([query.child, query.equals]) : ''}`;
      let allowed = access.get(key);
      if (!allowed) {
        allowed = query
          ? queryAccess(listener.uid, listener.path, query, tree, this.accounts)
          : readAccess(listener.uid, listener.path, tree);
        access.set(key, allowed);
      }
      work.push(this.send(entry, allowed, tree));
    }
    await Promise.all(work);
  }

  private async send(entry: Entry, allowed: Promise<ReadAccess>, tree: TreeReader): Promise<void> {
    const { listener } = entry;
    try {
      const access = await allowed;
      if (!this.byListener.has(listener)) return;
      if (!access.allowed) {
        this.remove(listener);
        listener.cancel(permissionDenied(`reading ${listener.path || 'the root'}`));
        return;
      }
      const value = await this.valueFor(listener.path, listener.query, access, tree);
      const digest = createHash('sha1').update(JSON.stringify(value)).digest('base64');
      if (digest === entry.last || !this.byListener.has(listener)) return;
      entry.last = digest;
      listener.deliver(value);
    } catch (error) {
      this.onError(error);
      this.remove(listener);
      listener.cancel(new TreeError('internal', 'The listener failed on the server'));
    }
  }

  private async valueFor(
    path: string,
    query: Listener['query'],
    access: ReadAccess,
    tree: TreeReader,
  ): Promise<TreeValue | null> {
    if (!query) {
      const value = await tree.get(path);
      return access.allowed && access.filter ? access.filter(value) : value;
    }
    const filter = access.allowed && access.filter ? access.filter : (value: TreeValue | null) => value;
    const index = findIndex(path, query.child);
    let found: [string, TreeValue | null][];
    if (index) {
      const keys = await this.engine.queryKeys(index, query.equals);
      found = await Promise.all(
        keys.map(async (key) => [key, await tree.get(joinPath(path, key))] as [string, TreeValue | null]),
      );
    } else {
      found = childEntries(await tree.get(path)).filter(([, child]) => valueAt(child, [query.child]) === query.equals);
    }
    const entries: [string, TreeValue][] = [];
    for (const [key, child] of found) {
      const shown = filter(child, key);
      if (shown !== null) entries.push([key, shown]);
    }
    return fromEntries(entries);
  }

  /** Takes the entry off its node and drops the nodes left empty, so the trie does not grow for good. */
  private prune(path: string, entry: Entry): void {
    const trail: [Node, string][] = [];
    let node = this.root;
    for (const key of parsePath(path)) {
      const next = node.children.get(key);
      if (!next) return;
      trail.push([node, key]);
      node = next;
    }
    node.entries.delete(entry);
    for (let i = trail.length - 1; i >= 0; i--) {
      const [parent, key] = trail[i] as [Node, string];
      const child = parent.children.get(key);
      if (!child || child.entries.size > 0 || child.children.size > 0) break;
      parent.children.delete(key);
    }
  }

  private nodeAt(path: string, create: boolean): Node | undefined {
    let node = this.root;
    for (const key of parsePath(path)) {
      let next = node.children.get(key);
      if (!next) {
        if (!create) return undefined;
        node.children.set(key, (next = new Node()));
      }
      node = next;
    }
    return node;
  }
}

function collect(node: Node, out: Set<Entry>): void {
  for (const entry of node.entries) out.add(entry);
  for (const child of node.children.values()) collect(child, out);
}
