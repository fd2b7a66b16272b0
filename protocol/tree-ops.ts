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
      for (let i = 0; i < ops.length; i++) {
        for (let j = i + 1; j < ops.length; j++) {
          const a = ops[i] as PathOp;
          const b = ops[j] as PathOp;
          if (isAtOrBelow(a.path, b.path) || isAtOrBelow(b.path, a.path)) {
            throw new TreePathError(`An update names both "${a.path}" and "${b.path}"`);
          }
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
