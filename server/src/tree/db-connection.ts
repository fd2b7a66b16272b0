import type { FastifyBaseLogger } from 'fastify';
import type WebSocket from 'ws';

import { errorCatalogue, type ErrorCode } from '../../../protocol/error-codes.js';
import {
  closeUnauthenticated,
  defaultWriteBounds,
  parseClientMessage,
  type ClientMessage,
  type ConnectionLimits,
  type ServerMessage,
  type TreeQuery,
  type WriteMessage,
  writeRequestOf,
} from '../../../protocol/tree-messages.js';
import { TokenBucket } from '../../../protocol/token-bucket.js';
import { leavesOfRequest } from '../../../protocol/tree-ops.js';
import { normalizePath } from '../../../protocol/tree-path.js';
import type { Session, SessionCheck } from '../session.js';
import type { Listener } from './subscriptions.js';
import { chunkChars } from './sliced-read.js';
import { asTreeError, TreeError } from './tree-error.js';
import { nextTurn, sliceMs } from './turns.js';
import type { TreeConnection, TreeService } from './tree-service.js';

/** Limits of one connection and of one user; `writeBurst` defaults to 2,000 writes. */
export interface EndpointLimits extends ConnectionLimits {
  /**
   * Bytes of frames of 1 KB or more that one user's sockets are read a second, after a burst of
   * `byteBurst` (at least `maxFrameBytes`). Every frame is parsed whole before it is checked, so
   * this bounds the parsing: past it the socket is not read until the budget allows, and the
   * client's frames wait in the network.
   */
  readonly bytesPerSecond: number;
  readonly byteBurst: number;
  /** Listeners of one user on this server, over all its sockets (default 5,000): `too-many-listeners`. */
  readonly maxListenersPerUser: number;
  /** Open sockets of one user (default 50); more are refused at the upgrade with 429 `too-many-connections`. */
  readonly maxSocketsPerUser: number;
  /** A socket that has not answered a ping for this long is ended (default 30 s). */
  readonly heartbeatMs: number;
  /** How often the session behind a socket is checked again (default 5 minutes). */
  readonly sessionRecheckMs: number;
  /**
   * Unsent bytes of a client that does not read: its socket is ended when they stay above this for
   * a second (default 8 MB), or at once above four times as much.
   */
  readonly maxBufferedBytes: number;
}

/**
 * A frame is parsed whole before anything in it is checked: 128 KB of the costliest JSON (many
 * short keys) parses in some 10–20 ms, and a write of 2,000 leaves is stored in about 10 ms, so no
 * one request holds the event loop long. A user's 50,000 leaves or 2 MB a second take at most
 * about a fifth of it.
 */
export const defaultLimits: EndpointLimits = {
  ...defaultWriteBounds,
  leavesPerSecond: 50_000,
  leafBurst: 4000,
  bytesPerSecond: 2 * 1024 * 1024,
  byteBurst: 1024 * 1024,
  maxSubscriptions: 1000,
  writesPerSecond: 1000,
  writeBurst: 2000,
  readsPerSecond: 200,
  readBurst: 1000,
  maxUpdateChildren: 2000,
  maxListenersPerUser: 5000,
  maxSocketsPerUser: 50,
  heartbeatMs: 30_000,
  sessionRecheckMs: 5 * 60_000,
  maxBufferedBytes: 8 * 1024 * 1024,
};

/**
 * The start of a write frame as clients send it (kind, request number and write id first), enough
 * to refuse the write without reading the rest.
 */
const writeHead = /^\{"t":"(?:set|update|remove)","r":(\d{1,15}),"w":"([^"\\]{1,200})"/;
const busyMessage = errorCatalogue.busy.message;
/** Frames smaller than this cost too little to parse to count toward a user's bytes a second. */
const unmeteredFrameBytes = 1024;

function leafBurstOf(limits: EndpointLimits): number {
  return Math.max(limits.leafBurst, limits.maxWriteLeaves);
}

function byteBurstOf(limits: EndpointLimits): number {
  return Math.max(limits.byteBurst, limits.maxFrameBytes);
}

/**
 * One open /db socket of a signed-in user: reads its frames in order, answers requests, keeps its
 * listeners, bounds its subscriptions and write rate, and ends when the session does.
 */
export class DbConnection implements TreeConnection {
  readonly uid: string;
  readonly sessionId: string;
  private readonly listeners = new Map<number, Listener>();
  /** Settles once every write received so far is stored or refused; reads wait for it. */
  private writesSettled: Promise<unknown> = Promise.resolve();
  /** Listeners taken but not yet in the hub, which waits for earlier writes; they count for the user's limit. */
  private waitingListeners = 0;
  private readonly writeTokens: TokenBucket;
  private readonly readTokens: TokenBucket;
  /** Frames waiting for the user's bytes a second, oldest first. */
  private readonly parked: Buffer[] = [];
  /** Aborted once the socket has gone: its reads stop, and those waiting for their turn never run. */
  private readonly gone = new AbortController();
  private parkTimer: NodeJS.Timeout | undefined;
  /** The write id refused for the rate limit, while later writes wait for it to be sent again. */
  private heldFor: string | undefined;
  private heldCode: 'too-many-requests' | 'busy' = 'too-many-requests';
  private heldMessage: string = busyMessage;
  /**
   * Write ids refused as busy and not yet sent again. A write comes back after waiting once; it is
   * taken then unless the queue is full, so no write waits through refusal after refusal.
   */
  private readonly refusedBusy = new Set<string>();
  private alive = true;
  private closed = false;
  /** Frames waiting behind one that is being sent in pieces. */
  private readonly outbox: (readonly string[])[] = [];
  private pumping = false;
  private corked = false;
  private readonly timers: NodeJS.Timeout[] = [];
  private readonly unregister: () => void;

  constructor(
    private readonly socket: WebSocket,
    private readonly session: Session,
    private readonly token: string,
    private readonly tree: TreeService,
    private readonly sessionCheck: SessionCheck,
    private readonly limits: EndpointLimits,
    private readonly log: FastifyBaseLogger,
    /** When the session was checked at the upgrade. */
    checkedAt: number,
  ) {
    this.uid = session.user.uid;
    this.sessionId = session.sessionId;
    this.writeTokens = new TokenBucket(limits.writesPerSecond, limits.writeBurst);
    this.readTokens = new TokenBucket(limits.readsPerSecond, limits.readBurst);
    this.unregister = tree.register(this);
    socket.on('message', (data, isBinary) => this.received(data, isBinary));
    socket.on('pong', () => (this.alive = true));
    socket.on('close', () => this.ended());
    socket.on('error', (error) => this.log.debug({ err: error, uid: this.uid }, 'database socket failed'));
    this.startTimers();
    if (tree.sessionEndedSince(this.uid, this.sessionId, checkedAt)) {
      this.close('unauthenticated', 'The session has ended; sign in again');
      return;
    }
    const { maxFrameBytes, maxWriteLeaves, leavesPerSecond } = limits;
    const { maxSubscriptions, writesPerSecond, writeBurst, readsPerSecond, readBurst, maxUpdateChildren } = limits;
    this.send({
      t: 'ready',
      uid: this.uid,
      limits: {
        maxFrameBytes,
        maxWriteLeaves,
        leavesPerSecond,
        leafBurst: leafBurstOf(limits),
        maxSubscriptions,
        writesPerSecond,
        writeBurst,
        readsPerSecond,
        readBurst,
        maxUpdateChildren,
      },
    });
  }

  // The user's budgets, shared by its sockets on this server. Looked up at each use: the service may
  // drop a user's full bucket, and every socket must then share the next.
  private get leafTokens(): TokenBucket {
    return this.tree.userBudget('leaves', this.uid, this.limits.leavesPerSecond, leafBurstOf(this.limits));
  }

  private get byteTokens(): TokenBucket {
    return this.tree.userBudget('bytes', this.uid, this.limits.bytesPerSecond, byteBurstOf(this.limits));
  }

  close(code: ErrorCode, message: string): void {
    if (this.closed) return;
    this.send({ t: 'bye', code, message });
    this.socket.close(code === 'unauthenticated' ? closeUnauthenticated : 1001, message.slice(0, 120));
    this.ended();
  }

  private startTimers(): void {
    const heartbeat = setInterval(() => {
      if (!this.alive) {
        this.socket.terminate();
        return;
      }
      this.alive = false;
      this.socket.ping();
    }, this.limits.heartbeatMs);
    const recheck = setInterval(() => void this.recheckSession(), this.limits.sessionRecheckMs);
    const untilExpiry = this.session.expiresAt.getTime() - Date.now();
    // setTimeout holds 32-bit delays; a longer session is caught by the periodic check instead.
    if (untilExpiry < 2 ** 31 - 1) {
      this.timers.push(
        setTimeout(() => this.close('unauthenticated', 'The session has expired'), Math.max(0, untilExpiry)),
      );
    }
    // A large answer may pass the bound for a moment; a client that reads takes it within a second.
    let over = false;
    const drain = setInterval(() => {
      const was = over;
      over = this.socket.bufferedAmount > this.limits.maxBufferedBytes;
      if (was && over) this.tooSlow();
    }, 1000);
    this.timers.push(heartbeat, recheck, drain);
    for (const timer of this.timers) timer.unref();
  }

  private async recheckSession(): Promise<void> {
    try {
      const session = await this.sessionCheck(this.token);
      if (!session || session.user.uid !== this.uid) this.close('unauthenticated', 'The session has ended');
    } catch (error) {
      this.log.warn({ err: error }, 'session check failed; the socket stays open until the next check');
    }
  }

  private ended(): void {
    if (this.closed) return;
    this.closed = true;
    this.gone.abort();
    for (const timer of this.timers) clearInterval(timer);
    clearTimeout(this.parkTimer);
    this.parked.length = 0;
    for (const listener of this.listeners.values()) this.tree.hub.remove(listener);
    this.listeners.clear();
    this.unregister();
  }

  private send(message: ServerMessage): void {
    this.sendText(JSON.stringify(message));
  }

  private sendText(frame: string): void {
    this.sendPieces([frame]);
  }

  /**
   * Sends one frame given in pieces. A large one goes out as WebSocket fragments over several turns
   * of the event loop, so neither joining nor sending it holds the loop; frames sent meanwhile wait
   * behind it, as fragments of two messages must not mix.
   */
  private sendPieces(pieces: readonly string[]): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    if (!this.pumping && pieces.length <= 3 && pieces.reduce((sum, piece) => sum + piece.length, 0) < chunkChars) {
      if (this.roomFor()) {
        this.corkUntilTicked();
        this.socket.send(pieces.join(''));
      }
      return;
    }
    this.outbox.push(pieces);
    if (!this.pumping) void this.pump();
  }

  /**
   * A commit acknowledges hundreds of writes in one run of promise callbacks: the frames sent in
   * that run go out in one system call per socket instead of one each.
   */
  private corkUntilTicked(): void {
    if (this.corked) return;
    const raw = (this.socket as unknown as { _socket?: { cork(): void; uncork(): void } })._socket;
    if (!raw) return;
    this.corked = true;
    raw.cork();
    process.nextTick(() => {
      this.corked = false;
      raw.uncork();
    });
  }

  private async pump(): Promise<void> {
    this.pumping = true;
    try {
      let sliceStart = performance.now();
      for (let frame = this.outbox.shift(); frame; frame = this.outbox.shift()) {
        let pending = '';
        for (let i = 0; i < frame.length; i++) {
          pending += frame[i] as string;
          const last = i === frame.length - 1;
          if (!last && pending.length < chunkChars) continue;
          if (this.closed || this.socket.readyState !== this.socket.OPEN || !this.roomFor()) return;
          this.socket.send(pending, { fin: last });
          pending = '';
          if (performance.now() - sliceStart > sliceMs) {
            await nextTurn();
            sliceStart = performance.now();
          }
        }
      }
    } finally {
      this.pumping = false;
      this.outbox.length = 0;
    }
  }

  /** Whether more may be sent; a client far behind is cut off instead. */
  private roomFor(): boolean {
    if (this.socket.bufferedAmount <= 4 * this.limits.maxBufferedBytes) return true;
    this.tooSlow();
    return false;
  }

  private tooSlow(): void {
    this.log.warn({ uid: this.uid }, 'database client reads too slowly; closing its socket');
    this.socket.terminate();
    this.ended();
  }

  private fail(r: number | undefined, code: ErrorCode, message: string): void {
    this.send(r === undefined ? { t: 'error', code, message } : { t: 'error', r, code, message });
  }

  private received(data: WebSocket.RawData, isBinary: boolean): void {
    this.alive = true;
    if (isBinary) {
      this.fail(undefined, 'bad-request', 'Frames must be JSON text');
      return;
    }
    // Text frames come as one Buffer (the socket's binary type).
    const frame = data as Buffer;
    if (this.parked.length > 0 || !this.withinBytes(frame)) {
      this.park(frame);
      return;
    }
    this.read(frame);
  }

  /** Takes the frame's bytes from the user's budget, when it is large enough to count and they are there. */
  private withinBytes(frame: Buffer): boolean {
    return (
      frame.length < unmeteredFrameBytes ||
      frame.length > this.limits.maxFrameBytes ||
      this.byteTokens.take(frame.length)
    );
  }

  /**
   * Keeps a frame past the user's budget, and those that come after it, in order, and stops reading
   * the socket until the budget has room: frames already read still arrive meanwhile.
   */
  private park(frame: Buffer): void {
    this.parked.push(frame);
    if (this.parked.length > 1) return;
    this.socket.pause();
    const resume = () => {
      while (this.parked.length > 0 && !this.closed) {
        const next = this.parked[0] as Buffer;
        if (!this.withinBytes(next)) {
          this.parkTimer = setTimeout(resume, Math.max(1, this.byteTokens.waitMs(next.length)));
          return;
        }
        this.parked.shift();
        this.read(next);
      }
      if (!this.closed) this.socket.resume();
    };
    this.parkTimer = setTimeout(resume, Math.max(1, this.byteTokens.waitMs(frame.length)));
  }

  private read(frame: Buffer): void {
    const bytes = frame.length;
    // Refused unparsed: parsing is the cost these bounds are there to spare.
    const head = frame.subarray(0, 256).toString();
    if (bytes > this.limits.maxFrameBytes) {
      const write = writeHead.exec(head);
      const text = `A frame may hold ${this.limits.maxFrameBytes} bytes; this one holds ${bytes}`;
      this.fail(write ? Number(write[1]) : undefined, 'value-too-large', text);
      return;
    }
    if ((this.heldFor !== undefined || this.tree.busy) && this.refusedUnread(head)) return;
    const text = frame.toString();
    const parsed = parseClientMessage(text);
    if (!parsed.ok) {
      this.fail(parsed.r, parsed.code, parsed.message);
      return;
    }
    this.handle(parsed.message);
  }

  private handle(message: ClientMessage): void {
    switch (message.t) {
      case 'ping':
        this.send({ t: 'pong' });
        return;
      case 'sub':
        this.subscribe(message.id, message.path, message.query);
        return;
      case 'unsub': {
        const listener = this.listeners.get(message.id);
        this.listeners.delete(message.id);
        if (listener) this.tree.hub.remove(listener);
        return;
      }
      case 'get':
        if (!this.readTokens.take()) {
          this.fail(
            message.r,
            'too-many-requests',
            `A connection may read ${this.limits.readsPerSecond} times a second`,
          );
          return;
        }
        void this.getOnce(message.r, message.path, message.query);
        return;
      default:
        this.write(message);
    }
  }

  private subscribe(id: number, rawPath: string, query: TreeQuery | undefined): void {
    const cancel = (code: ErrorCode, message: string) => this.send({ t: 'cancel', id, code, message });
    if (this.listeners.has(id)) return cancel('bad-request', `Listener ${id} is open already`);
    if (this.listeners.size >= this.limits.maxSubscriptions) {
      return cancel('too-many-subscriptions', `A connection may keep ${this.limits.maxSubscriptions} listeners`);
    }
    if (this.tree.hub.countOf(this.uid) + this.waitingListeners >= this.limits.maxListenersPerUser) {
      return cancel('too-many-listeners', `A user may keep ${this.limits.maxListenersPerUser} listeners`);
    }
    if (!this.readTokens.take()) {
      return cancel('too-many-requests', `A connection may read ${this.limits.readsPerSecond} times a second`);
    }
    let path: string;
    try {
      path = normalizePath(rawPath);
      if (query) normalizePath(query.child);
    } catch (error) {
      const problem = asTreeError(error) ?? new TreeError('invalid-path', 'Bad path');
      return cancel(problem.code, problem.message);
    }
    const listener: Listener = {
      uid: this.uid,
      path,
      ...(query ? { query } : {}),
      deliver: (json) => this.sendPieces([`{"t":"value","id":${id},"value":`, ...json, '}']),
      deliverChanges: (changes) => this.send({ t: 'delta', id, changes }),
      cancel: (error: TreeError) => {
        if (this.listeners.get(id) === listener) this.listeners.delete(id);
        cancel(error.code, error.message);
      },
    };
    this.listeners.set(id, listener);
    this.waitingListeners++;
    void this.writesSettled.then(() => {
      this.waitingListeners--;
      if (this.listeners.get(id) === listener && !this.closed) return this.tree.hub.add(listener);
      return undefined;
    });
  }

  private async getOnce(r: number, rawPath: string, query: TreeQuery | undefined): Promise<void> {
    try {
      const path = normalizePath(rawPath);
      if (query) normalizePath(query.child);
      await this.writesSettled;
      // Large values are serialised a slice at a time, and sent a piece at a time.
      const json = await this.tree.hub.readOnceJson(this.uid, path, query, this.gone.signal);
      this.sendPieces([`{"t":"ok","r":${r},"value":`, ...json, '}']);
    } catch (error) {
      if (this.closed) return;
      const problem = asTreeError(error);
      if (!problem) this.log.error({ err: error }, 'database read failed');
      // Anything but a refusal is the database failing for now: the client may read again.
      const { code, message } = problem ?? new TreeError('unavailable', 'The read failed on the server; try again');
      this.fail(r, code, message);
    }
  }

  /**
   * While writes are being refused, a write frame is answered from its first bytes: parsing and
   * checking whole frames only to refuse them would take the thread the commits need, and the
   * backlog would then wait unread in the socket. Same outcome as `write` for such a frame.
   */
  private refusedUnread(text: string): boolean {
    const head = writeHead.exec(text);
    if (!head) return false;
    const r = Number(head[1]);
    const w = head[2] as string;
    if (this.heldFor !== undefined && w !== this.heldFor) {
      this.refuseRequest(r, w, this.heldCode, this.heldMessage);
      return true;
    }
    if (this.refusedBusy.has(w) || !this.tree.busy) return false;
    this.hold(w, this.writeTokens.take() ? 'busy' : 'too-many-requests', this.writeRateMessage());
    this.refuseRequest(r, w, this.heldCode, this.heldMessage);
    return true;
  }

  private write(message: WriteMessage): void {
    // Writes after a refused one are refused too until it comes again, so that a client retrying it
    // never has it applied after the writes it sent behind it.
    if (this.heldFor !== undefined && message.w !== this.heldFor) {
      this.refuseRequest(message.r, message.w, this.heldCode, this.heldMessage);
      return;
    }
    // The held write is here again: whatever is decided now, the ones behind it are free.
    this.heldFor = undefined;
    const { maxUpdateChildren, maxWriteLeaves } = this.limits;
    if (message.t === 'update') {
      const children = Object.keys(message.values).length;
      if (children > maxUpdateChildren) {
        const text = `An update names ${children} children; at most ${maxUpdateChildren} are allowed`;
        this.fail(message.r, 'too-many-children', text);
        return;
      }
    }
    const request = writeRequestOf(message);
    const leaves = leavesOfRequest(request, maxWriteLeaves);
    if (leaves > maxWriteLeaves) {
      const text = `A write may store ${maxWriteLeaves} values; this one stores more. Write it in parts`;
      this.fail(message.r, 'value-too-large', text);
      return;
    }
    const again = this.refusedBusy.delete(message.w);
    const busy = again ? this.tree.full : this.tree.busy;
    let refusal: ['too-many-requests' | 'busy', string] | undefined;
    if (!this.writeTokens.take()) refusal = ['too-many-requests', this.writeRateMessage()];
    else if (busy) refusal = ['busy', busyMessage];
    else if (!this.leafTokens.take(Math.max(1, leaves))) {
      refusal = ['too-many-requests', `A user may store ${this.limits.leavesPerSecond} values a second`];
    }
    if (refusal) {
      this.hold(message.w, ...refusal);
      this.refuseRequest(message.r, message.w, this.heldCode, this.heldMessage);
      return;
    }
    // Write ids are the client's; prefixed with the uid, one user's ids never shadow another's.
    const done = this.tree.writeAs(this.uid, `${this.uid}:${message.w}`, request);
    this.writesSettled = Promise.all([this.writesSettled, done.catch(() => undefined)]);
    done.then(
      () => this.send({ t: 'ok', r: message.r }),
      (error: unknown) => {
        const problem = asTreeError(error);
        if (!problem) this.log.error({ err: error }, 'database write failed');
        const { code, message: text } = problem ?? new TreeError('internal', 'The write failed on the server');
        this.fail(message.r, code, text);
      },
    );
  }

  /** Refuses `w` and, until it comes again, the writes behind it. */
  private hold(w: string, code: 'too-many-requests' | 'busy', message: string): void {
    this.heldFor = w;
    this.heldCode = code;
    this.heldMessage = code === 'busy' ? busyMessage : message;
  }

  private writeRateMessage(): string {
    return `A connection may write ${this.limits.writesPerSecond} times a second`;
  }

  private refuseRequest(r: number, w: string, code: 'too-many-requests' | 'busy', message: string): void {
    if (code === 'too-many-requests') {
      this.fail(r, code, message);
      return;
    }
    this.tree.countBusyRefusal();
    // Bounded: a client that never sends its refused writes again only loses their turn.
    if (this.refusedBusy.size >= 2 * this.limits.writeBurst)
      this.refusedBusy.delete(this.refusedBusy.keys().next().value as string);
    this.refusedBusy.add(w);
    this.fail(r, code, busyMessage);
  }
}
