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
  resolve(): void;
  reject(error: unknown): void;
}

interface Accepted {
  readonly entry: Entry;
  readonly write: CommitWrite;
}

/** Most writes in one transaction; more wait for the next. */
const maxBatch = 500;
/** Node replacements that may wait for a commit before clients' writes are refused as busy. */
export const defaultMaxQueuedOps = 5000;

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
  /** Clients' writes refused as busy so far. */
  refusedBusy = 0;

  constructor(
    private readonly engine: TreeEngine,
    private readonly afterCommit: (result: BatchResult) => Promise<void>,
    private readonly onError: (error: unknown) => void,
    private readonly accounts: AccountDirectory = noAccounts,
    private readonly maxQueuedOps = defaultMaxQueuedOps,
    private readonly maxStoredBytes = defaultMaxStoredBytes,
  ) {}

  /**
   * Past the bound, the queue would only grow and every acknowledgement wait longer: clients'
   * writes are refused until it drains. A write never waits behind more than the bound, and one
   * larger than the bound still goes through an empty queue.
   */
  get busy(): boolean {
    return this.queuedOps > 0 && this.queuedOps >= this.maxQueuedOps;
  }

  /** Refuses a client's write (`uid` set) with `busy` while the queue is full; the server's own always wait. */
  write(write: QueuedWrite): Promise<void> {
    if (write.uid !== null && this.busy) {
      this.refusedBusy++;
      return Promise.reject(busyError());
    }
    return new Promise((resolve, reject) => {
      this.queue.push({ ...write, resolve, reject });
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
        const batch = this.queue.splice(0, maxBatch);
        for (const entry of batch) this.queuedOps -= entry.ops.length;
        await this.run(batch);
      }
    } finally {
      this.running = false;
    }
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
