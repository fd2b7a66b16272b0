import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import type { BetterAuthPlugin } from 'better-auth';
import { APIError, createAuthMiddleware } from 'better-auth/api';

import type { DatabaseHandle } from '../database.js';

/** Wrong passwords an account takes before each further guess has to wait. */
export const freeGuesses = 5;
/** The longest wait between two guesses at one account. */
export const maxGuessDelayMs = 15 * 60_000;
/** How long after the last wait ended the count is forgotten. */
const forgetAfterMs = 24 * 3600_000;
/** A check that never reported back (the request failed on the way) stops holding its account after this. */
const checkHeldMs = 60_000;

/** The wait after `failures` wrong passwords: none for the first few, then 1 s, doubling up to the cap. */
export function guessDelayMs(failures: number): number {
  if (failures < freeGuesses) return 0;
  return Math.min(maxGuessDelayMs, 1000 * 2 ** (failures - freeGuesses));
}

const knownDeviceCookie = 'kofrelo.known_device';
/** Accounts remembered per browser; the oldest goes first. */
const knownDevicesKept = 5;

/**
 * Wrong passwords per account, on every server of the database: after a few, each guess must wait
 * for a delay that doubles. A guess that comes too early is not checked and gets the answer of a
 * wrong password, so the answers tell a guesser nothing. A browser in which the account signed in
 * before keeps a signed mark (a cookie) that lets it past the wait, so a stranger's guessing does
 * not lock the owner out; the reset mail works regardless.
 */
/** Any fixed number names the lock; this one reads "kofguess". */
const migrationLock = 0x6b6f666775657373n.toString();

export class GuessLimit {
  /**
   * On SQLite (one server): the counts of accounts with no wrong guess on record, kept here while
   * their guesses are checked. The count is stored only once a guess turns out wrong, so a plain
   * sign-in costs the database no commit, each of which would wait for the disk on the event loop.
   */
  private readonly unstored = new Map<string, { failures: number; blockedUntil: number; since: number }>();

  constructor(
    private readonly database: DatabaseHandle,
    private readonly now: () => number = Date.now,
  ) {}

  async migrate(): Promise<void> {
    const sql =
      'CREATE TABLE IF NOT EXISTS auth_guess_limit (key TEXT PRIMARY KEY, failures INTEGER NOT NULL, blocked_until BIGINT NOT NULL)';
    if (this.database.kind === 'sqlite') {
      this.database.sqlite.exec(sql);
      return;
    }
    // Servers starting together race on the new table's type name otherwise; one at a time.
    const client = await this.database.pool.connect();
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1)', [migrationLock]);
      await client.query(sql);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  /**
   * Counts a guess before it is checked (so guesses sent at once cannot all slip through); false
   * when it must not be checked: it came before the wait was over, or together with another.
   */
  async reserve(key: string): Promise<boolean> {
    const now = this.now();
    const row = await this.read(key);
    if (this.database.kind === 'sqlite') return this.reserveHere(key, row, now);
    if (!row)
      return this.changed('INSERT INTO auth_guess_limit VALUES ($1, 1, $2) ON CONFLICT DO NOTHING', [
        key,
        now + guessDelayMs(1),
      ]);
    return this.count(key, row, now);
  }

  private async reserveHere(
    key: string,
    stored: { failures: number; blockedUntil: number } | undefined,
    now: number,
  ): Promise<boolean> {
    let kept = this.unstored.get(key);
    // A check that never reported back (its request failed on the way) lets go of the account.
    if (kept && now - kept.since >= checkHeldMs) {
      this.unstored.delete(key);
      kept = undefined;
    }
    if (stored && !kept) return this.count(key, stored, now);
    const row = kept ?? { failures: 0, blockedUntil: now };
    if (row.blockedUntil > now) return false;
    const failures = row.failures + 1;
    this.unstored.set(key, { failures, blockedUntil: now + guessDelayMs(failures), since: now });
    return true;
  }

  /** Counts a guess in the stored row, unless another guess changed it since it was read. */
  private count(key: string, row: { failures: number; blockedUntil: number }, now: number): Promise<boolean> {
    if (row.blockedUntil > now) return Promise.resolve(false);
    // A day without guesses and the account starts afresh, so old typos do not weigh for ever.
    const failures = now - row.blockedUntil > forgetAfterMs ? 1 : row.failures + 1;
    return this.changed(
      'UPDATE auth_guess_limit SET failures = $1, blocked_until = $2 WHERE key = $3 AND failures = $4 AND blocked_until <= $5',
      [failures, now + guessDelayMs(failures), key, row.failures, now],
    );
  }

  /** The right password: the account's count starts again. */
  async succeeded(key: string): Promise<void> {
    if (this.unstored.delete(key)) return;
    await this.changed('DELETE FROM auth_guess_limit WHERE key = $1', [key]);
  }

  /** A wrong password (or no such account): a count kept here is stored now, with every guess in it. */
  async failed(key: string): Promise<void> {
    const kept = this.unstored.get(key);
    if (!kept) return;
    this.unstored.delete(key);
    await this.changed(
      'INSERT INTO auth_guess_limit VALUES ($1, $2, $3) ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, blocked_until = excluded.blocked_until',
      [key, kept.failures, kept.blockedUntil],
    );
  }

  private async read(key: string): Promise<{ failures: number; blockedUntil: number } | undefined> {
    const sql = 'SELECT failures, blocked_until FROM auth_guess_limit WHERE key = $1';
    const row =
      this.database.kind === 'sqlite'
        ? (this.database.sqlite.prepare(sql.replace('$1', '?')).get(key) as Record<string, unknown> | undefined)
        : ((await this.database.pool.query(sql, [key])).rows[0] as Record<string, unknown> | undefined);
    return row ? { failures: Number(row['failures']), blockedUntil: Number(row['blocked_until']) } : undefined;
  }

  private async changed(sql: string, values: readonly (string | number)[]): Promise<boolean> {
    if (this.database.kind === 'sqlite') {
      return this.database.sqlite.prepare(sql.replace(/\$\d+/g, '?')).run(...values).changes > 0;
    }
    return ((await this.database.pool.query(sql, [...values])).rowCount ?? 0) > 0;
  }
}

/** The account an attempt aims at; the address is hashed so the table holds none. */
function accountKey(email: string): string {
  return createHash('sha256').update(email.trim().toLowerCase()).digest('base64url');
}

function mark(secret: string, key: string, nonce: string): string {
  return createHmac('sha256', secret).update(`${key}|${nonce}`).digest('base64url').slice(0, 32);
}

function knownEntries(cookie: string | null): string[] {
  return (cookie ?? '').split('~').filter((entry) => /^[\w-]{16}\.[\w-]{32}$/.test(entry));
}

function isKnownDevice(secret: string, key: string, cookie: string | null): boolean {
  return knownEntries(cookie).some((entry) => {
    const [nonce = '', given = ''] = entry.split('.');
    const expected = mark(secret, key, nonce);
    return timingSafeEqual(Buffer.from(given), Buffer.from(expected));
  });
}

/** Puts the limit in front of better-auth's e-mail sign-in. */
export function guessLimitPlugin(limit: GuessLimit, secure: boolean): BetterAuthPlugin {
  const wrongPassword = () =>
    APIError.from('UNAUTHORIZED', { code: 'INVALID_EMAIL_OR_PASSWORD', message: 'Invalid email or password' });
  const emailOf = (body: unknown): string | undefined => {
    const email = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)['email'] : undefined;
    return typeof email === 'string' && email.trim() ? email : undefined;
  };
  return {
    id: 'kofrelo-guess-limit',
    hooks: {
      before: [
        {
          matcher: (ctx) => ctx.path === '/sign-in/email',
          handler: createAuthMiddleware(async (ctx) => {
            const email = emailOf(ctx.body);
            if (!email) return;
            const key = accountKey(email);
            if (isKnownDevice(ctx.context.secret, key, ctx.getCookie(knownDeviceCookie))) return;
            if (!(await limit.reserve(key))) throw wrongPassword();
          }),
        },
      ],
      after: [
        {
          matcher: (ctx) => ctx.path === '/sign-in/email',
          handler: createAuthMiddleware(async (ctx) => {
            const email = emailOf(ctx.body);
            const sessionCookie = ctx.context.authCookies.sessionToken.name;
            const signedIn = (ctx.context.responseHeaders?.getSetCookie?.() ?? []).some((cookie) =>
              cookie.startsWith(`${sessionCookie}=`),
            );
            if (!email) return;
            const key = accountKey(email);
            if (!signedIn) {
              if (!isKnownDevice(ctx.context.secret, key, ctx.getCookie(knownDeviceCookie))) await limit.failed(key);
              return;
            }
            await limit.succeeded(key);
            const nonce = randomBytes(12).toString('base64url');
            const kept = knownEntries(ctx.getCookie(knownDeviceCookie)).filter(
              (entry) => !isKnownDevice(ctx.context.secret, key, entry),
            );
            const entries = [
              ...kept.slice(-(knownDevicesKept - 1)),
              `${nonce}.${mark(ctx.context.secret, key, nonce)}`,
            ];
            ctx.setCookie(knownDeviceCookie, entries.join('~'), {
              httpOnly: true,
              sameSite: 'lax',
              secure,
              path: '/api/auth',
              maxAge: 365 * 24 * 3600,
            });
          }),
        },
      ],
    },
  };
}
