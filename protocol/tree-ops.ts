import { isAtOrBelow, joinPath, maxDepth, parsePath, relativeKeys, TreePathError } from './tree-path.js';
import { normalizeValue, TreeValueError, valueAt, withValueAt, type TreeValue } from './tree-value.js';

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
      const overlap = firstOverlap(ops.map((op) => op.path));
      if (overlap) throw new TreePathError(`An update names both "${overlap[0]}" and "${overlap[1]}"`);
      return ops;
    }
  }
}

/**
 * Two of the paths of which one is at or below the other, or undefined. Sorted with a `/` after
 * each, a path is followed by the paths below it before any other, so neighbours are enough:
 * O(n log n), where comparing every pair stalled on updates of many children.
 */
export function firstOverlap(paths: readonly string[]): [string, string] | undefined {
  const root = paths.indexOf('');
  if (root >= 0 && paths.length > 1) return ['', paths[root === 0 ? 1 : 0] as string];
  const sorted = paths.map((path) => `${path}/`).sort();
  for (let i = 1; i < sorted.length; i++) {
    const before = sorted[i - 1] as string;
    const after = sorted[i] as string;
    if (after.startsWith(before)) return [before.slice(0, -1), after.slice(0, -1)];
  }
  return undefined;
}

/** `value` (the node at `path`) after `op` replaced a node at, above or below it. */
export function applyOp(path: string, value: TreeValue | null, op: PathOp): TreeValue | null {
  if (isAtOrBelow(path, op.path)) return valueAt(op.value, relativeKeys(path, op.path));
  if (isAtOrBelow(op.path, path)) return withValueAt(value, relativeKeys(op.path, path), op.value);
  return value;
}
