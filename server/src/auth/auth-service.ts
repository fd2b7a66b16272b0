import { betterAuth, type BetterAuthPlugin } from 'better-auth';
import { getMigrations } from 'better-auth/db/migration';
import { bearer } from 'better-auth/plugins/bearer';

import type { DatabaseHandle } from '../database.js';
import type { SessionCheck } from '../session.js';
import type { Settings } from '../settings.js';
import { setAdmin, type AccountFacts, type AccountTree } from './account-tree.js';
import { accountRules, freshAgeSeconds } from './account-rules.js';
import { loadAuthSecret } from './auth-secret.js';
import { displayNameRule } from './display-name-rule.js';
import { createMailer, type AuthLog, type Mailer } from './mailer.js';
import { hashPassword, verifyPassword } from './password-hash.js';
import { openIdProviders } from './providers.js';
import { recordEmailSync } from './record-email-sync.js';
import { resetMail } from './reset-mail.js';
import { pickLanguage } from './reset-texts.js';

/** Path under which better-auth answers; the app's sign-in client calls it. */
export const authBasePath = '/api/auth';
/** The header our route sets to the client's address (as fastify sees it) for the rate limits. */
export const clientIpHeader = 'x-kofrelo-client-ip';
/** The reset link leads here: a page of ours, not of the app, so it works in any mail client's browser. */
export const resetPagePath = '/auth/reset-password';

export const minPasswordLength = 6;
export const maxPasswordLength = 128;

export interface AuthServiceOptions {
  readonly settings: Settings;
  readonly database: DatabaseHandle;
  readonly log: AuthLog;
  /**
   * The tree database, asked for when needed (the tree is built after the session check it takes
   * from here); without it administrators and deletions leave the tree alone.
   */
  readonly tree?: (() => AccountTree | undefined) | undefined;
  readonly mailer?: Mailer | undefined;
}

export type Auth = ReturnType<typeof createAuth>;

export interface AuthService {
  readonly auth: Auth;
  readonly sessionCheck: SessionCheck;
  /** Origins that may call the sign-in routes: the web app's and the phone shells'. */
  readonly trustedOrigins: readonly string[];
  /** Creates or updates the sign-in tables, then grants `ADMIN_EMAILS` their flag. */
  start(): Promise<void>;
  close(): void;
}

/**
 * The sign-in service: better-auth on the server's database, with e-mail and password accounts,
 * Google and Apple, bearer sessions for the app and the database socket, and rate limits kept in
 * the database so that several servers share them.
 */
export function createAuthService(options: AuthServiceOptions): AuthService {
  const { settings, database, log } = options;
  const tree = () => options.tree?.();
  const mailer =
    options.mailer ??
    createMailer({ smtpUrl: settings.auth.smtpUrl, from: settings.auth.mailFrom, dataDir: settings.dataDir, log });
  const trustedOrigins = [
    new URL(settings.publicUrl).origin,
    ...settings.auth.trustedOrigins,
    // Apple posts its answer back from its own pages.
    ...(settings.auth.apple ? [new URL(settings.auth.apple.issuer).origin] : []),
  ];
  const adminEmails = new Set(settings.auth.adminEmails);

  const grantIfNamed = async (account: AccountFacts): Promise<void> => {
    const db = tree();
    if (!db || !adminEmails.has(account.email.toLowerCase())) return;
    await setAdmin(db, account, true);
  };

  const auth = createAuth({
    settings,
    database,
    log,
    trustedOrigins,
    plugins: [openIdProviders(settings.auth), accountRules({ tree }), displayNameRule(), recordEmailSync({ tree })],
    sendResetPassword: ({ user, token }, request) => {
      const language = pickLanguage(request?.headers.get('accept-language') ?? undefined);
      const link = `${settings.publicUrl}${resetPagePath}?token=${encodeURIComponent(token)}&lang=${language}`;
      // Sent in the background: a known address must answer as fast as an unknown one.
      mailer.send(resetMail({ to: user.email, name: user.name, link, language })).catch((error: unknown) => {
        log.error({ err: error }, 'the password-reset mail could not be sent');
      });
    },
    onSessionCreated: async (userId) => {
      if (adminEmails.size === 0) return;
      const account = await findAccount(auth, { id: userId });
      if (account) await grantIfNamed(account);
    },
    onSessionsEnded: (userId) => tree()?.disconnectUser(userId, 'unauthenticated'),
    onUserDeleted: async (userId) => {
      const db = tree();
      if (!db) return;
      db.disconnectUser(userId, 'unauthenticated');
      // The app removes the record before it deletes the account; this catches an app that stopped in between.
      await db.remove(`users/${userId}`);
    },
  });

  const sessionCheck: SessionCheck = async (token) => {
    const result = await auth.api.getSession({ headers: new Headers({ authorization: `Bearer ${token}` }) });
    if (!result) return null;
    return {
      user: { uid: result.user.id, email: result.user.email ?? null },
      sessionId: result.session.id,
      expiresAt: new Date(result.session.expiresAt),
    };
  };

  return {
    auth,
    sessionCheck,
    trustedOrigins,
    async start() {
      await migrate(auth, database);
      for (const email of adminEmails) {
        const account = await findAccount(auth, { email });
        if (account) await grantIfNamed(account);
      }
    },
    close: () => mailer.close(),
  };
}

interface CreateAuthOptions {
  readonly settings: Settings;
  readonly database: DatabaseHandle;
  readonly log: AuthLog;
  readonly trustedOrigins: string[];
  readonly plugins: BetterAuthPlugin[];
  readonly sendResetPassword: (
    data: { user: { email: string; name: string }; token: string },
    request?: Request,
  ) => void;
  readonly onSessionCreated: (userId: string) => Promise<void>;
  /** All sessions of the user ended (a password reset). */
  readonly onSessionsEnded: (userId: string) => void;
  readonly onUserDeleted: (userId: string) => Promise<void>;
}

function createAuth(options: CreateAuthOptions) {
  const { settings, database, log } = options;
  return betterAuth({
    appName: 'Kofrelo 2',
    baseURL: settings.publicUrl,
    basePath: authBasePath,
    secret: loadAuthSecret(settings.auth.secret, settings.dataDir),
    database: database.kind === 'sqlite' ? database.sqlite : database.pool,
    trustedOrigins: options.trustedOrigins,
    telemetry: { enabled: false },
    logger: {
      log: (level, message) => {
        // better-auth's messages name what failed, never a secret; their extra arguments may, so they stay out.
        if (level === 'error') log.error(`sign-in: ${message}`);
        else if (level === 'warn') log.warn(`sign-in: ${message}`);
        else log.debug(`sign-in: ${message}`);
      },
    },
    user: {
      modelName: 'auth_user',
      deleteUser: {
        enabled: true,
        afterDelete: async (user) => {
          try {
            await options.onUserDeleted(user.id);
          } catch (error) {
            log.error({ err: error }, 'the deleted account left data in the database');
          }
        },
      },
    },
    session: {
      modelName: 'auth_session',
      // Signed in until unused for 90 days; each day of use moves the end.
      expiresIn: 90 * 24 * 3600,
      updateAge: 24 * 3600,
      freshAge: freshAgeSeconds,
    },
    account: { modelName: 'auth_account' },
    verification: { modelName: 'auth_verification' },
    emailAndPassword: {
      enabled: true,
      minPasswordLength,
      maxPasswordLength,
      // Without it better-auth answers a taken address like a new one, and the app must say it is taken.
      autoSignIn: true,
      resetPasswordTokenExpiresIn: 3600,
      // Our own scrypt, in the library's format: on the thread pool whatever the library would pick.
      password: { hash: hashPassword, verify: verifyPassword },
      revokeSessionsOnPasswordReset: true,
      sendResetPassword: async (data, request) => options.sendResetPassword(data, request),
      onPasswordReset: async ({ user }) => options.onSessionsEnded(user.id),
    },
    rateLimit: {
      enabled: true,
      storage: 'database',
      modelName: 'auth_rate_limit',
      window: 60,
      max: 200,
      customRules: {
        '/sign-in/*': { window: 60, max: 10 },
        '/sign-up/*': { window: 60, max: 5 },
        '/request-password-reset': { window: 300, max: 5 },
        '/reset-password': { window: 300, max: 10 },
        '/update-email': { window: 60, max: 5 },
        '/change-password': { window: 60, max: 5 },
        '/update-password': { window: 60, max: 5 },
        '/delete-user': { window: 60, max: 5 },
      },
    },
    advanced: {
      cookiePrefix: 'kofrelo',
      ipAddress: { ipAddressHeaders: [clientIpHeader] },
    },
    databaseHooks: {
      session: {
        create: {
          after: async (session) => {
            try {
              await options.onSessionCreated(session.userId);
            } catch (error) {
              log.error({ err: error }, 'could not grant the administrator flag named by ADMIN_EMAILS');
            }
          },
        },
      },
    },
    // E-mail changes go through our /update-email, which needs a fresh sign-in.
    disabledPaths: ['/change-email'],
    plugins: [bearer(), ...options.plugins],
  });
}

/** The facts about an account that the tree needs, found by id or e-mail. */
export async function findAccount(
  auth: Auth,
  by: { readonly id: string } | { readonly email: string },
): Promise<AccountFacts | null> {
  const ctx = await auth.$context;
  const user =
    'id' in by
      ? await ctx.internalAdapter.findUserById(by.id)
      : ((await ctx.internalAdapter.findUserByEmail(by.email.toLowerCase()))?.user ?? null);
  if (!user) return null;
  const accounts = await ctx.internalAdapter.findAccounts(user.id);
  return {
    id: user.id,
    email: user.email,
    name: user.name,
    image: user.image,
    hasPassword: accounts.some((account) => account.providerId === 'credential'),
  };
}

/** Runs better-auth's migrations; on PostgreSQL under a lock, so servers starting together take turns. */
async function migrate(auth: Auth, database: DatabaseHandle): Promise<void> {
  const run = async () => {
    const { runMigrations } = await getMigrations(auth.options);
    await runMigrations();
  };
  if (database.kind === 'sqlite') return run();
  const client = await database.pool.connect();
  // Any fixed number names the lock; this one reads "kofrauth".
  const lockKey = 0x6b6f667261757468n.toString();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [lockKey]);
    await run();
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [lockKey]).catch(() => undefined);
    client.release();
  }
}
