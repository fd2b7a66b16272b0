import type { TreeReader } from './batch-view.js';
import { addedBytesOfOp, type PathOp, type TreeEngine } from './engine.js';
import { TreeError } from './tree-error.js';
import { fixedOwnerOf, ownerLeafOf } from './usage.js';

/**
 * The stored-bytes quota of one batch's writers. A write that adds bytes to an owner's records is
 * refused with `quota-exceeded` when the owner would pass the quota; one that shrinks them is
 * always taken, so a user over the quota can still tidy up. The stored count is read once an
 * owner per batch; only near the quota is the size of the replaced nodes read, to net it out.
 */
export class QuotaCheck {
  /** Bytes per owner: stored, plus what the batch's accepted writes may have added. */
  private readonly used = new Map<string, number>();

  constructor(
    private readonly engine: TreeEngine,
    private readonly view: TreeReader,
    private readonly maxBytes: number,
  ) {}

  async admit(ops: readonly PathOp[]): Promise<void> {
    const owners = new Map<string, { added: number; paths: string[] }>();
    const named = new Map<string, string>();
    const perRecord = new Map<string, { added: number; paths: Set<string> }>();
    for (const op of ops) {
      const added = addedBytesOfOp(op);
      for (const [record, bytes] of added.bytes) {
        let entry = perRecord.get(record);
        if (!entry) perRecord.set(record, (entry = { added: 0, paths: new Set() }));
        entry.added += bytes;
        entry.paths.add(op.path);
      }
      for (const [record, owner] of added.owners) named.set(record, owner);
    }
    for (const [record, { added, paths }] of perRecord) {
      const owner = fixedOwnerOf(record) ?? named.get(record) ?? (await this.storedOwner(record));
      if (owner === null) continue;
      let own = owners.get(owner);
      if (!own) owners.set(owner, (own = { added: 0, paths: [] }));
      own.added += added;
      own.paths.push(...paths);
    }
    const growth = new Map<string, number>();
    for (const [owner, { added, paths }] of owners) {
      let used = this.used.get(owner);
      if (used === undefined) this.used.set(owner, (used = await this.engine.storedBytes(owner)));
      let grows = added;
      if (used + added > this.maxBytes) {
        let replaced = 0;
        for (const path of new Set(paths)) replaced += await this.engine.bytesAt(path);
        grows = added - replaced;
        if (grows > 0 && used + grows > this.maxBytes) throw quotaExceeded(this.maxBytes);
      }
      growth.set(owner, grows);
    }
    for (const [owner, grows] of growth) this.used.set(owner, (this.used.get(owner) ?? 0) + Math.max(0, grows));
  }

  private async storedOwner(record: string): Promise<string | null> {
    const leaf = ownerLeafOf(record);
    if (leaf === null) return null;
    const owner = await this.view.get(leaf);
    return typeof owner === 'string' ? owner : null;
  }
}

export function quotaExceeded(maxBytes: number): TreeError {
  const size = maxBytes >= 1024 * 1024 ? `${Math.round(maxBytes / (1024 * 1024))} MB` : `${maxBytes} bytes`;
  return new TreeError('quota-exceeded', `The owner of this data may store ${size}; this write would store more`);
}
