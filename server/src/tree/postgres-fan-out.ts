import pg from 'pg';

import type { PostgresEngine } from './postgres-engine.js';

export interface FanOutHandlers {
  /** Paths that another server changed. */
  onChanges(paths: readonly string[]): Promise<void>;
  /** Notifications may have been missed (the listening connection dropped): check every listener. */
  onMissed(): Promise<void>;
  /** Without `sessionId` every socket of the user, else those of that session. */
  onDisconnectUser(uid: string, code: string, sessionId?: string): void;
  onError(error: unknown): void;
}

/**
 * Hears the other servers' commits through `LISTEN`: a notification carries sequence numbers only,
 * and the paths are read from the change log. Notifications of one tick are read together. A
 * dropped connection is reopened with a growing delay, and then every listener is checked again.
 */
export class PostgresFanOut {
  private client: pg.Client | undefined;
  private pending: number[] = [];
  private flushing = false;
  private stopped = false;
  private retry = 0;

  constructor(
    private readonly engine: PostgresEngine,
    private readonly handlers: FanOutHandlers,
  ) {}

  async start(): Promise<void> {
    const client = new pg.Client(this.engine.pool.options);
    client.on('notification', (message) => this.heard(message.channel, message.payload ?? ''));
    client.on('error', (error) => {
      this.handlers.onError(error);
      void this.reconnect(client);
    });
    client.on('end', () => void this.reconnect(client));
    await client.connect();
    await client.query(`LISTEN ${this.engine.channel}`);
    await client.query(`LISTEN ${this.engine.controlChannel}`);
    this.client = client;
    this.retry = 0;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }

  /** Asks every server, this one included, to close the user's sockets (or one session's). */
  async disconnectUser(uid: string, code: string, sessionId?: string): Promise<void> {
    await this.engine.pool
      .query('SELECT pg_notify($1, $2)', [this.engine.controlChannel, JSON.stringify({ uid, code, sessionId })])
      .catch(this.handlers.onError);
  }

  private heard(channel: string, payload: string): void {
    if (channel === this.engine.controlChannel) {
      try {
        const { uid, code, sessionId } = JSON.parse(payload) as { uid?: unknown; code?: unknown; sessionId?: unknown };
        if (typeof uid === 'string' && typeof code === 'string') {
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
    dead.removeAllListeners();
    dead.on('error', () => undefined);
    while (!this.stopped) {
      await new Promise((resolve) => setTimeout(resolve, Math.min(30_000, 250 * 2 ** this.retry++)));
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
