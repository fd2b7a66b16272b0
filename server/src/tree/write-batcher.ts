import { countLeaves } from '../../../protocol/tree-value.js';
import { noAccounts, type AccountDirectory } from './accounts.js';
import { BatchView } from './batch-view.js';
import type { CommitOutcome, CommitWrite, PathOp, TreeEngine } from './engine.js';
import { QuotaCheck } from './quota.js';
import { checkWrite } from './rules.js';
import { asTreeError, TreeError } from './tree-error.js';
import { defaultMaxStoredBytes } from './usage.js';

export interface QueuedWrite {
  /** The client's write id, or null for the server's own writes. */
  readonly writeId: string | null;
  /** The writer whose rules apply, or null for the server itself. */
  readonly uid: string | null;
  readonly ops: readonly PathOp[];
}

export interface BatchResult {
  /** The paths the batch changed, for the listeners. */
  readonly paths: readonly string[];
  /** The node replacements the batch stored, in order, for change-sized updates. */
  readonly ops: readonly PathOp[];
  readonly seqs: readonly number[];
}

interface Entry extends QueuedWrite {
  /** When it was queued, on the batcher's clock. */
  readonly queuedAt: number;
  readonly leaves: number;
  resolve(): void;
  reject(error: unknown): void;
}

interface Accepted {
  readonly entry: Entry;
  readonly write: CommitWrite;
}

/** Most writes in one transaction; more wait for the next. */
const maxBatch = 500;
/**
 * Most leaves one transaction stores, past its first write: storing them holds the event loop
 * (some 5 µs each on SQLite), so large writes of several users take turns instead of adding up.
 */
const maxBatchLeaves = 4000;
/** Batches of fewer node replacements say little of the pace: their fixed cost weighs too much. */
const paceSampleOps = 50;
/** Node replacements that may wait for a commit before clients' writes are refused as busy. */
export const defaultMaxQueuedOps = 5000;
/**
 * How long the oldest waiting write may have waited before clients' writes are refused as busy.
 * A write the server takes is then acknowledged within a few such spans, however fast they come.
 */
export const defaultMaxQueueMs = 50;

export interface QueueBounds {
  readonly maxQueuedOps: number;
  readonly maxQueueMs: number;
  /** Milliseconds on a monotonic clock; tests stand in their own. */
  readonly now: () => number;
}

const defaultBounds: QueueBounds = {
  maxQueuedOps: defaultMaxQueuedOps,
  maxQueueMs: defaultMaxQueueMs,
  now: () => performance.now(),
};

/**
 * Group commit: the writes that arrive while a commit runs (or within one tick) are checked by the
 * rules in order, each on the state left by those before it, and stored in one transaction, so one
 * fsync acknowledges them all. Writes are acknowledged only after `afterCommit` has sent the
 * changes to the listeners, so a writer sees its change before its acknowledgement.
 */
export class WriteBatcher {
  private readonly queue: Entry[] = [];
  private queuedOps = 0;
  private running = false;
  /** Recent milliseconds per node replacement of batches large enough to tell, for the queue's wait. */
  private msPerOp = 0;
  /** Clients' writes refused as busy so far. */
  refusedBusy = 0;

  constructor(
    private readonly engine: TreeEngine,
    private readonly afterCommit: (result: BatchResult) => Promise<void>,
    private readonly onError: (error: unknown) => void,
    private readonly accounts: AccountDirectory = noAccounts,
    bounds: Partial<QueueBounds> = {},
    private readonly maxStoredBytes = defaultMaxStoredBytes,
  ) {
    this.bounds = { ...defaultBounds, ...bounds };
  }

  private readonly bounds: QueueBounds;

  /**
   * Past a bound, the queue would only grow and every acknowledgement wait longer: clients' writes
   * are refused until it drains. The bound is on time, whatever a write costs on this machine: the
   * oldest write's wait so far (a stalled disk or lock) or the queue's expected wait at the recent
   * pace of commits (a flood read in one turn); the one on node replacements caps memory. One write
   * larger than the bound still goes through an empty queue.
   */
  get busy(): boolean {
    const oldest = this.queue[0];
    if (oldest === undefined) return false;
    const { maxQueueMs } = this.bounds;
    return (
      this.full || this.queuedOps * this.msPerOp >= maxQueueMs || this.bounds.now() - oldest.queuedAt >= maxQueueMs
    );
  }

  /** At the bound on node replacements, which holds even for writes sent again after a refusal. */
  get full(): boolean {
    return this.queuedOps > 0 && this.queuedOps >= this.bounds.maxQueuedOps;
  }

  /**
   * Refuses a client's write (`uid` set) with `busy` while the queue is full; the server's own
   * always wait. Whether the queue is busy for a write is the caller's to decide.
   */
  write(write: QueuedWrite): Promise<void> {
    if (write.uid !== null && this.full) {
      this.refusedBusy++;
      return Promise.reject(busyError());
    }
    return new Promise((resolve, reject) => {
      let leaves = 0;
      for (const op of write.ops) leaves += countLeaves(op.value);
      this.queue.push({ ...write, queuedAt: this.bounds.now(), leaves, resolve, reject });
      this.queuedOps += write.ops.length;
      if (!this.running) {
        this.running = true;
        setImmediate(() => void this.drain());
      }
    });
  }

  /** Resolves once everything queued so far has been stored. */
  async idle(): Promise<void> {
    while (this.running) await new Promise((resolve) => setTimeout(resolve, 5));
  }

  private async drain(): Promise<void> {
    try {
      while (this.queue.length > 0) {
        const batch = this.queue.splice(0, this.batchLength());
        let ops = 0;
        for (const entry of batch) ops += entry.ops.length;
        this.queuedOps -= ops;
        const started = this.bounds.now();
        await this.run(batch);
        if (ops >= paceSampleOps) {
          const sample = (this.bounds.now() - started) / ops;
          this.msPerOp = this.msPerOp === 0 ? sample : 0.7 * this.msPerOp + 0.3 * sample;
        }
        // A commit on SQLite resolves at once: without a turn of the event loop between batches, a
        // long queue would be drained with no frame read and no acknowledgement sent meanwhile.
        if (this.queue.length > 0) await new Promise((resolve) => setImmediate(resolve));
      }
    } finally {
      this.running = false;
    }
  }

  /** How many writes from the front of the queue go into the next transaction: at least one. */
  private batchLength(): number {
    let leaves = 0;
    const end = Math.min(this.queue.length, maxBatch);
    for (let i = 0; i < end; i++) {
      leaves += (this.queue[i] as Entry).leaves;
      if (i > 0 && leaves > maxBatchLeaves) return i;
    }
    return end;
  }

  private async run(batch: Entry[]): Promise<void> {
    const accepted: Accepted[] = [];
    const refused = new Set<Entry>();
    try {
      const outcomes = await this.engine.exclusive(() => this.checkAndCommit(batch, accepted, refused));
      const paths: string[] = [];
      const ops: PathOp[] = [];
      const seqs: number[] = [];
      outcomes.forEach((outcome, i) => {
        const item = accepted[i];
        if (item && 'seq' in outcome) {
          seqs.push(outcome.seq);
          for (const op of item.write.ops) {
            paths.push(op.path);
            ops.push(op);
          }
        }
      });
      if (paths.length > 0) {
        await this.afterCommit({ paths, ops, seqs }).catch(this.onError);
      }
      // Acknowledged in the order they came, duplicates included.
      for (const entry of batch) if (!refused.has(entry)) entry.resolve();
    } catch (error) {
      this.onError(error);
      const failure = new TreeError('internal', 'The write could not be stored; try again');
      for (const entry of batch) if (!refused.has(entry)) entry.reject(failure);
    }
  }

  /** Checks each write on the state the earlier ones leave, refuses what the rules refuse, stores the rest. */
  private async checkAndCommit(batch: Entry[], accepted: Accepted[], refused: Set<Entry>): Promise<CommitOutcome[]> {
    const ids = batch.map((entry) => entry.writeId).filter((id): id is string => id !== null);
    const seen = ids.length > 0 ? await this.engine.knownWriteIds(ids) : new Set<string>();
    const view = new BatchView(this.engine);
    const quota = new QuotaCheck(this.engine, view, this.maxStoredBytes);
    for (const entry of batch) {
      if (entry.writeId !== null) {
        // Sent again after a reconnect, or twice in one batch: applied once, acknowledged each time.
        if (seen.has(entry.writeId)) continue;
        seen.add(entry.writeId);
      }
      try {
        const ops = entry.uid === null ? entry.ops : await checkWrite(entry.uid, entry.ops, view, this.accounts);
        // The server's own writes (seeding, repairs, the admin command) are not held to a user's quota.
        if (entry.uid !== null) await quota.admit(ops);
        view.apply(ops);
        accepted.push({ entry, write: { writeId: entry.writeId, ops } });
      } catch (error) {
        const refusal = asTreeError(error);
        if (!refusal) this.onError(error);
        refused.add(entry);
        entry.reject(refusal ?? new TreeError('internal', 'The write could not be checked; try again'));
      }
    }
    return accepted.length > 0 ? this.engine.commit(accepted.map((a) => a.write)) : [];
  }
}

export function busyError(): TreeError {
  return new TreeError('busy');
}
