import { createHmac, randomUUID } from 'node:crypto';

import type { DatabaseHandle } from '../database.js';

/** A server that has not said it is alive for this long is taken to be gone. */
const aliveForMs = 90_000;
/** Any fixed number names the lock; this one reads "kofsecr". */
const lockKey = 0x6b6f6673656372n.toString();

/** Keyed by the secret itself: it tells secrets apart and gives nothing of them away. */
export function secretFingerprint(secret: string): string {
  return createHmac('sha256', secret).update('kofrelo auth secret fingerprint').digest('hex');
}

export class SecretMismatchError extends Error {
  constructor(seenSecondsAgo: number) {
    super(
      `Another server on this database signs sessions with a different AUTH_SECRET (it was running ${seenSecondsAgo} s ago). ` +
        'Give every server that shares the database the same AUTH_SECRET. To change the secret, stop all servers first; ' +
        `a server that stopped without shutting down counts as running for ${aliveForMs / 1000} s.`,
    );
    this.name = 'SecretMismatchError';
  }
}

export interface SecretPresence {
  /** Says that this server is gone (on a clean shutdown). */
  stop(): Promise<void>;
}

/**
 * Servers on one database must sign sessions with one secret, or a token from one is refused by
 * the other. Each running server keeps a row with the fingerprint of its secret and renews it; a
 * server whose fingerprint differs from one still alive refuses to start.
 */
export async function claimSecret(database: DatabaseHandle, secret: string, now = Date.now): Promise<SecretPresence> {
  const fingerprint = secretFingerprint(secret);
  const serverId = randomUUID();
  const table =
    'CREATE TABLE IF NOT EXISTS server_secret (server_id TEXT PRIMARY KEY, fingerprint TEXT NOT NULL, seen_at BIGINT NOT NULL)';
  let renew: () => Promise<unknown>;
  let leave: () => Promise<unknown>;
  if (database.kind === 'sqlite') {
    const db = database.sqlite;
    db.exec(table);
    db.transaction(() => {
      db.prepare('DELETE FROM server_secret WHERE seen_at < ?').run(now() - aliveForMs);
      const other = db
        .prepare('SELECT max(seen_at) AS seen FROM server_secret WHERE fingerprint <> ?')
        .get(fingerprint) as { seen: number | null };
      if (other.seen !== null) throw new SecretMismatchError(Math.round((now() - other.seen) / 1000));
      db.prepare('INSERT INTO server_secret VALUES (?, ?, ?)').run(serverId, fingerprint, now());
    }).immediate();
    renew = async () => db.prepare('UPDATE server_secret SET seen_at = ? WHERE server_id = ?').run(now(), serverId);
    leave = async () => db.prepare('DELETE FROM server_secret WHERE server_id = ?').run(serverId);
  } else {
    const pool = database.pool;
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1)', [lockKey]);
      await client.query(table);
      await client.query('DELETE FROM server_secret WHERE seen_at < $1', [now() - aliveForMs]);
      const { rows } = await client.query<{ seen: string | null }>(
        'SELECT max(seen_at) AS seen FROM server_secret WHERE fingerprint <> $1',
        [fingerprint],
      );
      const seen = rows[0]?.seen ?? null;
      if (seen !== null) throw new SecretMismatchError(Math.round((now() - Number(seen)) / 1000));
      await client.query('INSERT INTO server_secret VALUES ($1, $2, $3)', [serverId, fingerprint, now()]);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
    renew = () => pool.query('UPDATE server_secret SET seen_at = $1 WHERE server_id = $2', [now(), serverId]);
    leave = () => pool.query('DELETE FROM server_secret WHERE server_id = $1', [serverId]);
  }
  // A renewal that fails (the database is away for a moment) is made good by the next one.
  const timer = setInterval(() => void renew().catch(() => undefined), aliveForMs / 3);
  timer.unref();
  return {
    stop: async () => {
      clearInterval(timer);
      await leave().catch(() => undefined);
    },
  };
}
