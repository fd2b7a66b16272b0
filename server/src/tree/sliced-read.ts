import { createHash } from 'node:crypto';

import { relativeKeys } from '../../../protocol/tree-path.js';
import { compareKeys, type TreeObject, type TreeScalar, type TreeValue } from '../../../protocol/tree-value.js';
import type { TreeEngine } from './engine.js';
import { nextTurn, sliceMs } from './turns.js';

/** Leaf rows read at once; a page takes a few milliseconds. */
const pageRows = 2000;
/** JSON text is made and sent in pieces of about this many characters, none of them long to build or send. */
export const chunkChars = 64 * 1024;
/** Units of work between looks at the clock. */
const every = 1000;

/**
 * A node as its rows give it, not yet built into a value: a branch of children, each a branch or
 * the stored JSON text of a leaf. A large node goes from here to JSON text without ever becoming
 * one large object, whose keys alone would take long to list.
 */
export interface Branch {
  readonly children: Map<string, Branch | string>;
}

export type ReadNode = { readonly leaf: string } | Branch | null;

/** The JSON text of a value, in pieces of about `chunkChars`, and with `digest` its SHA-1. */
export interface JsonText {
  readonly chunks: readonly string[];
  readonly digest: string;
}

/**
 * Reads a node a page at a time (all pages from one snapshot), giving way to the event loop
 * between pages, into a branch of children. Work in slices stops with `signal`'s reason once it is
 * aborted: nobody wants the rest.
 */
export async function readNodeInSlices(engine: TreeEngine, path: string, signal?: AbortSignal): Promise<ReadNode> {
  const root: Branch = { children: new Map() };
  const slicer = new Slicer(signal);
  for await (const rows of engine.pages(path, pageRows)) {
    signal?.throwIfAborted();
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i] as { path: string; value: string };
      if (row.path === path) return { leaf: row.value };
      insert(root, relativeKeys(row.path, path), row.value);
      if (i % 256 === 255 && slicer.due()) await slicer.pause();
    }
  }
  return root.children.size === 0 ? null : root;
}

/** The value of a node, read, built and sorted a slice at a time. */
export async function readInSlices(engine: TreeEngine, path: string, signal?: AbortSignal): Promise<TreeValue | null> {
  const node = await readNodeInSlices(engine, path, signal);
  if (node === null) return null;
  if ('leaf' in node) return JSON.parse(node.leaf) as TreeScalar;
  return new Slicer(signal).run(build(node));
}

/** The JSON text of a node as read, the same text as `JSON.stringify` of its value, made a slice at a time. */
export async function nodeJsonInSlices(node: ReadNode, digest = false, signal?: AbortSignal): Promise<JsonText> {
  const out = new JsonChunks();
  const slicer = new Slicer(signal);
  if (node === null) out.push('null');
  else if ('leaf' in node) out.push(node.leaf);
  else await slicer.run(writeBranch(node, out));
  return finish(out, digest, slicer);
}

/** The JSON text of a value (and with `digest` its digest), made a slice at a time. */
export async function serializeInSlices(
  value: TreeValue | null,
  digest = false,
  signal?: AbortSignal,
): Promise<JsonText> {
  const out = new JsonChunks();
  const slicer = new Slicer(signal);
  await slicer.run(write(value, out));
  return finish(out, digest, slicer);
}

async function finish(out: JsonChunks, digest: boolean, slicer: Slicer): Promise<JsonText> {
  const chunks = out.end();
  if (!digest) return { chunks, digest: '' };
  const hash = createHash('sha1');
  await slicer.run(hashAll(chunks, hash));
  return { chunks, digest: hash.digest('base64') };
}

function* hashAll(chunks: readonly string[], hash: ReturnType<typeof createHash>): Generator<void, void> {
  for (const chunk of chunks) {
    hash.update(chunk);
    yield;
  }
}

/** Collects text into pieces of about `chunkChars`. */
class JsonChunks {
  private readonly chunks: string[] = [];
  private current = '';

  push(text: string): void {
    this.current += text;
    if (this.current.length >= chunkChars) {
      this.chunks.push(this.current);
      this.current = '';
    }
  }

  end(): string[] {
    if (this.current !== '' || this.chunks.length === 0) this.chunks.push(this.current);
    this.current = '';
    return this.chunks;
  }
}

function insert(root: Branch, keys: readonly string[], leaf: string): void {
  let node = root;
  for (let i = 0; i < keys.length - 1; i++) {
    const key = keys[i] as string;
    let next = node.children.get(key);
    if (next === undefined || typeof next === 'string') node.children.set(key, (next = { children: new Map() }));
    node = next;
  }
  node.children.set(keys[keys.length - 1] as string, leaf);
}

/** Runs a generator of work, giving way to the event loop whenever a slice has run long enough. */
class Slicer {
  private startedAt = performance.now();

  constructor(private readonly signal?: AbortSignal) {}

  due(): boolean {
    return performance.now() - this.startedAt > sliceMs;
  }

  async pause(): Promise<void> {
    await nextTurn();
    this.signal?.throwIfAborted();
    this.startedAt = performance.now();
  }

  async run<T>(work: Generator<void, T>): Promise<T> {
    for (;;) {
      const step = work.next();
      if (step.done) return step.value;
      if (this.due()) await this.pause();
    }
  }
}

/**
 * The keys of a branch in key order. Rows come in path order, which is key order except around
 * number keys and keys that prefix others: only then are they sorted, a run at a time.
 */
function* orderedKeys(branch: Branch): Generator<void, string[]> {
  const keys: string[] = [];
  let sorted = true;
  let previous: string | undefined;
  for (const key of branch.children.keys()) {
    if (sorted && previous !== undefined && compareKeys(previous, key) >= 0) sorted = false;
    keys.push(key);
    previous = key;
    if (keys.length % every === 0) yield;
  }
  if (!sorted) yield* sortInSlices(keys);
  return keys;
}

const sortRun = 4096;

/** A merge sort in key order that gives way between runs and merge steps; a native sort of a million keys would not. */
function* sortInSlices(keys: string[]): Generator<void, void> {
  for (let start = 0; start < keys.length; start += sortRun) {
    const run = keys.slice(start, start + sortRun).sort(compareKeys);
    for (let i = 0; i < run.length; i++) keys[start + i] = run[i] as string;
    yield;
  }
  let from = keys;
  let to: string[] = new Array<string>(keys.length);
  for (let width = sortRun; width < keys.length; width *= 2) {
    for (let low = 0; low < keys.length; low += 2 * width) {
      const middle = Math.min(low + width, keys.length);
      const high = Math.min(low + 2 * width, keys.length);
      let a = low;
      let b = middle;
      for (let k = low; k < high; k++) {
        to[k] = (
          b >= high || (a < middle && compareKeys(from[a] as string, from[b] as string) <= 0) ? from[a++] : from[b++]
        ) as string;
        if (k % every === 0) yield;
      }
    }
    [from, to] = [to, from];
  }
  if (from !== keys) for (let i = 0; i < keys.length; i++) keys[i] = from[i] as string;
}

function* isArrayOfKeys(keys: readonly string[]): Generator<void, boolean> {
  for (let i = 0; i < keys.length; i++) {
    if (keys[i] !== String(i)) return false;
    if (i % every === 0) yield;
  }
  return true;
}

/** Builds the value of a branch as the storage reads it back: children in key order, arrays for 0…n-1. */
function* build(branch: Branch): Generator<void, TreeValue | null> {
  const keys = yield* orderedKeys(branch);
  const values: TreeValue[] = [];
  for (let i = 0; i < keys.length; i++) {
    const child = branch.children.get(keys[i] as string) as Branch | string;
    values.push(typeof child === 'string' ? (JSON.parse(child) as TreeScalar) : ((yield* build(child)) as TreeValue));
    if (i % every === 0) yield;
  }
  if (values.length === 0) return null;
  if (yield* isArrayOfKeys(keys)) return values;
  const node = Object.create(null) as TreeObject;
  for (let i = 0; i < keys.length; i++) {
    node[keys[i] as string] = values[i] as TreeValue;
    if (i % every === 0) yield;
  }
  return node;
}

function* writeBranch(branch: Branch, out: JsonChunks): Generator<void, void> {
  const keys = yield* orderedKeys(branch);
  const array = yield* isArrayOfKeys(keys);
  out.push(array ? '[' : '{');
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i] as string;
    if (i > 0) out.push(',');
    if (!array) out.push(`${JSON.stringify(key)}:`);
    const child = branch.children.get(key) as Branch | string;
    if (typeof child === 'string') out.push(child);
    else yield* writeBranch(child, out);
    if (i % every === 0) yield;
  }
  out.push(array ? ']' : '}');
}

function* write(value: TreeValue | null, out: JsonChunks): Generator<void, void> {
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
    out.push(`${JSON.stringify(key)}:`);
    yield* write(value[key] as TreeValue, out);
    if (++i % every === 0) yield;
  }
  out.push('}');
}
