import { map, Observable } from 'rxjs';

import type { TreeQuery } from '../../../../protocol/tree-messages.js';
import { joinPath, normalizePath, parentPath } from '../../../../protocol/tree-path.js';
import { childEntries, type TreeScalar, type TreeValue } from '../../../../protocol/tree-value.js';
import type { TreeDb } from './tree-db.js';
import { setInParts, updateInParts } from './write-parts.js';

/** A node of the tree by its path: live and single reads, and writes, through its `TreeDb`. */
export class TreeRef {
  constructor(
    private readonly db: TreeDb,
    /** Canonical path; '' is the root. */
    readonly path: string,
  ) {}

  /** The last key of the path; null for the root. */
  get key(): string | null {
    return this.path === '' ? null : this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  get parent(): TreeRef | null {
    return this.path === '' ? null : new TreeRef(this.db, parentPath(this.path));
  }

  child(path: string): TreeRef {
    return new TreeRef(this.db, joinPath(this.path, normalizePath(path)));
  }

  /** The value now and after every change (own writes at once); errors with a `code` when refused or revoked. */
  value$(): Observable<TreeValue | null> {
    return live(this.db, this.path, undefined);
  }

  /** The children as ordered (key, value) pairs, live. */
  children$(): Observable<[string, TreeValue][]> {
    return this.value$().pipe(map(childEntries));
  }

  /** The value once, from the server (waits while offline). */
  get(): Promise<TreeValue | null> {
    return this.db.read(this.path, undefined);
  }

  /** Replaces the node; resolves once the server stored it. */
  set(value: unknown): Promise<void> {
    return this.db.write({ kind: 'set', path: this.path, value });
  }

  /**
   * Replaces the node like `set`, in as many writes as the server's bounds of one write need, each
   * stored before the next is sent; a value that fits is one set. Readers may see the node between
   * parts; should a part be refused, the node holds the parts before it.
   */
  async setInParts(value: unknown): Promise<void> {
    for (const request of setInParts(this.path, value, this.db.writeBounds)) await this.db.write(request);
  }

  /** Like `update`, in parts as `setInParts` writes them (each with at most `maxPaths` children). */
  async updateInParts(values: Readonly<Record<string, unknown>>, maxPaths?: number): Promise<void> {
    const bounds = { ...this.db.writeBounds, ...(maxPaths === undefined ? {} : { maxPaths }) };
    for (const request of updateInParts(this.path, values, bounds)) await this.db.write(request);
  }

  /** Replaces the named children (`a/b` names a deeper one); null or an empty value removes one. */
  update(values: Readonly<Record<string, unknown>>): Promise<void> {
    return this.db.write({ kind: 'update', path: this.path, values });
  }

  remove(): Promise<void> {
    return this.db.write({ kind: 'remove', path: this.path });
  }

  /**
   * A child under a new push key, made at once. With a value, `written` resolves once it is
   * stored; without one nothing is written.
   */
  push(value?: unknown): { readonly key: string; readonly ref: TreeRef; readonly written: Promise<void> } {
    const key = this.db.newKey();
    const ref = this.child(key);
    return { key, ref, written: value === undefined ? Promise.resolve() : ref.set(value) };
  }

  /** The children whose `child` equals `equals`. */
  query(child: string, equals: TreeScalar): TreeQueryRef {
    return new TreeQueryRef(this.db, this.path, { child: normalizePath(child), equals });
  }
}

/** A query on the children of a node by one child's value. */
export class TreeQueryRef {
  constructor(
    private readonly db: TreeDb,
    readonly path: string,
    readonly query: TreeQuery,
  ) {}

  /** The matching children as one node, keyed by their keys, live. */
  value$(): Observable<TreeValue | null> {
    return live(this.db, this.path, this.query);
  }

  children$(): Observable<[string, TreeValue][]> {
    return this.value$().pipe(map(childEntries));
  }

  get(): Promise<TreeValue | null> {
    return this.db.read(this.path, this.query);
  }
}

function live(db: TreeDb, path: string, query: TreeQuery | undefined): Observable<TreeValue | null> {
  return new Observable((subscriber) =>
    db.listen(path, query, {
      next: (value) => subscriber.next(value),
      error: (error) => subscriber.error(error),
    }),
  );
}
