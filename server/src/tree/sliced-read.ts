import { createHash } from 'node:crypto';

import { relativeKeys } from '../../../protocol/tree-path.js';
import { compareKeys, type TreeObject, type TreeScalar, type TreeValue } from '../../../protocol/tree-value.js';
import type { TreeEngine } from './engine.js';

/** Leaf rows read at once; a page takes a few milliseconds. */
const pageRows = 5000;
/** Longest stretch of work before other requests get their turn. */
const sliceMs = 8;

/**
 * Reading, building and serialising large values a slice at a time, so one request never holds the
 * event loop for long: the node is read in pages of rows in path order, and the work in between
 * gives way whenever a slice has run for `sliceMs`.
 */
export async function readInSlices(engine: TreeEngine, path: string): Promise<TreeValue | null> {
  const root: Branch = { children: new Map() };
  let after: string | null = null;
  const slicer = new Slicer();
  for (;;) {
    const rows = await engine.readPage(path, after, pageRows);
    for (const row of rows) {
      const scalar = JSON.parse(row.value) as TreeScalar;
      if (row.path === path) return scalar;
      insert(root, relativeKeys(row.path, path), scalar);
    }
    if (rows.length < pageRows) break;
    after = (rows[rows.length - 1] as { path: string }).path;
    await slicer.pause();
  }
  return slicer.run(build(root));
}

/** The JSON text of a value (and with `digest` its digest), made a slice at a time. */
export async function serializeInSlices(
  value: TreeValue | null,
  digest = false,
): Promise<{ text: string; digest: string }> {
  const parts: string[] = [];
  const slicer = new Slicer();
  await slicer.run(write(value, parts));
  if (!digest) return { text: parts.join(''), digest: '' };
  const hash = createHash('sha1');
  await slicer.run(hashAll(parts, hash));
  return { text: parts.join(''), digest: hash.digest('base64') };
}

function* hashAll(parts: readonly string[], hash: ReturnType<typeof createHash>): Generator<void, void> {
  for (let i = 0; i < parts.length; i++) {
    hash.update(parts[i] as string);
    if (i % every === 0) yield;
  }
}

interface Branch {
  readonly children: Map<string, Branch | TreeScalar>;
}

function insert(root: Branch, keys: readonly string[], scalar: TreeScalar): void {
  let node = root;
  for (let i = 0; i < keys.length - 1; i++) {
    const key = keys[i] as string;
    let next = node.children.get(key);
    if (next === undefined || typeof next !== 'object') node.children.set(key, (next = { children: new Map() }));
    node = next;
  }
  node.children.set(keys[keys.length - 1] as string, scalar);
}

/** Runs a generator of work, giving way to the event loop whenever a slice has run long enough. */
class Slicer {
  private startedAt = performance.now();

  async pause(): Promise<void> {
    await new Promise((resolve) => setImmediate(resolve));
    this.startedAt = performance.now();
  }

  async run<T>(work: Generator<void, T>): Promise<T> {
    for (;;) {
      const step = work.next();
      if (step.done) return step.value;
      if (performance.now() - this.startedAt > sliceMs) await this.pause();
    }
  }
}

const every = 1000;

/** Builds the value of a branch as the storage reads it back: children in key order, arrays for 0…n-1. */
function* build(branch: Branch): Generator<void, TreeValue | null> {
  const entries: [string, TreeValue][] = [];
  let work = 0;
  for (const [key, child] of branch.children) {
    const value = typeof child === 'object' ? yield* build(child) : child;
    if (value !== null) entries.push([key, value]);
    if (++work % every === 0) yield;
  }
  if (entries.length === 0) return null;
  // Rows come in path order, which is key order except around number keys and keys that prefix
  // others: sorting is needed only then.
  let sorted = true;
  for (let i = 1; i < entries.length && sorted; i++) {
    sorted = compareKeys((entries[i - 1] as [string, TreeValue])[0], (entries[i] as [string, TreeValue])[0]) < 0;
    if (i % every === 0) yield;
  }
  if (!sorted) entries.sort((a, b) => compareKeys(a[0], b[0]));
  if (entries.every(([key], index) => key === String(index))) return entries.map(([, child]) => child);
  const node = Object.create(null) as TreeObject;
  for (let i = 0; i < entries.length; i++) {
    const [key, child] = entries[i] as [string, TreeValue];
    node[key] = child;
    if (i % every === 0) yield;
  }
  return node;
}

function* write(value: TreeValue | null, out: string[]): Generator<void, void> {
  if (value === null || typeof value !== 'object') {
    out.push(JSON.stringify(value));
    return;
  }
  if (Array.isArray(value)) {
    out.push('[');
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out.push(',');
      yield* write(value[i] as TreeValue, out);
      if (i % every === 0) yield;
    }
    out.push(']');
    return;
  }
  out.push('{');
  let i = 0;
  for (const key of Object.keys(value)) {
    if (i > 0) out.push(',');
    out.push(JSON.stringify(key), ':');
    yield* write(value[key] as TreeValue, out);
    if (++i % every === 0) yield;
  }
  out.push('}');
}
