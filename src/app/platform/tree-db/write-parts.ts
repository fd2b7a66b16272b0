import type { ConnectionLimits } from '../../../../protocol/tree-messages.js';
import type { WriteRequest } from '../../../../protocol/tree-ops.js';
import { joinPath } from '../../../../protocol/tree-path.js';
import {
  childEntries,
  countLeaves,
  fromEntries,
  normalizeValue,
  type TreeValue,
} from '../../../../protocol/tree-value.js';

/** What the server takes in one write. */
export type WriteBounds = Pick<ConnectionLimits, 'maxFrameBytes' | 'maxWriteLeaves'>;

/** What a part may hold besides its leaves and bytes: the paths one update names. */
export interface PartBounds extends WriteBounds {
  readonly maxPaths?: number;
}

/** The cost of one thing put into a part. */
export interface PartSize {
  readonly paths: number;
  readonly leaves: number;
  readonly bytes: number;
}

/** Room left in a frame for what is around the values: kind, request number, write id, path. */
const frameMargin = 1024;
const encoder = new TextEncoder();

function utf8Bytes(text: string): number {
  return encoder.encode(text).length;
}

/** The size of one child named by an update (or one child of a set node): its key and its value. */
export function entrySize(key: string, value: unknown): PartSize {
  return {
    paths: 1,
    leaves: countLeaves(value),
    bytes: utf8Bytes(JSON.stringify(key)) + utf8Bytes(JSON.stringify(value ?? null)) + 2,
  };
}

/**
 * Consecutive parts of `things`, in order, each within the bounds of one write; a thing too large
 * for any part goes alone, for the server to refuse with its reason.
 */
export function inParts<T>(things: readonly T[], sizeOf: (thing: T) => PartSize, bounds: PartBounds): T[][] {
  const maxBytes = bounds.maxFrameBytes - frameMargin;
  const maxPaths = bounds.maxPaths ?? Infinity;
  const parts: T[][] = [];
  let part: T[] = [];
  let paths = 0;
  let leaves = 0;
  let bytes = 0;
  for (const thing of things) {
    const size = sizeOf(thing);
    const over =
      paths + size.paths > maxPaths || leaves + size.leaves > bounds.maxWriteLeaves || bytes + size.bytes > maxBytes;
    if (part.length > 0 && over) {
      parts.push(part);
      part = [];
      paths = leaves = bytes = 0;
    }
    part.push(thing);
    paths += size.paths;
    leaves += size.leaves;
    bytes += size.bytes;
  }
  if (part.length > 0) parts.push(part);
  return parts;
}

/**
 * The writes that replace the node at `path` by `value` when one write cannot: a set of the node
 * with the children that fit, updates with the rest of them, and the children too large for a part
 * set the same way, each below its parent. A value that fits is one set.
 */
export function setInParts(path: string, value: unknown, bounds: WriteBounds): WriteRequest[] {
  let normal: TreeValue | null;
  try {
    normal = normalizeValue(value);
  } catch {
    // Refused as it is, with the reason the write gives.
    return [{ kind: 'set', path, value }];
  }
  const out: WriteRequest[] = [];
  planSet(path, normal, bounds, out);
  return out;
}

function fits(size: PartSize, bounds: WriteBounds): boolean {
  return size.leaves <= bounds.maxWriteLeaves && size.bytes <= bounds.maxFrameBytes - frameMargin;
}

function planSet(path: string, value: TreeValue | null, bounds: WriteBounds, out: WriteRequest[]): void {
  if (value === null || typeof value !== 'object' || fits(entrySize('', value), bounds)) {
    out.push({ kind: 'set', path, value });
    return;
  }
  const small: [string, TreeValue][] = [];
  const large: [string, TreeValue][] = [];
  for (const entry of childEntries(value)) (fits(entrySize(...entry), bounds) ? small : large).push(entry);
  const [first = [], ...rest] = inParts(small, (entry) => entrySize(...entry), bounds);
  // The set comes first: it replaces what the node held, so the parts after it add to the new value.
  out.push({ kind: 'set', path, value: fromEntries(first) });
  for (const part of rest) out.push({ kind: 'update', path, values: Object.fromEntries(part) });
  for (const [key, child] of large) planSet(joinPath(path, key), child, bounds, out);
}

/**
 * The writes of one update of `values` below `path` when one write cannot hold it: updates with the
 * children that fit, then each child too large for a part set in parts below its own path. Children
 * whose value cannot be stored go with the first update, which is refused with the reason.
 */
export function updateInParts(
  path: string,
  values: Readonly<Record<string, unknown>>,
  bounds: PartBounds,
): WriteRequest[] {
  const small: [string, unknown][] = [];
  const large: [string, unknown][] = [];
  for (const entry of Object.entries(values)) (fits(entrySize(...entry), bounds) ? small : large).push(entry);
  const out: WriteRequest[] = inParts(small, (entry) => entrySize(...entry), bounds).map((part) => ({
    kind: 'update',
    path,
    values: Object.fromEntries(part),
  }));
  for (const [child, value] of large) out.push(...setInParts(joinPath(path, child), value, bounds));
  return out;
}
