import type { DatabaseHandle } from '../database.js';
import type { ErrorCode } from '../../../protocol/error-codes.js';
import { PushKeyMaker } from '../../../protocol/push-key.js';
import { TokenBucket } from '../../../protocol/token-bucket.js';
import { joinPath, normalizePath } from '../../../protocol/tree-path.js';
import { childEntries, valueAt, type TreeScalar, type TreeValue } from '../../../protocol/tree-value.js';
import type { AccountDirectory } from './accounts.js';
import { removeAccountData } from './account-removal.js';
import { findIndex, type TreeEngine } from './engine.js';
import { PostgresEngine } from './postgres-engine.js';
import { PostgresFanOut } from './postgres-fan-out.js';
import {
  defaultCensusTiming,
  LocalCensus,
  PostgresCensus,
  type CensusTiming,
  type SocketCensus,
} from './socket-census.js';
import { SqliteEngine } from './sqlite-engine.js';
import { SubscriptionHub } from './subscriptions.js';
import { opsOf, type WriteRequest } from '../../../protocol/tree-ops.js';
import { WriteBatcher, type BatchResult } from './write-batcher.js';
import { BatchView } from './batch-view.js';
import type { PathOp } from './engine.js';
import { emptyInParts, maxRemovedLeaves, type PartRemover } from './removal-in-parts.js';
import { checkWrite } from './rules.js';

/** How long an ending of sessions is remembered for sockets still being opened. */
const endingsKeptMs = 60_000;

/** An open /db socket, as the service sees it: whose it is, and how to end it. */
export interface TreeConnection {
  readonly uid: string;
  /** The sign-in session the socket was opened with. */
  readonly sessionId: string;
  close(code: ErrorCode, message: string): void;
}

export interface TreeServiceOptions {
  /** Where failures that reach no client are reported (a logger's `error`). */
  readonly onError?: (error: unknown) => void;
  /** How long the change log keeps the write ids that make a re-sent write apply once (default 7 days). */
  readonly logRetentionMs?: number;
  /** Most write ids kept, newest first (default 1,000,000, some 60 MB). */
  readonly maxWriteIds?: number;
  /** How long the changed paths of each write are kept for the other servers (default 1 hour). */
  readonly changeRetentionMs?: number;
  /** Most logged changes kept (default 100,000). */
  readonly maxChanges?: number;
  /** How often the log is pruned (default every minute). */
  readonly pruneEveryMs?: number;
  /** Node replacements waiting for a commit past which clients' writes are refused as busy (default 5,000). */
  readonly maxQueuedOps?: number;
  /** How long the oldest write waiting for a commit may have waited before clients' writes are refused as busy (default 50 ms). */
  readonly maxQueueMs?: number;
  /** The commit queue's clock, in milliseconds (default `performance.now`). */
  readonly queueClock?: () => number;
  /** Bytes one user's records and lists may hold; writes that would store more are refused (default 50 MB). */
  readonly maxStoredBytes?: number;
  /** The sign-in accounts, for the fields bound to them; by default none (no user may write an e-mail). */
  readonly accounts?: AccountDirectory;
  /** How often servers sharing PostgreSQL renew their socket counts, and when a silent one's stop counting. */
  readonly census?: Partial<CensusTiming>;
}

/**
 * The tree database of this server: storage, group commit, live reads and the open sockets.
 * Its own methods (`get`, `set`, `update`, `remove`, `push`, `query`) act with the server's full
 * access, without rules: for the admin command, seeding templates and account deletion. Clients
 * reach the tree through the /db endpoint, whose writes pass the rules (`writeAs`).
 */
export class TreeService {
  readonly hub: SubscriptionHub;
  /** The open sockets of each user over every server on the database. */
  census: SocketCensus = new LocalCensus();
  private readonly batcher: WriteBatcher;
  private readonly connections = new Map<string, Set<TreeConnection>>();
  /**
   * When sessions (`uid` NUL `sessionId`) and whole users (`uid` NUL) last had their sockets ended:
   * a socket whose session was checked just before but registers after would miss the ending.
   */
  private readonly endings = new Map<string, number>();
  private readonly keys = new PushKeyMaker();
  /** Per user, until its write whose nodes are being emptied in parts is queued. */
  private readonly emptying = new Map<string, Promise<void>>();
  /** What each user may still store or send this second (by kind of budget, NUL, uid), over all its sockets here. */
  private readonly budgets = new Map<string, TokenBucket>();
  private fanOut: PostgresFanOut | undefined;
  private pruneTimer: NodeJS.Timeout | undefined;
  private closed = false;
  /** The prunes asked for, one after another; a timer tick while one runs asks for none. */
  private pruning: Promise<void> = Promise.resolve();
  private pruneRuns = 0;

  private constructor(
    readonly engine: TreeEngine,
    private readonly options: TreeServiceOptions,
  ) {
    const onError = options.onError ?? ((error: unknown) => console.error(error));
    this.hub = new SubscriptionHub(engine, onError, options.accounts);
    this.batcher = new WriteBatcher(
      engine,
      (result) => this.committed(result),
      onError,
      options.accounts,
      {
        ...(options.maxQueuedOps === undefined ? {} : { maxQueuedOps: options.maxQueuedOps }),
        ...(options.maxQueueMs === undefined ? {} : { maxQueueMs: options.maxQueueMs }),
        ...(options.queueClock ? { now: options.queueClock } : {}),
      },
      options.maxStoredBytes,
    );
  }

  /** Opens the tree on the server's database and brings its tables up to date. */
  static async open(database: DatabaseHandle, options: TreeServiceOptions = {}): Promise<TreeService> {
    const engine = database.kind === 'sqlite' ? new SqliteEngine(database.sqlite) : new PostgresEngine(database.pool);
    await engine.migrate();
    const service = new TreeService(engine, options);
    if (engine instanceof PostgresEngine) {
      service.fanOut = new PostgresFanOut(engine, {
        onChanges: (paths) => service.hub.changed(paths.map((path) => ({ path }))),
        onMissed: () => service.hub.refreshAll(),
        onDisconnectUser: (uid, code, sessionId) => service.closeLocal(uid, code, sessionId),
        onError: options.onError ?? ((error) => console.error(error)),
      });
      await service.fanOut.start();
      service.census = await PostgresCensus.start(
        engine.pool,
        { ...defaultCensusTiming, ...options.census },
        options.onError ?? ((error) => console.error(error)),
      );
    }
    // A log grown large before its bounds existed is pruned while the server already serves.
    void service.prune();
    service.pruneTimer = setInterval(() => {
      if (service.pruneRuns === 0) void service.prune();
    }, options.pruneEveryMs ?? 60_000);
    service.pruneTimer.unref();
    return service;
  }

  async get(path: string): Promise<TreeValue | null> {
    return this.engine.read(normalizePath(path));
  }

  async set(path: string, value: unknown): Promise<void> {
    await this.writeAs(null, null, { kind: 'set', path, value });
  }

  /** Replaces the named children (nested child paths allowed); `null` removes one. */
  async update(path: string, values: Readonly<Record<string, unknown>>): Promise<void> {
    await this.writeAs(null, null, { kind: 'update', path, values });
  }

  async remove(path: string): Promise<void> {
    await this.writeAs(null, null, { kind: 'remove', path });
  }

  /** Removes what a deleted account leaves behind: see `removeAccountData`. */
  removeAccount(uid: string): Promise<void> {
    return removeAccountData(this, uid);
  }

  /** Writes `value` under a new push key below `path` and gives the key. */
  async push(path: string, value: unknown): Promise<string> {
    const key = this.keys.next();
    await this.set(joinPath(normalizePath(path), key), value);
    return key;
  }

  /** The children of `path` whose `child` equals `equals`, keyed by their keys. */
  async query(path: string, child: string, equals: TreeScalar): Promise<Record<string, TreeValue>> {
    const parent = normalizePath(path);
    const index = findIndex(parent, child);
    const found: [string, TreeValue | null][] = index
      ? await Promise.all(
          (await this.engine.queryKeys(index, equals)).map(
            async (key) => [key, await this.engine.read(joinPath(parent, key))] as [string, TreeValue | null],
          ),
        )
      : childEntries(await this.engine.read(parent)).filter(([, node]) => valueAt(node, [child]) === equals);
    const out = Object.create(null) as Record<string, TreeValue>;
    for (const [key, node] of found) if (node !== null) out[key] = node;
    return out;
  }

  /**
   * Stores a write once it is durable. `uid` null writes with the server's own access; otherwise
   * the rules decide and a refusal rejects with a TreeError. `writeId` makes a re-sent write apply once.
   */
  writeAs(uid: string | null, writeId: string | null, request: WriteRequest): Promise<void> {
    let ops;
    try {
      ops = opsOf(request);
    } catch (error) {
      return Promise.reject(error);
    }
    const engine = this.engine;
    const ahead = uid === null ? undefined : this.emptying.get(uid);
    const large =
      uid !== null && engine instanceof SqliteEngine
        ? ops.filter((op) => engine.holdsMoreThan(op.path, maxRemovedLeaves))
        : [];
    if (uid === null || (ahead === undefined && large.length === 0)) return this.batcher.write({ uid, writeId, ops });
    // The user's later writes wait until this one is queued, so its writes keep their order.
    let queued: () => void = () => undefined;
    const turn = new Promise<void>((resolve) => (queued = resolve));
    this.emptying.set(uid, turn);
    void turn.then(() => {
      if (this.emptying.get(uid) === turn) this.emptying.delete(uid);
    });
    return (async () => {
      let write: Promise<void>;
      try {
        await ahead;
        if (large.length > 0 && engine instanceof SqliteEngine) await this.emptyFirst(uid, ops, large, engine);
        write = this.batcher.write({ uid, writeId, ops });
      } finally {
        queued();
      }
      return write;
    })();
  }

  /**
   * Before a client's write that replaces very many stored leaves on SQLite, once the rules allow
   * it, removes what lies below those nodes in parts, each a commit of its own (see `emptyInParts`).
   */
  private async emptyFirst(uid: string, ops: readonly PathOp[], large: readonly PathOp[], engine: SqliteEngine) {
    await checkWrite(uid, ops, new BatchView(engine), this.options.accounts);
    const store: PartRemover = {
      leafPathsBelow: (path, after, limit) => engine.leafPathsBelow(path, after, limit),
      remove: (paths) =>
        this.batcher.write({ uid: null, writeId: null, ops: paths.map((path) => ({ path, value: null })) }),
    };
    for (const op of large) await emptyInParts(op.path, store);
  }

  /** True while the commit queue is past a bound and clients' new writes are refused as busy. */
  get busy(): boolean {
    return this.batcher.busy;
  }

  /** True while the queue is at its bound on node replacements, past which no client's write is taken. */
  get full(): boolean {
    return this.batcher.full;
  }

  /** Clients' writes refused as busy since the start. */
  get refusedBusy(): number {
    return this.batcher.refusedBusy;
  }

  /** Counts a client's write refused as busy before it reached the queue. */
  countBusyRefusal(): void {
    this.batcher.refusedBusy++;
  }

  /** Resolves once every write queued so far is stored. */
  idle(): Promise<void> {
    return this.batcher.idle();
  }

  /**
   * The bucket of one kind (leaves stored, bytes sent) that all of a user's sockets take from, made
   * at `rate` and `burst` when the user has none. Buckets that are full again are dropped now and
   * then: a new one is just the same.
   */
  userBudget(kind: 'leaves' | 'bytes', uid: string, rate: number, burst: number): TokenBucket {
    const key = `${kind}\u0000${uid}`;
    let budget = this.budgets.get(key);
    if (budget) return budget;
    if (this.budgets.size >= 1000) {
      for (const [other, bucket] of this.budgets) if (bucket.full) this.budgets.delete(other);
    }
    this.budgets.set(key, (budget = new TokenBucket(rate, burst)));
    return budget;
  }

  register(connection: TreeConnection): () => void {
    let own = this.connections.get(connection.uid);
    if (!own) this.connections.set(connection.uid, (own = new Set()));
    own.add(connection);
    return () => {
      own.delete(connection);
      if (own.size === 0 && this.connections.get(connection.uid) === own) this.connections.delete(connection.uid);
    };
  }

  /** Closes every open /db socket of the user, on this server and on the others sharing the database. */
  disconnectUser(uid: string, code: ErrorCode): void {
    this.closeLocal(uid, code);
    void this.fanOut?.disconnectUser(uid, code);
  }

  /** Closes the /db sockets opened with one sign-in session, here and on the other servers. */
  disconnectSession(uid: string, sessionId: string, code: ErrorCode): void {
    this.closeLocal(uid, code, sessionId);
    void this.fanOut?.disconnectUser(uid, code, sessionId);
  }

  /** Open /db sockets of one user on this server. */
  connectionsOf(uid: string): number {
    return this.connections.get(uid)?.size ?? 0;
  }

  get connectionCount(): number {
    let count = 0;
    for (const own of this.connections.values()) count += own.size;
    return count;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.pruneTimer);
    for (const own of [...this.connections.values()]) {
      for (const connection of [...own]) connection.close('unavailable', 'The server is shutting down');
    }
    await this.batcher.idle();
    await this.pruning;
    await this.census.stop();
    await this.fanOut?.stop();
    await this.engine.close();
  }

  /** Whether the session, or all of its user's, ended at or after `since` (a socket's session check). */
  sessionEndedSince(uid: string, sessionId: string, since: number): boolean {
    return [`${uid}\u0000`, `${uid}\u0000${sessionId}`].some((key) => (this.endings.get(key) ?? -Infinity) >= since);
  }

  private closeLocal(uid: string, code: ErrorCode, sessionId?: string): void {
    if (code === 'unauthenticated') this.noteEnding(`${uid}\u0000${sessionId ?? ''}`);
    for (const connection of [...(this.connections.get(uid) ?? [])]) {
      if (sessionId === undefined || connection.sessionId === sessionId) {
        connection.close(code, 'The session has ended; sign in again');
      }
    }
  }

  private noteEnding(key: string): void {
    const now = Date.now();
    this.endings.delete(key);
    this.endings.set(key, now);
    // Oldest first: an upgrade takes moments between its session check and its socket, not a minute.
    for (const [old, at] of this.endings) {
      if (now - at < endingsKeptMs) break;
      this.endings.delete(old);
    }
  }

  private async committed(result: BatchResult): Promise<void> {
    await this.hub.changed(result.ops);
  }

  /** Bounds the change log by age and count, once any prune still running has ended. */
  prune(): Promise<void> {
    this.pruneRuns++;
    this.pruning = this.pruning.then(async () => {
      if (!this.closed) await this.pruneNow();
      this.pruneRuns--;
    });
    return this.pruning;
  }

  private async pruneNow(): Promise<void> {
    const now = Date.now();
    const { options } = this;
    try {
      await this.engine.pruneLog({
        writeIdsBefore: new Date(now - (options.logRetentionMs ?? 7 * 24 * 60 * 60 * 1000)),
        maxWriteIds: options.maxWriteIds ?? 1_000_000,
        changesBefore: new Date(now - (options.changeRetentionMs ?? 60 * 60 * 1000)),
        maxChanges: options.maxChanges ?? 100_000,
      });
    } catch (error) {
      (options.onError ?? console.error)(error);
    }
  }
}
