import { randomUUID } from 'node:crypto';

import type pg from 'pg';

/**
 * The open /db sockets of each user, counted over every server on the database, so the limit of
 * sockets per user holds however a load balancer spreads them. A socket takes a place at the
 * upgrade (`claim`) and gives it back when it ends (`release`).
 */
export interface SocketCensus {
  /** Takes a place for one more socket of `uid`; false when the user already has `limit`. */
  claim(uid: string, limit: number): Promise<boolean>;
  release(uid: string): void;
  stop(): Promise<void>;
}

/** One server alone on its database (SQLite): its own counts are all there is. */
export class LocalCensus implements SocketCensus {
  protected readonly counts = new Map<string, number>();

  async claim(uid: string, limit: number): Promise<boolean> {
    const held = this.counts.get(uid) ?? 0;
    if (held >= limit) return false;
    this.counts.set(uid, held + 1);
    return true;
  }

  release(uid: string): void {
    const held = (this.counts.get(uid) ?? 0) - 1;
    if (held > 0) this.counts.set(uid, held);
    else this.counts.delete(uid);
  }

  /** Nothing is kept outside this process. */
  stop(): Promise<void> {
    return Promise.resolve();
  }
}

export interface CensusTiming {
  /** How often a server says it is alive and writes its counts again (default 10 s). */
  readonly everyMs: number;
  /** A server silent for this long is taken to be gone, and its sockets no longer count (default 30 s). */
  readonly expiryMs: number;
}

export const defaultCensusTiming: CensusTiming = { everyMs: 10_000, expiryMs: 30_000 };

/**
 * Several servers on one PostgreSQL: each keeps a row per user with its count of sockets, and a
 * row of its own that it renews. A server that dies without a word stops renewing, so its
 * sockets stop counting once it has been silent for `expiryMs`, and the others delete its rows.
 * Each renewal writes this server's counts again, which mends any update lost while the database
 * was away. When the database cannot be asked, the limit holds on this server alone.
 */
export class PostgresCensus extends LocalCensus {
  private readonly serverId = randomUUID();
  private timer: NodeJS.Timeout | undefined;
  /** The writes of one user's count, in order, so an older count never lands after a newer one. */
  private readonly writing = new Map<string, Promise<unknown>>();

  private constructor(
    private readonly pool: pg.Pool,
    private readonly timing: CensusTiming,
    private readonly onError: (error: unknown) => void,
  ) {
    super();
  }

  static async start(pool: pg.Pool, timing: CensusTiming, onError: (error: unknown) => void): Promise<PostgresCensus> {
    const census = new PostgresCensus(pool, timing, onError);
    // Its tables come with the tree's (PostgresEngine.migrate), made under the lock all servers take.
    await census.renew();
    census.timer = setInterval(() => void census.renew().catch(onError), timing.everyMs);
    census.timer.unref();
    return census;
  }

  override async claim(uid: string, limit: number): Promise<boolean> {
    if (!(await super.claim(uid, limit))) return false;
    let total: number;
    try {
      total = await this.write(uid, true);
    } catch (error) {
      this.onError(error);
      return true;
    }
    if (total <= limit) return true;
    this.release(uid);
    return false;
  }

  override release(uid: string): void {
    super.release(uid);
    void this.write(uid, false).catch(this.onError);
  }

  override async stop(): Promise<void> {
    clearInterval(this.timer);
    await Promise.allSettled([...this.writing.values()]);
    await this.pool
      .query('DELETE FROM tree_socket WHERE server_id = $1', [this.serverId])
      .then(() => this.pool.query('DELETE FROM tree_server WHERE server_id = $1', [this.serverId]))
      .catch(() => undefined);
  }

  /** Writes this server's count of `uid`; with `total`, gives the user's sockets over all live servers. */
  private write(uid: string, total: boolean): Promise<number> {
    const run = async () => {
      const held = this.counts.get(uid) ?? 0;
      if (held === 0) {
        await this.pool.query('DELETE FROM tree_socket WHERE uid = $1 AND server_id = $2', [uid, this.serverId]);
        return 0;
      }
      const { rows } = await this.pool.query<{ total: string }>(
        `WITH own AS (
           INSERT INTO tree_socket (server_id, uid, sockets) VALUES ($1, $2, $3)
           ON CONFLICT (uid, server_id) DO UPDATE SET sockets = EXCLUDED.sockets RETURNING sockets)
         SELECT (SELECT sockets FROM own) + COALESCE((
           SELECT sum(s.sockets) FROM tree_socket s JOIN tree_server v ON v.server_id = s.server_id
           WHERE s.uid = $2 AND s.server_id <> $1 AND v.seen_at >= $4 AND $5::boolean), 0) AS total`,
        [this.serverId, uid, held, Date.now() - this.timing.expiryMs, total],
      );
      return Number(rows[0]?.total ?? held);
    };
    const previous = this.writing.get(uid) ?? Promise.resolve();
    const next = previous.catch(() => undefined).then(run);
    this.writing.set(uid, next);
    const done = () => {
      if (this.writing.get(uid) === next) this.writing.delete(uid);
    };
    next.then(done, done);
    return next;
  }

  /** Says this server is alive, writes its counts again and forgets the servers gone silent. */
  private async renew(): Promise<void> {
    const now = Date.now();
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      await client.query(
        `INSERT INTO tree_server (server_id, seen_at) VALUES ($1, $2)
         ON CONFLICT (server_id) DO UPDATE SET seen_at = EXCLUDED.seen_at`,
        [this.serverId, now],
      );
      const uids = [...this.counts.keys()];
      await client.query('DELETE FROM tree_socket WHERE server_id = $1 AND NOT (uid = ANY($2::text[]))', [
        this.serverId,
        uids,
      ]);
      if (uids.length > 0) {
        await client.query(
          `INSERT INTO tree_socket (server_id, uid, sockets) SELECT $1, * FROM unnest($2::text[], $3::int[])
           ON CONFLICT (uid, server_id) DO UPDATE SET sockets = EXCLUDED.sockets`,
          [this.serverId, uids, uids.map((uid) => this.counts.get(uid) ?? 0)],
        );
      }
      const gone = await client.query<{ server_id: string }>(
        'DELETE FROM tree_server WHERE seen_at < $1 RETURNING server_id',
        [now - this.timing.expiryMs],
      );
      if (gone.rows.length > 0) {
        await client.query('DELETE FROM tree_socket WHERE server_id = ANY($1::text[])', [
          gone.rows.map((row) => row.server_id),
        ]);
      }
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }
}
