import {
  closeUnauthenticated,
  tokenProtocol,
  treeProtocol,
  type ClientMessage,
  type ConnectionLimits,
  type ServerMessage,
} from '../../../../protocol/tree-messages.js';

/** The part of the WebSocket API the client uses; the browser's and the `ws` package's both fit. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type SocketFactory = new (url: string, protocols: string[]) => SocketLike;

export interface DbSocketOptions {
  /** The /db address, `wss://host/db`. */
  readonly url: string;
  /** The session's bearer token, asked for before every connection; null waits for `connect()`. */
  readonly getToken: () => Promise<string | null>;
  readonly WebSocket: SocketFactory;
  /** First reconnect delay (default 250 ms); it doubles up to `maxDelayMs`. */
  readonly minDelayMs?: number;
  /** Longest reconnect delay (default 30 s). */
  readonly maxDelayMs?: number;
  /** A client ping every this often (default 20 s); no frame for twice as long ends the socket. */
  readonly heartbeatMs?: number;
}

export interface DbSocketEvents {
  ready(uid: string, limits: ConnectionLimits): void;
  message(message: ServerMessage<string>): void;
  /** The socket went away; `code` is its close code. */
  down(code: number): void;
  /** `state` changed. */
  state(state: SocketState): void;
}

export type SocketState = 'offline' | 'connecting' | 'online';

/**
 * The transport: one WebSocket at a time, opened with the session's token, reopened after a drop
 * with a growing, capped, jittered delay, and ended when it stays silent past the heartbeat.
 */
export class DbSocket {
  private current: SocketState = 'offline';
  private socket: SocketLike | undefined;
  private wanted = false;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private heartbeat: ReturnType<typeof setInterval> | undefined;
  private heardAt = 0;
  /** Counts the opens and drops; an open that waited for its token goes on only while it is the latest. */
  private generation = 0;

  constructor(
    private readonly options: DbSocketOptions,
    private readonly events: DbSocketEvents,
  ) {}

  /** Where the connection stands; every change is told to `events.state`. */
  get state(): SocketState {
    return this.current;
  }

  private set state(state: SocketState) {
    if (state === this.current) return;
    this.current = state;
    this.events.state(state);
  }

  /** Connects, and keeps reconnecting until `disconnect()`. */
  connect(): void {
    this.wanted = true;
    this.attempt = 0;
    if (this.state === 'offline') this.open();
  }

  disconnect(): void {
    this.wanted = false;
    clearTimeout(this.retryTimer);
    this.drop(1000, 'offline');
  }

  send(message: ClientMessage): boolean {
    if (this.state !== 'online' || !this.socket) return false;
    this.socket.send(JSON.stringify(message));
    return true;
  }

  private async open(): Promise<void> {
    clearTimeout(this.retryTimer);
    const generation = ++this.generation;
    this.state = 'connecting';
    let token: string | null;
    try {
      token = await this.options.getToken();
    } catch {
      token = null;
    }
    // A disconnect, or a disconnect and a new connect, came while the token was fetched: the
    // later open makes the socket, so that no second socket is left open unseen.
    if (generation !== this.generation) return;
    if (!this.wanted) {
      this.state = 'offline';
      return;
    }
    if (token === null) {
      // Signed out: wait for the next connect(), which follows a new sign-in.
      this.state = 'offline';
      this.wanted = false;
      return;
    }
    let socket: SocketLike;
    try {
      socket = new this.options.WebSocket(this.options.url, [treeProtocol, tokenProtocol(token)]);
    } catch {
      this.state = 'offline';
      this.retry();
      return;
    }
    this.socket = socket;
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      this.heardAt = Date.now();
      if (typeof event.data !== 'string') return;
      let message: ServerMessage<string>;
      try {
        message = JSON.parse(event.data) as ServerMessage<string>;
      } catch {
        return;
      }
      if (message.t === 'ready') {
        this.state = 'online';
        this.attempt = 0;
        this.startHeartbeat();
        this.events.ready(message.uid, message.limits);
      } else {
        this.events.message(message);
      }
    };
    socket.onclose = (event) => {
      if (this.socket === socket) this.drop(event.code, event.reason);
    };
    socket.onerror = () => undefined;
  }

  private drop(code: number, reason: string): void {
    this.generation++;
    const socket = this.socket;
    const wasUp = this.state === 'online';
    this.socket = undefined;
    this.state = 'offline';
    clearInterval(this.heartbeat);
    if (socket) {
      socket.onmessage = socket.onclose = socket.onopen = null;
      socket.onerror = () => undefined;
      if (socket.readyState <= 1) socket.close(1000, reason);
    }
    if (wasUp) this.events.down(code);
    if (this.wanted) this.retry(code === closeUnauthenticated);
  }

  private retry(afterSignOut = false): void {
    const min = this.options.minDelayMs ?? 250;
    const max = this.options.maxDelayMs ?? 30_000;
    const base = Math.min(max, min * 2 ** this.attempt++);
    // A session that ended waits at least a few seconds: the app may be signing in again.
    const delay = Math.max(afterSignOut ? Math.min(max, 2000) : 0, base * (0.8 + Math.random() * 0.4));
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      if (this.wanted && this.state === 'offline') void this.open();
    }, delay);
  }

  private startHeartbeat(): void {
    const every = this.options.heartbeatMs ?? 20_000;
    clearInterval(this.heartbeat);
    this.heardAt = Date.now();
    this.heartbeat = setInterval(() => {
      if (Date.now() - this.heardAt > every * 2) {
        this.drop(4000, 'no answer to the heartbeat');
        return;
      }
      this.send({ t: 'ping' });
    }, every);
  }
}
