import { isAtOrBelow, joinPath, maxDepth, parsePath, relativeKeys, TreePathError } from './tree-path.js';
import {
  childEntries,
  countLeaves,
  fromEntries,
  normalizeValue,
  TreeValueError,
  valueAt,
  withChildrenReplaced,
  withValueAt,
  type TreeValue,
} from './tree-value.js';

/** Replace the node at `path` (canonical) by `value` (normalized; null removes it). */
export interface PathOp {
  readonly path: string;
  readonly value: TreeValue | null;
}

/** A write as a client or the server asks for it. */
export type WriteRequest =
  | { readonly kind: 'set'; readonly path: string; readonly value: unknown }
  | { readonly kind: 'update'; readonly path: string; readonly values: Readonly<Record<string, unknown>> }
  | { readonly kind: 'remove'; readonly path: string };

/** The leaves a write would store, counted up to just past `limit` (see `countLeaves`). */
export function leavesOfRequest(request: WriteRequest, limit = Infinity): number {
  switch (request.kind) {
    case 'set':
      return countLeaves(request.value, limit);
    case 'remove':
      return 0;
    case 'update': {
      let count = 0;
      for (const key in request.values) {
        if (Object.hasOwn(request.values, key)) count += countLeaves(request.values[key], limit - count);
        if (count > limit) break;
      }
      return count;
    }
  }
}

/**
 * The node replacements a write stands for, checked and normalized: a set or remove is one, an
 * update one per named child (child paths may be nested, `a/b`). Throws TreePathError or
 * TreeValueError (both with a `code`) on bad input.
 */
export function opsOf(request: WriteRequest): PathOp[] {
  const keys = parsePath(request.path);
  const path = keys.join('/');
  switch (request.kind) {
    case 'set':
      return [{ path, value: normalizeValue(request.value, keys.length) }];
    case 'remove':
      return [{ path, value: null }];
    case 'update': {
      const ops = Object.entries(request.values).map(([child, value]): PathOp => {
        const childKeys = parsePath(child);
        if (childKeys.length === 0) throw new TreePathError('An update names an empty child path');
        const full = [...keys, ...childKeys];
        if (full.length > maxDepth) throw new TreeValueError('too-deep', `The path is deeper than ${maxDepth} levels`);
        return { path: joinPath(path, childKeys.join('/')), value: normalizeValue(value, full.length) };
      });
      // Each path and its ancestors are looked up in a set, so a check-all of thousands of fields stays linear.
      const named = new Set<string>();
      for (const op of ops) {
        if (named.has(op.path)) throw new TreePathError(`An update names "${op.path}" twice`);
        named.add(op.path);
      }
      for (const op of ops) {
        for (let at = op.path.lastIndexOf('/'); at > 0; at = op.path.lastIndexOf('/', at - 1)) {
          const ancestor = op.path.slice(0, at);
          if (named.has(ancestor)) throw new TreePathError(`An update names both "${ancestor}" and "${op.path}"`);
        }
      }
      return ops;
    }
  }
}

/** `value` (the node at `path`) after `op` replaced a node at, above or below it. */
export function applyOp(path: string, value: TreeValue | null, op: PathOp): TreeValue | null {
  if (isAtOrBelow(path, op.path)) return valueAt(op.value, relativeKeys(path, op.path));
  if (isAtOrBelow(op.path, path)) return withValueAt(value, relativeKeys(op.path, path), op.value);
  return value;
}

/**
 * `value` (the node at `path`) after all of `ops` in order, as applying them one by one would give.
 * Changes below the node are gathered per child, so thousands of field changes of one large node
 * (a check-all) rebuild it once instead of once per change.
 */
export function applyOps(path: string, value: TreeValue | null, ops: readonly PathOp[]): TreeValue | null {
  let current = value;
  let below = new Map<string, PathOp[]>();
  for (const op of ops) {
    if (isAtOrBelow(path, op.path)) {
      // A replacement at or above the node makes the changes below it before it moot.
      below = new Map();
      current = applyOp(path, current, op);
    } else if (isAtOrBelow(op.path, path)) {
      const [key] = relativeKeys(op.path, path) as [string];
      const own = below.get(key);
      if (own) own.push(op);
      else below.set(key, [op]);
    }
  }
  if (below.size === 0) return current;
  const children = new Map<string, TreeValue | null>();
  for (const [key, own] of below) children.set(key, applyOps(joinPath(path, key), valueAt(current, [key]), own));
  // A large node keeps its order without being sorted again, the children it does not name untouched.
  const quick = withChildrenReplaced(current, children);
  if (quick !== undefined) return quick;
  const entries = childEntries(current).filter(([key]) => !children.has(key));
  for (const [key, child] of children) if (child !== null) entries.push([key, child]);
  return fromEntries(entries);
}
