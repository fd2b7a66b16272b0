/**
 * Values of the tree and the rules that shape them on both sides of the wire: empty values are not
 * stored, arrays are maps with the keys 0…n-1 that read back as arrays, children come in key order.
 * `normalizeValue` gives a value exactly as it reads back after a write, so the app's optimistic
 * view and the server's answer agree.
 */
import type { ErrorCode } from './error-codes.js';
import { keyProblem, maxDepth } from './tree-path.js';

export type TreeScalar = string | number | boolean;
export type TreeValue = TreeScalar | TreeValue[] | { [key: string]: TreeValue };
export type TreeObject = Record<string, TreeValue>;

/** Longest text value, in bytes of UTF-8. */
export const maxTextBytes = 10 * 1024 * 1024;

export type TreeValueErrorCode = Extract<ErrorCode, 'invalid-value' | 'too-deep' | 'value-too-large'>;

export class TreeValueError extends Error {
  constructor(
    readonly code: TreeValueErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'TreeValueError';
  }
}

const encoder = new TextEncoder();

/**
 * Checks a value written at a node `levels` deep and gives it as it will read back: null for
 * nothing. Throws `TreeValueError` for what cannot be stored.
 */
export function normalizeValue(value: unknown, levels = 0): TreeValue | null {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'string':
      if (value === '') return null;
      if (value.length * 3 > maxTextBytes && encoder.encode(value).length > maxTextBytes) {
        throw new TreeValueError('value-too-large', `A text is longer than ${maxTextBytes} bytes`);
      }
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw new TreeValueError('invalid-value', `${value} cannot be stored`);
      return value === 0 ? 0 : value;
    case 'boolean':
      return value;
    case 'object':
      break;
    default:
      throw new TreeValueError('invalid-value', `A ${typeof value} cannot be stored`);
  }
  if (levels >= maxDepth) throw new TreeValueError('too-deep', `The tree would be deeper than ${maxDepth} levels`);
  const entries: [string, TreeValue][] = [];
  if (Array.isArray(value)) {
    value.forEach((child, index) => {
      const normal = normalizeValue(child, levels + 1);
      if (normal !== null) entries.push([String(index), normal]);
    });
  } else {
    const proto: unknown = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) {
      throw new TreeValueError(
        'invalid-value',
        'Only plain objects, arrays, texts, numbers and booleans can be stored',
      );
    }
    for (const [key, child] of Object.entries(value as Record<string, unknown>)) {
      const problem = keyProblem(key);
      if (problem) throw new TreeValueError('invalid-value', `Bad key: ${problem}`);
      const normal = normalizeValue(child, levels + 1);
      if (normal !== null) entries.push([key, normal]);
    }
  }
  return fromEntries(entries);
}

/**
 * The leaves a value would store (its texts, numbers and booleans; empty texts store nothing),
 * counted up to just past `limit`: a value far too large is refused without walking all of it.
 */
export function countLeaves(value: unknown, limit = Infinity): number {
  let count = 0;
  // Deeper than any tree may be, a value is refused as too deep anyway: no need to go on down.
  const walk = (node: unknown, levels: number): void => {
    if (node === null || node === undefined || node === '' || count > limit) return;
    if (typeof node !== 'object') {
      count++;
      return;
    }
    if (levels > maxDepth) return;
    if (Array.isArray(node)) {
      for (const child of node) walk(child, levels + 1);
    } else {
      for (const key in node) if (Object.hasOwn(node, key)) walk((node as Record<string, unknown>)[key], levels + 1);
    }
  };
  walk(value, 0);
  return count;
}

/** Builds a node from its children: null when there are none, an array when the keys are 0…n-1. */
export function fromEntries(entries: [string, TreeValue][]): TreeValue | null {
  if (entries.length === 0) return null;
  entries.sort((a, b) => compareKeys(a[0], b[0]));
  if (entries.every(([key], index) => key === String(index))) return entries.map(([, child]) => child);
  // No prototype: a key read from storage can only ever be an own member.
  const node = Object.create(null) as TreeObject;
  for (const [key, child] of entries) node[key] = child;
  return node;
}

/** The children of a node as ordered (key, value) pairs; none for a leaf or nothing. */
export function childEntries(value: TreeValue | null | undefined): [string, TreeValue][] {
  if (value === null || value === undefined || typeof value !== 'object') return [];
  if (Array.isArray(value)) return value.map((child, index) => [String(index), child]);
  return Object.entries(value).sort((a, b) => compareKeys(a[0], b[0]));
}

const arrayIndex = /^(?:0|[1-9]\d{0,9})$/;

/**
 * Key order: keys that are whole numbers first, by value (as JavaScript orders such keys in
 * objects), then the others by code point, which is UTF-8 byte order, the order of the storage.
 */
export function compareKeys(a: string, b: string): number {
  const ai = isIndexKey(a);
  const bi = isIndexKey(b);
  if (ai && bi) return Number(a) - Number(b);
  if (ai !== bi) return ai ? -1 : 1;
  return compareCodePoints(a, b);
}

/** Keys that JavaScript orders first in objects, by value. */
function isIndexKey(key: string): boolean {
  return arrayIndex.test(key) && Number(key) < 4294967295;
}

export function compareCodePoints(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) {
      // Surrogates (astral code points) sort after every other BMP unit in code point order.
      const xs = x >= 0xd800 && x <= 0xdfff;
      const ys = y >= 0xd800 && y <= 0xdfff;
      if (xs !== ys) return xs ? 1 : -1;
      return x - y;
    }
  }
  return a.length - b.length;
}

/** The child at `keys` below `value`, or null. */
export function valueAt(value: TreeValue | null, keys: readonly string[]): TreeValue | null {
  let node: TreeValue | null = value;
  for (const key of keys) {
    if (node === null || typeof node !== 'object') return null;
    if (Array.isArray(node)) node = arrayIndex.test(key) ? (node[Number(key)] ?? null) : null;
    else node = Object.hasOwn(node, key) ? (node[key] ?? null) : null;
  }
  return node;
}

/**
 * `root` with the node at `keys` replaced by `value` (already normalized), without changing `root`:
 * empty parents disappear and maps of 0…n-1 become arrays, as the storage reads them back.
 */
export function withValueAt(
  root: TreeValue | null,
  keys: readonly string[],
  value: TreeValue | null,
): TreeValue | null {
  if (keys.length === 0) return value;
  const [key, ...rest] = keys as [string, ...string[]];
  const copied = isMap(root) && !arrayIndex.test(key) ? withChildOf(root, key, rest, value) : undefined;
  if (copied !== undefined) return copied;
  const entries = childEntries(root).filter(([k]) => k !== key);
  const child = withValueAt(valueAt(root, [key]), rest, value);
  if (child !== null) entries.push([key, child]);
  return fromEntries(entries);
}

/**
 * The quick way of `withValueAt` for a map and a key that is not a number: a copy with one child
 * changed, without sorting its children again, as long as the key order stays as `fromEntries`
 * makes it. Undefined where the full way is needed.
 */
function withChildOf(
  root: TreeObject,
  key: string,
  rest: readonly string[],
  value: TreeValue | null,
): TreeValue | null | undefined {
  const had = Object.hasOwn(root, key);
  const child = withValueAt(had ? (root[key] as TreeValue) : null, rest, value);
  if (child === null && !had) return root;
  const keys = Object.keys(root);
  const last = keys[keys.length - 1];
  // A new key must sort after every other text key to keep the order (push keys do).
  if (child !== null && !had && last !== undefined && !isIndexKey(last) && compareCodePoints(last, key) > 0) {
    return undefined;
  }
  const copy = Object.assign(Object.create(null) as TreeObject, root);
  if (child !== null) {
    copy[key] = child;
    return copy;
  }
  delete copy[key];
  // Left with number keys only, the node may read back as an array.
  return keys.some((k) => k !== key && !isIndexKey(k)) ? copy : undefined;
}

/**
 * `node` with the given children replaced (null removes one), as `fromEntries` would build it but
 * without sorting its children again; undefined where that takes the full way: not a map, a key that
 * may be a number, a new key that would not sort last, or what is left may read back as an array.
 */
export function withChildrenReplaced(
  node: TreeValue | null,
  children: ReadonlyMap<string, TreeValue | null>,
): TreeValue | null | undefined {
  if (!isMap(node)) return undefined;
  const keys = Object.keys(node);
  let last = keys.length > 0 && !isIndexKey(keys[keys.length - 1] as string) ? keys[keys.length - 1] : undefined;
  const copy = Object.assign(Object.create(null) as TreeObject, node);
  for (const [key, child] of children) {
    if (arrayIndex.test(key)) return undefined;
    const had = Object.hasOwn(node, key);
    if (child === null) {
      delete copy[key];
      continue;
    }
    if (!had) {
      if (last !== undefined && compareCodePoints(last, key) > 0) return undefined;
      last = key;
    }
    copy[key] = child;
  }
  const left = Object.keys(copy);
  if (left.length === 0) return null;
  return left.some((key) => !isIndexKey(key)) ? copy : undefined;
}

function isMap(value: TreeValue | null): value is TreeObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Deep equality of two normalized values (children in key order on both sides). */
export function sameValue(a: TreeValue | null, b: TreeValue | null): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((child, i) => sameValue(child, b[i] as TreeValue));
  }
  // Equal key sets with equal children: no sorting needed, which matters for large nodes.
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && sameValue(a[key] as TreeValue, b[key] as TreeValue));
}
