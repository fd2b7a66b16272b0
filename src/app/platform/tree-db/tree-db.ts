import { BehaviorSubject, type Observable } from 'rxjs';

import { isRetryable } from '../../../../protocol/error-codes.js';
import { PushKeyMaker } from '../../../../protocol/push-key.js';
import { TokenBucket } from '../../../../protocol/token-bucket.js';
import {
  defaultWriteBounds,
  writeMessageOf,
  type ConnectionLimits,
  type ServerMessage,
  type TreeQuery,
} from '../../../../protocol/tree-messages.js';
import { leavesOfRequest, opsOf, type WriteRequest } from '../../../../protocol/tree-ops.js';
import { normalizePath } from '../../../../protocol/tree-path.js';
import type { TreeValue } from '../../../../protocol/tree-value.js';
import { DbSocket, type DbSocketOptions, type SocketFactory, type SocketState } from './db-socket.js';
import { LocalTree, type ListenObserver, type ListenTarget, type PendingWrite } from './local-tree.js';
import { asTreeDbError, TreeDbError } from './tree-db-error.js';
import { TreeRef } from './tree-ref.js';
import type { WriteBounds } from './write-parts.js';

export interface TreeDbOptions extends Omit<DbSocketOptions, 'WebSocket'> {
  /** The WebSocket class; the browser's by default (Node tests pass the `ws` package's). */
  readonly WebSocket?: SocketFactory;
  /** Connect at once (default true). */
  readonly autoConnect?: boolean;
}

interface QueuedWrite extends PendingWrite {
  readonly w: string;
  readonly request: WriteRequest;
  /** The leaves it stores, which the server bounds per write and per second. */
  readonly leaves: number;
  readonly resolve: () => void;
  readonly reject: (error: TreeDbError) => void;
  attempts: number;
  /** Times the server was too busy to take it; these never make it fail. */
  deferrals: number;
  /** A write refused for a passing cause is sent again no sooner than this (ms since 1970). */
  retryAt: number;
  /** Request number on the current connection; undefined while unsent. */
  r: number | undefined;
}

interface QueuedRead {
  readonly path: string;
  readonly query: TreeQuery | undefined;
  readonly resolve: (value: TreeValue | null) => void;
  readonly reject: (error: TreeDbError) => void;
  r: number | undefined;
  attempts: number;
}

const maxAttempts = 5;
/** A listener ended for a passing cause listens again after this, doubling up to `maxRelistenMs`. */
const firstRelistenMs = 250;
const maxRelistenMs = 2000;
/** The pause before a write refused for the rate limit is sent again, with the ones behind it. */
const throttledRetryMs = 1000;
/** First and longest pause before a write the busy server refused is sent again. */
const busyRetryMs = 100;
const maxBusyRetryMs = 5000;
/**
 * Writes sent and not yet answered, at most. The rest wait here rather than in the socket, so that a
 * busy server refuses few of them, and none has been handed over long before it can be taken.
 */
const maxUnansweredWrites = 100;

/**
 * The app's client of the tree database. It keeps the listened values and the pending writes
 * (`LocalTree`), talks the wire protocol over `DbSocket`, and on every new connection listens
 * again and then sends the pending writes again in order; write ids make each apply once.
 */
export class TreeDb {
  private readonly socket: DbSocket;
  private readonly local = new LocalTree<QueuedWrite>();
  private readonly keys = new PushKeyMaker();
  private readonly clientId = randomId();
  private readonly reads = new Set<QueuedRead>();
  private readonly byRequest = new Map<number, QueuedWrite | QueuedRead>();
  private readonly stateSubject = new BehaviorSubject<SocketState>('offline');
  private limits: ConnectionLimits | undefined;
  private writeCount = 0;
  /**
   * How many writes may be unanswered now: halved when the server is too busy to take one, grown
   * again by one for each window's worth of answers, so that its clients together send about what
   * it can take instead of what they have queued.
   */
  private writeWindow = maxUnansweredWrites;
  /** The last request sent when the window was halved; refusals of those sent before say nothing new. */
  private windowCutAt = 0;
  /** Pacing a little within the server's write limits, so that no write is refused for the rate. */
  private writePace: TokenBucket | undefined;
  private leafPace: TokenBucket | undefined;
  private leafBurst = 0;
  private paceTimer: ReturnType<typeof setTimeout> | undefined;
  private requestCount = 0;
  /** Listeners the server ended for a passing cause, waiting to listen again. */
  private readonly relistens = new Map<number, { attempts: number; timer?: ReturnType<typeof setTimeout> }>();
  /** Callers of `writesSettled`, answered when the queue runs empty. */
  private readonly settledWaiters: (() => void)[] = [];

  /** 'online' while connected and signed in; 'connecting'; 'offline'. */
  readonly state$: Observable<SocketState> = this.stateSubject.asObservable();
  /** The user the server knows this connection as, once connected. */
  uid: string | undefined;

  constructor(options: TreeDbOptions) {
    const WebSocketClass = options.WebSocket ?? (globalThis.WebSocket as unknown as SocketFactory);
    this.socket = new DbSocket(
      { ...options, WebSocket: WebSocketClass },
      {
        ready: (uid, limits) => this.ready(uid, limits),
        message: (message) => this.received(message),
        down: () => this.down(),
        state: () => this.publishState(),
      },
    );
    if (options.autoConnect ?? true) this.connect();
  }

  ref(path = ''): TreeRef {
    return new TreeRef(this, normalizePath(path));
  }

  /** Goes online (again), e.g. after signing in or when the network returns. */
  connect(): void {
    this.socket.connect();
    this.publishState();
  }

  /** Goes offline: writes wait in memory and listeners keep their last values. */
  disconnect(): void {
    this.socket.disconnect();
    this.publishState();
  }

  /** Pending writes, in order: made but not yet acknowledged. */
  get pendingWrites(): number {
    return this.local.writes.length;
  }

  /** Settles once no write is pending: each one made so far acknowledged or refused. */
  writesSettled(): Promise<void> {
    if (this.local.writes.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.settledWaiters.push(resolve));
  }

  /** What the server takes in one write: as it said on connecting, else the usual bounds. */
  get writeBounds(): WriteBounds {
    return {
      maxFrameBytes: this.limits?.maxFrameBytes ?? defaultWriteBounds.maxFrameBytes,
      maxWriteLeaves: this.limits?.maxWriteLeaves ?? defaultWriteBounds.maxWriteLeaves,
    };
  }

  /** A fresh push key, made here, before anything is sent. */
  newKey(): string {
    return this.keys.next();
  }

  listen(path: string, query: TreeQuery | undefined, observer: ListenObserver): () => void {
    const { target, opened } = this.local.observe(path, query, observer);
    if (opened) this.sendListen(target);
    return () => {
      if (!this.local.unobserve(target, observer)) return;
      clearTimeout(this.relistens.get(target.id)?.timer);
      this.relistens.delete(target.id);
      this.socket.send({ t: 'unsub', id: target.id });
    };
  }

  /** One read from the server (after this client's earlier writes), with pending writes laid over it. */
  read(path: string, query: TreeQuery | undefined): Promise<TreeValue | null> {
    return new Promise((resolve, reject) => {
      const read: QueuedRead = {
        path,
        query,
        resolve: (value) => resolve(this.local.view(path, query, value) ?? null),
        reject,
        r: undefined,
        attempts: 0,
      };
      this.reads.add(read);
      this.sendRead(read);
    });
  }

  /**
   * Runs `writes`; the listeners see what its writes did once, when it returns, instead of after each
   * write (a bulk change sent in several updates is one new view, not one per update).
   */
  batch<T>(writes: () => T): T {
    return this.local.batch(writes);
  }

  write(request: WriteRequest): Promise<void> {
    let ops;
    try {
      ops = opsOf(request);
    } catch (error) {
      return Promise.reject(asTreeDbError(error));
    }
    return new Promise((resolve, reject) => {
      const write: QueuedWrite = {
        w: `${this.clientId}.${++this.writeCount}`,
        request,
        leaves: leavesOfRequest(request),
        ops,
        resolve,
        reject,
        attempts: 0,
        deferrals: 0,
        retryAt: 0,
        r: undefined,
      };
      this.local.queue(write);
      this.flushWrites();
    });
  }

  private ready(uid: string, limits: ConnectionLimits): void {
    this.uid = uid;
    this.limits = limits;
    this.byRequest.clear();
    for (const retry of this.relistens.values()) clearTimeout(retry.timer);
    for (const target of this.local.targets) this.sendListen(target);
    for (const read of this.reads) this.sendRead(read);
    this.writePace = new TokenBucket(limits.writesPerSecond * 0.9, limits.writeBurst * 0.9);
    // A server that bounds no leaves sends none of these.
    this.leafBurst = Math.max(limits.leafBurst * 0.9, limits.maxWriteLeaves);
    this.leafPace = limits.leavesPerSecond ? new TokenBucket(limits.leavesPerSecond * 0.9, this.leafBurst) : undefined;
    this.flushWrites();
    this.publishState();
  }

  private down(): void {
    this.byRequest.clear();
    for (const write of this.local.writes) write.r = undefined;
    for (const read of this.reads) read.r = undefined;
    this.publishState();
  }

  private sendListen(listen: ListenTarget): void {
    this.socket.send({ t: 'sub', id: listen.id, path: listen.path, ...(listen.query ? { query: listen.query } : {}) });
  }

  /** Listens again after a growing pause; observers keep the last value meanwhile. */
  private relisten(listen: ListenTarget): void {
    let retry = this.relistens.get(listen.id);
    if (!retry) this.relistens.set(listen.id, (retry = { attempts: 0 }));
    const delay = Math.min(maxRelistenMs, firstRelistenMs * 2 ** retry.attempts++) * (0.8 + Math.random() * 0.4);
    clearTimeout(retry.timer);
    retry.timer = setTimeout(() => {
      // A new connection listens again by itself; so does nothing for a listener given up meanwhile.
      if (this.local.target(listen.id) === listen) this.sendListen(listen);
    }, delay);
  }

  private sendRead(read: QueuedRead): void {
    const r = ++this.requestCount;
    if (!this.socket.send({ t: 'get', r, path: read.path, ...(read.query ? { query: read.query } : {}) })) return;
    read.r = r;
    this.byRequest.set(r, read);
  }

  /** Sends the unsent writes from the front of the queue, in order, as fast as the limits allow. */
  private flushWrites(): void {
    clearTimeout(this.paceTimer);
    this.paceTimer = undefined;
    const pace = this.writePace;
    if (this.socket.state !== 'online' || !pace) return;
    let unanswered = 0;
    for (const write of [...this.local.writes]) {
      // A write sent again after a busy refusal goes alone: the ones behind it wait for its answer,
      // so a server that is still overloaded gets one frame to refuse, not the whole queue.
      if (write.r !== undefined) {
        if (write.deferrals > 0) return;
        unanswered++;
        continue;
      }
      // An answer makes room again.
      if (unanswered >= Math.floor(this.writeWindow)) return;
      const now = Date.now();
      if (write.retryAt > now) {
        // Later writes wait behind it, so none overtakes a write that is sent again.
        this.paceTimer = setTimeout(() => this.flushWrites(), write.retryAt - now);
        return;
      }
      // A write past the bounds is not sent at all (see `sendWrite`), so takes nothing.
      const leaves = write.leaves <= this.leafBurst ? Math.max(1, write.leaves) : 0;
      const wait = leaves > 0 ? (this.leafPace?.waitMs(leaves) ?? 0) : 0;
      if (wait > 0) {
        this.paceTimer = setTimeout(() => this.flushWrites(), wait);
        return;
      }
      if (!pace.take()) {
        this.paceTimer = setTimeout(() => this.flushWrites(), pace.waitMs());
        return;
      }
      if (leaves > 0) this.leafPace?.take(leaves);
      this.sendWrite(write);
      unanswered++;
      if (write.deferrals > 0) return;
    }
  }

  private sendWrite(write: QueuedWrite): void {
    const maxLeaves = this.limits?.maxWriteLeaves;
    if (maxLeaves !== undefined && write.leaves > maxLeaves) {
      const text = `A write may store ${maxLeaves} values; this one stores ${write.leaves}`;
      this.settle(write, new TreeDbError('value-too-large', text));
      return;
    }
    const r = ++this.requestCount;
    const message = writeMessageOf(write.request, r, write.w);
    const frame = JSON.stringify(message);
    if (this.limits && frame.length > this.limits.maxFrameBytes / 3 && byteLength(frame) > this.limits.maxFrameBytes) {
      this.settle(
        write,
        new TreeDbError('value-too-large', `A write is larger than ${this.limits.maxFrameBytes} bytes`),
      );
      return;
    }
    write.r = r;
    this.byRequest.set(r, write);
    this.socket.send(message);
  }

  private received(message: ServerMessage<string>): void {
    switch (message.t) {
      case 'value':
        if (this.local.receiveValue(message.id, message.value)) this.relistens.delete(message.id);
        return;
      case 'delta':
        this.local.receiveChanges(message.id, message.changes);
        return;
      case 'cancel': {
        const listen = this.local.target(message.id);
        if (!listen) return;
        if (isRetryable(message.code)) this.relisten(listen);
        else this.local.fail(listen.id, new TreeDbError(message.code, message.message));
        return;
      }
      case 'ok':
      case 'error': {
        if (message.r === undefined) return;
        const request = this.byRequest.get(message.r);
        if (!request) return;
        this.byRequest.delete(message.r);
        if ('w' in request) {
          if (message.t === 'ok') {
            this.writeWindow = Math.min(maxUnansweredWrites, this.writeWindow + 1 / this.writeWindow);
            this.settle(request);
            // The server takes writes again: the ones held behind it go now, without their pauses.
            if (request.deferrals > 0) this.resumeAfterBusy();
            else this.refillWindow();
          } else this.writeFailed(request, new TreeDbError(message.code, message.message));
        } else {
          if (message.t === 'error' && isRetryable(message.code) && ++request.attempts < maxAttempts) {
            setTimeout(
              () => this.reads.has(request) && request.r === undefined && this.sendRead(request),
              250 * 2 ** request.attempts,
            );
            request.r = undefined;
            return;
          }
          this.reads.delete(request);
          if (message.t === 'ok') request.resolve(message.value ?? null);
          else request.reject(new TreeDbError(message.code, message.message));
        }
        return;
      }
      case 'bye':
      case 'pong':
        return;
    }
  }

  private writeFailed(write: QueuedWrite, error: TreeDbError): void {
    if (error.code === 'busy') {
      if (write.r !== undefined && write.r > this.windowCutAt) {
        this.writeWindow = Math.max(1, this.writeWindow / 2);
        this.windowCutAt = this.requestCount;
      }
      // An overloaded server sheds writes: wait longer each time, at random within the pause so
      // that its clients do not all come back at once, and keep the write until it is taken.
      const pause = Math.min(maxBusyRetryMs, busyRetryMs * 2 ** write.deferrals++);
      this.retryLater(write, pause * (0.5 + Math.random() * 0.5));
      return;
    }
    // The rate limit passes by waiting: a write it refused is kept until the server takes it.
    const throttled = error.code === 'too-many-requests';
    if (isRetryable(error.code) && (throttled || ++write.attempts < maxAttempts)) {
      this.retryLater(write, throttled ? throttledRetryMs : 500 * 2 ** write.attempts);
      return;
    }
    this.settle(write, error);
    this.refillWindow();
  }

  /**
   * After an answer: writes may be waiting for room among the unanswered ones. Whether any does
   * is not told by their number: an answer that widens the window would leave the last one unsent.
   */
  private refillWindow(): void {
    if (this.local.writes.some((write) => write.r === undefined)) this.flushWrites();
  }

  private resumeAfterBusy(): void {
    for (const write of this.local.writes) {
      if (write.r !== undefined || write.deferrals === 0) continue;
      write.deferrals = 0;
      write.retryAt = 0;
    }
    this.flushWrites();
  }

  private retryLater(write: QueuedWrite, pauseMs: number): void {
    write.r = undefined;
    write.retryAt = Date.now() + pauseMs;
    this.flushWrites();
  }

  /** Takes a write off the queue: acknowledged, or refused (and so rolled back). */
  private settle(write: QueuedWrite, error?: TreeDbError): void {
    this.local.settle(write);
    if (error) write.reject(error);
    else write.resolve();
    if (this.local.writes.length === 0) for (const waiter of this.settledWaiters.splice(0)) waiter();
  }

  private publishState(): void {
    if (this.stateSubject.value !== this.socket.state) this.stateSubject.next(this.socket.state);
  }
}

function randomId(): string {
  const bytes = new Uint8Array(9);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(36).padStart(2, '0')).join('');
}

function byteLength(text: string): number {
  return new TextEncoder().encode(text).length;
}
