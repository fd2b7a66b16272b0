import { hash } from 'node:crypto';

import type { PathOp } from '../../../protocol/tree-ops.js';
import { joinPath, parsePath, relativeKeys } from '../../../protocol/tree-path.js';
import { fromEntries, type TreeScalar, type TreeValue } from '../../../protocol/tree-value.js';
import { addedBytesOf, type AddedBytes } from './usage.js';

/**
 * A storage engine of the tree: one row per leaf, keyed by the full path, so a subtree is one
 * ordered range scan and a write touches only the leaves it changes. Every engine passes the same
 * contract tests (server/test/tree/engine-contract.test.ts).
 */
export interface TreeEngine {
  readonly kind: 'sqlite' | 'postgres';
  /** Creates or upgrades the tables; safe to run on every start, also by several servers at once. */
  migrate(): Promise<void>;
  /** The value at `path` (canonical), built from its leaves, or null. */
  read(path: string): Promise<TreeValue | null>;
  /**
   * The leaf rows at or below `path` in path order, `limit` at a time, so a large node can be read
   * a page at a time; all pages come from one snapshot, so a commit meanwhile cannot tear the node.
   */
  pages(path: string, limit: number): AsyncGenerator<LeafRow[]>;
  /** Lets go of what the engine opened itself (not the database). */
  close(): Promise<void>;
  /** Keys of the children of `parent` whose `child` leaf equals `equals`, served by the index. */
  queryKeys(index: TreeIndex, equals: TreeScalar): Promise<string[]>;
  /** The paths of the leaves whose path holds one of these texts anywhere (a scan; for repairs at start). */
  leafPathsHolding(texts: readonly string[]): Promise<string[]>;
  /**
   * Runs the rule checks and the commit of one batch with no commit of another server in between,
   * so the rules judge the state the writes land on.
   */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  /** Applies the writes in order in one durable transaction and logs each one. */
  commit(writes: readonly CommitWrite[]): Promise<CommitOutcome[]>;
  /** Bytes stored in the records `owner` owns (see usage.ts), from the counts the commits keep. */
  storedBytes(owner: string): Promise<number>;
  /** The records (`users/{uid}`, `lists/{id}`) that the counts give to `owner`; may hold ones it no longer owns. */
  recordsOwnedBy(owner: string): Promise<string[]>;
  /** Bytes of the leaves at or below `path` (a range scan of that node). */
  bytesAt(path: string): Promise<number>;
  /** Which of these write ids are in the change log already. */
  knownWriteIds(ids: readonly string[]): Promise<Set<string>>;
  /** The paths changed by the logged writes with these sequence numbers; throws when some were pruned. */
  changes(seqs: readonly number[]): Promise<string[]>;
  /** Forgets what the bounds let go of the change log; returns how many rows went. */
  pruneLog(bounds: LogBounds): Promise<number>;
}

/**
 * The change log is two parts with different lives: the changed paths of each write, which the
 * other servers read within moments of the commit, and the write ids, which make a write sent again
 * after a reconnect apply once and so are kept longer. Each part is bounded by age and by count.
 */
export interface LogBounds {
  readonly changesBefore: Date;
  readonly maxChanges: number;
  readonly writeIdsBefore: Date;
  readonly maxWriteIds: number;
}

/** The newest write ids of the log before the upgrade that move over; the first prune keeps no more. */
export const maxMovedWriteIds = 1_000_000;

/** Keys made lately: a batch's ids are looked up before its commit, and logged in it. */
const recentKeys = new Map<string, Buffer>();
const maxRecentKeys = 4096;

/** A write id as the log keeps it: 16 bytes of its SHA-256, whatever the id's length. */
export function writeKey(writeId: string): Buffer {
  let key = recentKeys.get(writeId);
  if (key) return key;
  if (recentKeys.size >= maxRecentKeys) recentKeys.clear();
  key = hash('sha256', writeId, 'buffer').subarray(0, 16);
  recentKeys.set(writeId, key);
  return key;
}

export type { PathOp };

export interface LeafRow {
  readonly path: string;
  readonly value: string;
}

export interface CommitWrite {
  /** The client's write id; a write whose id is logged already is skipped. Null for the server's own writes. */
  readonly writeId: string | null;
  readonly ops: readonly PathOp[];
}

export type CommitOutcome = { readonly seq: number } | { readonly duplicate: true };

/** A child value that `queryKeys` can find through an index: `users/{uid}/email`. */
export interface TreeIndex {
  readonly name: string;
  readonly parent: string;
  readonly child: string;
}

export const treeIndexes: readonly TreeIndex[] = [{ name: 'tree_leaf_users_email', parent: 'users', child: 'email' }];

export function findIndex(parent: string, child: string): TreeIndex | undefined {
  return treeIndexes.find((index) => index.parent === parent && index.child === child);
}

/** Bounds of the range scan of everything below `path`: `path/` ≤ p < `path0` ('0' follows '/'). */
export function subtreeBounds(path: string): readonly [string, string] {
  return [`${path}/`, `${path}0`];
}

/** The proper ancestors of `path`, which must hold no leaf once something is written below them. */
export function ancestorsOf(path: string): string[] {
  const keys = parsePath(path);
  const out: string[] = [];
  for (let i = 1; i < keys.length; i++) out.push(keys.slice(0, i).join('/'));
  return out;
}

/** The leaves of a value written at `path`, each as its JSON text. */
export function leavesOf(path: string, value: TreeValue | null, out: [string, string][] = []): [string, string][] {
  if (value === null) return out;
  if (typeof value !== 'object') {
    out.push([path, JSON.stringify(value)]);
  } else if (Array.isArray(value)) {
    value.forEach((child, index) => leavesOf(joinPath(path, String(index)), child, out));
  } else {
    for (const key in value) leavesOf(joinPath(path, key), value[key] as TreeValue, out);
  }
  return out;
}

interface OpLeaves {
  readonly leaves: [string, string][];
  added?: AddedBytes;
}

const opLeaves = new WeakMap<PathOp, OpLeaves>();

function takenApart(op: PathOp): OpLeaves {
  let parts = opLeaves.get(op);
  if (!parts) opLeaves.set(op, (parts = { leaves: leavesOf(op.path, op.value) }));
  return parts;
}

/**
 * The leaves a node replacement stores. The quota check and the commit both need them: a write is
 * taken apart once, not once for each.
 */
export function leavesOfOp(op: PathOp): readonly [string, string][] {
  return takenApart(op).leaves;
}

/** What the leaves of a node replacement add to the stored-bytes counts, worked out once. */
export function addedBytesOfOp(op: PathOp): AddedBytes {
  const parts = takenApart(op);
  return (parts.added ??= addedBytesOf(op.path, parts.leaves));
}

interface Branch {
  readonly children: Map<string, Branch | TreeScalar>;
}

/** Builds the value at `path` from its leaf rows (any order). */
export function valueFromLeaves(path: string, rows: Iterable<{ path: string; value: string }>): TreeValue | null {
  const root: Branch = { children: new Map() };
  for (const row of rows) {
    const scalar = JSON.parse(row.value) as TreeScalar;
    if (row.path === path) return scalar;
    const keys = relativeKeys(row.path, path);
    let node = root;
    for (let i = 0; i < keys.length - 1; i++) {
      const key = keys[i] as string;
      let next = node.children.get(key);
      if (next === undefined || typeof next !== 'object') {
        next = { children: new Map() };
        node.children.set(key, next);
      }
      node = next;
    }
    node.children.set(keys[keys.length - 1] as string, scalar);
  }
  return build(root);
}

function build(branch: Branch): TreeValue | null {
  const entries: [string, TreeValue][] = [];
  for (const [key, child] of branch.children) {
    const value = typeof child === 'object' ? build(child) : child;
    if (value !== null) entries.push([key, value]);
  }
  return fromEntries(entries);
}
