import pg from 'pg';

import { isErrorCode, type ErrorCode } from '../../../protocol/error-codes.js';

import type { PostgresEngine } from './postgres-engine.js';

export interface FanOutHandlers {
  /** Paths that another server changed. */
  onChanges(paths: readonly string[]): Promise<void>;
  /** Notifications may have been missed (the listening connection dropped): check every listener. */
  onMissed(): Promise<void>;
  /** Without `sessionId` every socket of the user, else those of that session. */
  onDisconnectUser(uid: string, code: ErrorCode, sessionId?: string): void;
  onError(error: unknown): void;
}

/** Pause between attempts to reopen the listening connection: short, so writes of other servers show soon after the database returns. */
const retryMs = 250;
const maxRetryMs = 500;
/** The listening connection is checked this often: a connection cut off without a word would otherwise never end. */
const checkEveryMs = 5000;
const connectTimeoutMs = 2000;

/**
 * Hears the other servers' commits through `LISTEN`: a notification carries sequence numbers only,
 * and the paths are read from the change log. Notifications of one tick are read together. A
 * dropped connection is reopened within half a second of the database answering again (an attempt
 * costs one refused connection), and then every listener is resynchronised whole.
 */
export class PostgresFanOut {
  private client: pg.Client | undefined;
  private pending: number[] = [];
  private flushing = false;
  private stopped = false;
  private retry = 0;
  private checkTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly engine: PostgresEngine,
    private readonly handlers: FanOutHandlers,
  ) {}

  async start(): Promise<void> {
    const client = new pg.Client({
      ...this.engine.pool.options,
      connectionTimeoutMillis: connectTimeoutMs,
      keepAlive: true,
      application_name: 'kofrelo-tree-listen',
    });
    client.on('notification', (message) => this.heard(message.channel, message.payload ?? ''));
    client.on('error', (error) => {
      this.handlers.onError(error);
      void this.reconnect(client);
    });
    client.on('end', () => void this.reconnect(client));
    try {
      await client.connect();
      await client.query(`LISTEN ${this.engine.channel}`);
      await client.query(`LISTEN ${this.engine.controlChannel}`);
    } catch (error) {
      client.removeAllListeners();
      client.on('error', () => undefined);
      await client.end().catch(() => undefined);
      throw error;
    }
    this.client = client;
    this.retry = 0;
    clearInterval(this.checkTimer);
    this.checkTimer = setInterval(() => void this.check(client), checkEveryMs);
    this.checkTimer.unref();
  }

  /** A query that does not come back in time means the connection is gone, even if no error said so. */
  private async check(client: pg.Client): Promise<void> {
    if (this.client !== client) return;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error('the listening connection does not answer')), connectTimeoutMs);
    });
    try {
      await Promise.race([client.query('SELECT 1'), late]);
    } catch (error) {
      this.handlers.onError(error);
      void this.reconnect(client);
    } finally {
      clearTimeout(timer);
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.checkTimer);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }

  /** Asks every server, this one included, to close the user's sockets (or one session's). */
  async disconnectUser(uid: string, code: ErrorCode, sessionId?: string): Promise<void> {
    await this.engine.pool
      .query('SELECT pg_notify($1, $2)', [this.engine.controlChannel, JSON.stringify({ uid, code, sessionId })])
      .catch(this.handlers.onError);
  }

  private heard(channel: string, payload: string): void {
    if (channel === this.engine.controlChannel) {
      try {
        const { uid, code, sessionId } = JSON.parse(payload) as { uid?: unknown; code?: unknown; sessionId?: unknown };
        if (typeof uid === 'string' && isErrorCode(code)) {
          this.handlers.onDisconnectUser(uid, code, typeof sessionId === 'string' ? sessionId : undefined);
        }
      } catch (error) {
        this.handlers.onError(error);
      }
      return;
    }
    for (const part of payload.split(',')) {
      const seq = Number(part);
      if (!Number.isSafeInteger(seq)) continue;
      if (this.engine.ownSeqs.delete(seq)) continue;
      this.pending.push(seq);
    }
    if (this.pending.length > 0 && !this.flushing) {
      this.flushing = true;
      setImmediate(() => void this.flush());
    }
  }

  private async flush(): Promise<void> {
    try {
      while (this.pending.length > 0) {
        const seqs = this.pending;
        this.pending = [];
        await this.handlers.onChanges(await this.engine.changes(seqs));
      }
    } catch (error) {
      this.handlers.onError(error);
      await this.handlers.onMissed().catch(this.handlers.onError);
    } finally {
      this.flushing = false;
    }
  }

  private async reconnect(dead: pg.Client): Promise<void> {
    if (this.stopped || this.client !== dead) return;
    this.client = undefined;
    clearInterval(this.checkTimer);
    dead.removeAllListeners();
    dead.on('error', () => undefined);
    void dead.end().catch(() => undefined);
    while (!this.stopped) {
      await new Promise((resolve) => setTimeout(resolve, Math.min(maxRetryMs, retryMs * 2 ** this.retry++)));
      try {
        await this.start();
        await this.handlers.onMissed();
        return;
      } catch (error) {
        this.handlers.onError(error);
      }
    }
  }
}
