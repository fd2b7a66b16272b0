/**
 * Stored bytes per user, counted as the leaves come and go, so a quota check never scans a
 * user's data. A leaf counts its path and its value text in UTF-8 toward its record (the first two
 * keys of its path: `users/{uid}`, `lists/{id}`); a record counts toward its owner: the user
 * of `users/{uid}`, the `header/createdBy` of a list. Other records (templates, messages) have
 * no owner and count toward nobody.
 */

/** Default quota of one user: the records and lists it owns. */
export const defaultMaxStoredBytes = 50 * 1024 * 1024;

export function leafBytes(path: string, value: string): number {
  return Buffer.byteLength(path, 'utf8') + Buffer.byteLength(value, 'utf8');
}

/** The record a path belongs to: its first two keys, or the path itself when it is shorter. */
export function recordOf(path: string): string {
  const first = path.indexOf('/');
  if (first < 0) return path;
  const second = path.indexOf('/', first + 1);
  return second < 0 ? path : path.slice(0, second);
}

/** The owner a record always has, whatever is stored in it: the user of `users/{uid}`. */
export function fixedOwnerOf(record: string): string | null {
  return record.startsWith('users/') ? record.slice('users/'.length) : null;
}

/** The leaf that names a list's owner. */
export function ownerLeafOf(record: string): string | null {
  return record.startsWith('lists/') && record.indexOf('/', 'lists/'.length) < 0 ? `${record}/header/createdBy` : null;
}

/** What a value's leaves add to the counts: bytes per record, and the owners they name. */
export interface AddedBytes {
  readonly bytes: ReadonlyMap<string, number>;
  readonly owners: ReadonlyMap<string, string>;
}

/** Sums the leaves of a value written at `path`; below a record's own path all are of that record. */
export function addedBytesOf(path: string, leaves: readonly (readonly [string, string])[]): AddedBytes {
  const bytes = new Map<string, number>();
  const owners = new Map<string, string>();
  const single = path.indexOf('/') > 0 ? recordOf(path) : null;
  const ownerLeaf = single === null ? null : ownerLeafOf(single);
  let sum = 0;
  for (const [leaf, value] of leaves) {
    const size = leafBytes(leaf, value);
    const record = single ?? recordOf(leaf);
    if (single !== null) sum += size;
    else bytes.set(record, (bytes.get(record) ?? 0) + size);
    if (single === null ? ownerLeafOf(record) === leaf : ownerLeaf === leaf) {
      const owner = JSON.parse(value) as unknown;
      if (typeof owner === 'string') owners.set(record, owner);
    }
  }
  if (single !== null && leaves.length > 0) bytes.set(single, sum);
  return { bytes, owners };
}

/** What one commit changed of the counts: bytes per record, and owners newly written. */
export class UsageTally {
  readonly bytes = new Map<string, number>();
  readonly owners = new Map<string, string>();

  removed(path: string, bytes: number): void {
    this.add(recordOf(path), -bytes);
  }

  removedFrom(record: string, bytes: number): void {
    this.add(record, -bytes);
  }

  added(path: string, value: string): void {
    const record = recordOf(path);
    this.add(record, leafBytes(path, value));
    if (ownerLeafOf(record) === path) {
      const owner = JSON.parse(value) as unknown;
      if (typeof owner === 'string') this.owners.set(record, owner);
    }
  }

  addedAll(added: AddedBytes): void {
    for (const [record, bytes] of added.bytes) this.add(record, bytes);
    for (const [record, owner] of added.owners) this.owners.set(record, owner);
  }

  /** The rows to merge into the counts: record, owner (null: keep the stored one), change of bytes. */
  rows(): { record: string; owner: string | null; bytes: number }[] {
    const out: { record: string; owner: string | null; bytes: number }[] = [];
    for (const [record, bytes] of this.bytes) {
      const owner = fixedOwnerOf(record) ?? this.owners.get(record) ?? null;
      if (bytes !== 0 || owner !== null) out.push({ record, owner, bytes });
    }
    return out;
  }

  private add(record: string, bytes: number): void {
    this.bytes.set(record, (this.bytes.get(record) ?? 0) + bytes);
  }
}
