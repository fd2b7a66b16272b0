import { createHash } from 'node:crypto';

import type { TreeChange } from '../../../protocol/tree-messages.js';
import { isAtOrBelow, joinPath, parsePath, relativeKeys } from '../../../protocol/tree-path.js';
import { childEntries, fromEntries, valueAt, type TreeScalar, type TreeValue } from '../../../protocol/tree-value.js';
import type { TreeReader } from './batch-view.js';
import { noAccounts, type AccountDirectory } from './accounts.js';
import { findIndex, type TreeEngine } from './engine.js';
import { queryAccess, readAccess, scopesTouchedBy, type ReadAccess } from './rules.js';
import { nodeJsonInSlices, readInSlices, readNodeInSlices, serializeInSlices, type JsonText } from './sliced-read.js';
import { permissionDenied, TreeError } from './tree-error.js';

/** One live read of one connection: a node, or the children of a node that a query finds. */
export interface Listener {
  readonly uid: string;
  /** Canonical path of the node, or of the node whose children the query searches. */
  readonly path: string;
  readonly query?: { readonly child: string; readonly equals: TreeScalar };
  /** The JSON text of the whole value, in pieces: the first one, and again on a resync. */
  deliver(json: readonly string[]): void;
  /** What changed below the node since the last value or changes, in order. */
  deliverChanges(changes: readonly TreeChange[]): void;
  /** Ends the listener: its access was refused or revoked. */
  cancel(error: TreeError): void;
}

interface Entry {
  readonly listener: Listener;
  /** Digest of the last whole value sent, so a resync that finds it as it was sends nothing; unknown after changes. */
  last: string | undefined;
  /** Its first value is sent; changes before it would have nothing to apply to. */
  primed: boolean;
  /** Its first value is being read, outside the rounds, so a slow read holds up nobody else. */
  priming: boolean;
  /** A round passed it while its first value was read: that read may miss the change. */
  stale: boolean;
  /**
   * Its last check found full access. Only a change in one of the rules' scopes can alter that,
   * so rounds of other changes send its changes without reading the rules' data again.
   */
  full: boolean;
  /** Aborted once the listener is removed: a first value still being read for it is not wanted. */
  readonly dropped: AbortController;
}

/** The listeners a round concerns: the indexes of the changes at, above or below each node. */
interface Affected {
  readonly changes: Map<Entry, number[]>;
  /** Those a change may have given or taken access, to be checked again. */
  readonly recheck: Set<Entry>;
}

/** Pause before listeners whose refresh failed are resynchronised. */
const resyncRetryMs = 500;
/** Reads of their own that one user may have in flight at once. */
const readsPerUser = 2;

/** A node a commit replaced: its new value when the commit is this server's, else only the path. */
export interface ChangedNode {
  readonly path: string;
  readonly value?: TreeValue | null;
}

class Node {
  readonly children = new Map<string, Node>();
  readonly entries = new Set<Entry>();
}

/**
 * The live reads of one server. After each change it finds the listeners at, above or below the
 * changed paths (and those whose access the change may have altered) and checks their access. A
 * listener whose node holds the change gets just the changed nodes, so the cost of a write does
 * not grow with the size of the listened node; the filtered and query listeners, which are small,
 * get their whole value again where it differs. All of that runs one round at a time, so a
 * listener never gets an older value after a newer one.
 */
export class SubscriptionHub {
  private readonly root = new Node();
  private readonly byListener = new Map<Listener, Entry>();
  private readonly byUid = new Map<string, Set<Entry>>();
  /** Listeners on another user's record, whose access hangs on list memberships. */
  private readonly foreign = new Set<Entry>();
  private queue: Promise<void> = Promise.resolve();
  /** Listeners whose last refresh failed, to be resynchronised. */
  private readonly failed = new Set<Entry>();
  private retryTimer: NodeJS.Timeout | undefined;
  /** Reads of their own (gets and first values) in flight per user, and those waiting for a turn. */
  private readonly reading = new Map<string, { running: number; waiting: (() => void)[] }>();

  constructor(
    private readonly engine: TreeEngine,
    private readonly onError: (error: unknown) => void,
    private readonly accounts: AccountDirectory = noAccounts,
  ) {}

  get size(): number {
    return this.byListener.size;
  }

  /** Listeners of one user on this server. */
  countOf(uid: string): number {
    return this.byUid.get(uid)?.size ?? 0;
  }

  /** Starts a listener: its first value (or its refusal) comes before any change of it. */
  add(listener: Listener): Promise<void> {
    const entry: Entry = {
      listener,
      last: undefined,
      primed: false,
      priming: false,
      stale: false,
      full: false,
      dropped: new AbortController(),
    };
    this.byListener.set(listener, entry);
    this.nodeAt(listener.path, true)?.entries.add(entry);
    let own = this.byUid.get(listener.uid);
    if (!own) this.byUid.set(listener.uid, (own = new Set()));
    own.add(entry);
    const [top, owner] = parsePath(listener.path);
    if (top === 'users' && owner !== undefined && owner !== listener.uid) this.foreign.add(entry);
    // Rounds that pass it while it waits for its turn mark it stale rather than read it themselves.
    entry.priming = true;
    return this.inTurn(listener.uid, () => this.prime(entry));
  }

  /**
   * Reads and sends a listener's first value. A round that passes it meanwhile marks it stale and
   * it reads again (twice at most; then a resync in turn with the rounds sends what it missed).
   */
  private async prime(entry: Entry): Promise<void> {
    const { listener } = entry;
    const { query } = listener;
    // Removed while it waited for its turn.
    if (entry.dropped.signal.aborted) return;
    entry.priming = true;
    try {
      for (let tries = 0; ; tries++) {
        entry.stale = false;
        const tree: TreeReader = { get: (at) => this.engine.read(at) };
        const access = query
          ? await queryAccess(listener.uid, listener.path, query, tree, this.accounts)
          : await readAccess(listener.uid, listener.path, tree);
        if (!this.byListener.has(listener)) return;
        if (!access.allowed) {
          this.remove(listener);
          listener.cancel(permissionDenied(`reading ${listener.path || 'the root'}`));
          return;
        }
        const { chunks, digest } = await this.jsonFor(listener.path, query, access, tree, true, entry.dropped.signal);
        if (!this.byListener.has(listener)) return;
        if (entry.stale && tries < 2) continue;
        entry.last = digest;
        entry.primed = true;
        entry.full = isFull(access, query);
        listener.deliver(chunks);
        if (entry.stale) void this.enqueue(() => this.refresh(everyOne([entry]), [], true));
        return;
      }
    } catch (error) {
      if (entry.dropped.signal.aborted) return;
      this.onError(error);
      this.remove(listener);
      listener.cancel(new TreeError('unavailable', 'The listener failed on the server; listen again'));
    } finally {
      entry.priming = false;
    }
  }

  remove(listener: Listener): void {
    const entry = this.byListener.get(listener);
    if (!entry) return;
    entry.dropped.abort();
    this.byListener.delete(listener);
    this.prune(listener.path, entry);
    this.byUid.get(listener.uid)?.delete(entry);
    if (this.byUid.get(listener.uid)?.size === 0) this.byUid.delete(listener.uid);
    this.foreign.delete(entry);
  }

  /** Tells the listeners what changed after these nodes (in commit order) were replaced. */
  changed(changes: readonly ChangedNode[]): Promise<void> {
    return this.enqueue(() => this.refresh(this.affectedBy(changes), changes, false));
  }

  /** Sends every listener's whole value again where it may differ; after missed notifications. */
  refreshAll(): Promise<void> {
    return this.enqueue(() => this.refresh(everyOne(this.byListener.values()), [], true));
  }

  /** The value `uid` may read at `path` now, once; throws `permission-denied` when it may not. */
  readOnce(uid: string, path: string, query?: Listener['query']): Promise<TreeValue | null> {
    return this.inTurn(uid, () => this.readNow(uid, path, query));
  }

  /** The JSON text of what `uid` may read at `path` now, in pieces, made a slice at a time. */
  readOnceJson(uid: string, path: string, query?: Listener['query'], signal?: AbortSignal): Promise<readonly string[]> {
    return this.inTurn(
      uid,
      async () => {
        const tree: TreeReader = { get: (at) => this.engine.read(at) };
        const access = query
          ? await queryAccess(uid, path, query, tree, this.accounts)
          : await readAccess(uid, path, tree);
        if (!access.allowed) throw permissionDenied(`reading ${path || 'the root'}`);
        return (await this.jsonFor(path, query, access, tree, false, signal)).chunks;
      },
      signal,
    );
  }

  /**
   * The JSON text of what a reader with `access` sees at `path`. A node read in full goes from its
   * rows to text directly; a filtered or queried one, which is small, is built as a value first.
   */
  private async jsonFor(
    path: string,
    query: Listener['query'],
    access: ReadAccess,
    tree: TreeReader,
    digest = true,
    signal?: AbortSignal,
  ): Promise<JsonText> {
    if (!query && !(access.allowed && access.filter)) {
      return nodeJsonInSlices(await readNodeInSlices(this.engine, path, signal), digest, signal);
    }
    return serializeInSlices(await this.valueFor(path, query, access, tree, true, signal), digest, signal);
  }

  /**
   * Runs a read of `uid` once fewer than `readsPerUser` of its reads run: a user who asks for many
   * large values at once waits for them itself, instead of filling the server's memory. A read
   * whose `signal` was aborted meanwhile does not run.
   */
  private async inTurn<T>(uid: string, work: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    let own = this.reading.get(uid);
    if (!own) this.reading.set(uid, (own = { running: 0, waiting: [] }));
    const turns = own;
    if (turns.running >= readsPerUser) await new Promise<void>((resolve) => turns.waiting.push(resolve));
    turns.running++;
    try {
      signal?.throwIfAborted();
      return await work();
    } finally {
      turns.running--;
      const next = turns.waiting.shift();
      if (next) next();
      else if (turns.running === 0) this.reading.delete(uid);
    }
  }

  private async readNow(uid: string, path: string, query?: Listener['query']): Promise<TreeValue | null> {
    const tree: TreeReader = { get: (at) => this.engine.read(at) };
    const access = query ? await queryAccess(uid, path, query, tree, this.accounts) : await readAccess(uid, path, tree);
    if (!access.allowed) throw permissionDenied(`reading ${path || 'the root'}`);
    return this.valueFor(path, query, access, tree, true);
  }

  private enqueue(work: () => Promise<void>): Promise<void> {
    const run = this.queue.then(work).catch(this.onError);
    this.queue = run;
    return run;
  }

  /**
   * The listeners a batch of changes concerns, each with the indexes of the changes at, above or
   * below its node; a listener reached only through the rules' scopes has none and is only checked.
   */
  private affectedBy(changes: readonly ChangedNode[]): Affected {
    const out = new Map<Entry, number[]>();
    const recheck = new Set<Entry>();
    const touch = (entry: Entry, index: number | undefined) => {
      let indexes = out.get(entry);
      if (!indexes) out.set(entry, (indexes = []));
      if (index === undefined) recheck.add(entry);
      else if (indexes.at(-1) !== index) indexes.push(index);
    };
    changes.forEach(({ path }, index) => {
      let node: Node | undefined = this.root;
      for (const entry of node.entries) touch(entry, index);
      for (const key of parsePath(path)) {
        node = node.children.get(key);
        if (!node) break;
        for (const entry of node.entries) touch(entry, index);
      }
      if (node) collect(node, (entry) => touch(entry, index));
      for (const scope of scopesTouchedBy(path)) {
        if (scope.kind === 'below') {
          const below = this.nodeAt(scope.path, false);
          if (below) collect(below, (entry) => touch(entry, undefined));
        } else if (scope.kind === 'foreign-users') {
          for (const entry of this.foreign) touch(entry, undefined);
        } else {
          const entries = scope.uid === null ? this.byListener.values() : (this.byUid.get(scope.uid) ?? []);
          for (const entry of entries) touch(entry, undefined);
        }
      }
    });
    return { changes: out, recheck };
  }

  /** Sends each listener its changes, or with `resync` its whole value where it may differ. */
  private async refresh(affected: Affected, changes: readonly ChangedNode[], resync: boolean): Promise<void> {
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
    for (const [entry, indexes] of affected.changes) {
      const { listener } = entry;
      const { query } = listener;
      const key = `${listener.uid}\u0000${listener.path}\u0000${query ? JSON.stringify([query.child, query.equals]) : ''}`;
      let allowed = !resync && entry.full && !affected.recheck.has(entry) ? fullAccess : access.get(key);
      if (!allowed) {
        allowed = query
          ? queryAccess(listener.uid, listener.path, query, tree, this.accounts)
          : readAccess(listener.uid, listener.path, tree);
        access.set(key, allowed);
      }
      const own = indexes.map((index) => changes[index] as ChangedNode);
      work.push(this.send(entry, allowed, tree, own, resync));
    }
    await Promise.all(work);
  }

  private async send(
    entry: Entry,
    allowed: Promise<ReadAccess>,
    tree: TreeReader,
    changes: readonly ChangedNode[],
    resync: boolean,
  ): Promise<void> {
    const { listener } = entry;
    if (entry.priming) {
      entry.stale = true;
      return;
    }
    try {
      const access = await allowed;
      if (!this.byListener.has(listener)) return;
      if (entry.priming) {
        entry.stale = true;
        return;
      }
      if (!access.allowed) {
        this.remove(listener);
        listener.cancel(permissionDenied(`reading ${listener.path || 'the root'}`));
        return;
      }
      const whole = resync || !entry.primed || listener.query !== undefined || access.filter !== undefined;
      if (!whole) {
        // A plain listener reached only through the rules' scopes kept its access and its value.
        if (changes.length === 0) return;
        const delta = await Promise.all(changes.map((change) => this.changeBelow(listener.path, change, tree)));
        if (!this.byListener.has(listener)) return;
        entry.last = undefined;
        entry.full = true;
        listener.deliverChanges(delta);
        return;
      }
      const value = await this.valueFor(listener.path, listener.query, access, tree);
      const text = JSON.stringify(value);
      const digest = createHash('sha1').update(text).digest('base64');
      if (digest === entry.last || !this.byListener.has(listener)) return;
      entry.last = digest;
      entry.primed = true;
      entry.full = isFull(access, listener.query);
      listener.deliver([text]);
    } catch (error) {
      // The database failing for a while: the listener keeps its value and is sent what it missed
      // once a read works again, so its client need not listen again.
      this.onError(error);
      entry.last = undefined;
      this.resyncLater(entry);
    }
  }

  /** Resynchronises listeners whose refresh failed, after a pause, until it works. */
  private resyncLater(entry: Entry): void {
    this.failed.add(entry);
    if (this.retryTimer) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      const due = [...this.failed].filter((one) => this.byListener.has(one.listener));
      this.failed.clear();
      if (due.length > 0) void this.enqueue(() => this.refresh(everyOne(due), [], true));
    }, resyncRetryMs);
    this.retryTimer.unref();
  }

  /** A replaced node as a change of the listened node at `path`: below it, or the node itself. */
  private async changeBelow(path: string, change: ChangedNode, tree: TreeReader): Promise<TreeChange> {
    if (isAtOrBelow(path, change.path)) {
      const value =
        change.value !== undefined ? valueAt(change.value, relativeKeys(path, change.path)) : await tree.get(path);
      return { path: '', value };
    }
    const value = change.value !== undefined ? change.value : await tree.get(change.path);
    return { path: relativeKeys(change.path, path).join('/'), value };
  }

  private async valueFor(
    path: string,
    query: Listener['query'],
    access: ReadAccess,
    tree: TreeReader,
    sliced = false,
    signal?: AbortSignal,
  ): Promise<TreeValue | null> {
    if (!query) {
      // Reads of their own may be large: a page at a time; in a round, the reads are shared.
      const value = sliced ? await readInSlices(this.engine, path, signal) : await tree.get(path);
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

const fullAccess: Promise<ReadAccess> = Promise.resolve({ allowed: true });

/** Whether a listener with this access sees its whole node, unfiltered. */
function isFull(access: ReadAccess, query: Listener['query']): boolean {
  return query === undefined && access.allowed && access.filter === undefined;
}

/** A round for these listeners with no changes of their own, each checked again. */
function everyOne(entries: Iterable<Entry>): Affected {
  const all = [...entries];
  return { changes: new Map(all.map((entry): [Entry, number[]] => [entry, []])), recheck: new Set(all) };
}

function collect(node: Node, visit: (entry: Entry) => void): void {
  for (const entry of node.entries) visit(entry);
  for (const child of node.children.values()) collect(child, visit);
}
