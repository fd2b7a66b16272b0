import { betterAuth, type BetterAuthPlugin } from 'better-auth';
import { getMigrations } from 'better-auth/db/migration';
import { bearer } from 'better-auth/plugins/bearer';

import type { DatabaseHandle } from '../database.js';
import type { SessionCheck } from '../session.js';
import type { Settings } from '../settings.js';
import { setAdmin, type AccountFacts, type AccountTree } from './account-tree.js';
import { accountRules, freshAgeSeconds } from './account-rules.js';
import { writeAuthLog } from './auth-log.js';
import { loadAuthSecret } from './auth-secret.js';
import { displayNameRule } from './display-name-rule.js';
import { GuessLimit, guessLimitPlugin } from './guess-limit.js';
import { createMailer, type AuthLog, type Mailer } from './mailer.js';
import { ownOrigins } from './own-origins.js';
import { hashPassword, verifyPassword } from './password-hash.js';
import { providerList } from './provider-list.js';
import { openIdProviders } from './providers.js';
import { recordEmailSync } from './record-email-sync.js';
import { resetMail } from './reset-mail.js';
import {
  followVerificationLink,
  verificationExpiresIn,
  verificationLink,
  type VerifyOutcome,
} from './email-verification.js';
import { verifyMail } from './verify-mail.js';
import { pickLanguage } from './reset-texts.js';

/** Path under which better-auth answers; the app's sign-in client calls it. */
export const authBasePath = '/api/auth';
/** The header our route sets to the client's address (as fastify sees it) for the rate limits. */
export const clientIpHeader = 'x-kofrelo-client-ip';
/** The reset link leads here: a page of ours, not of the app, so it works in any mail client's browser. */
export const resetPagePath = '/auth/reset-password';

export const minPasswordLength = 6;
/** Visible ASCII, as a header value allows; session tokens are far shorter than the bound. */
const bearerTokenPattern = /^[\x21-\x7e]{1,4096}$/;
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
  /** Follows the link of a verification mail (its token); says what came of it. */
  followVerificationLink(token: string, headers: Record<string, string>): Promise<VerifyOutcome>;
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
    ...ownOrigins(settings.host, settings.port),
    ...settings.auth.trustedOrigins,
    // Apple posts its answer back from its own pages.
    ...(settings.auth.apple ? [new URL(settings.auth.apple.issuer).origin] : []),
  ];
  const adminEmails = new Set(settings.auth.adminEmails);
  const guessLimit = new GuessLimit(database);

  // Only a verified address counts: anybody may type an address at sign-up or in an e-mail change.
  const grantIfNamed = async (account: AccountFacts): Promise<void> => {
    const db = tree();
    if (!db || !account.emailVerified || !adminEmails.has(account.email.toLowerCase())) return;
    await setAdmin(db, account, true);
  };

  /** A link in a verification mail was followed (the record's copy of the address follows by itself). */
  const onVerified = async (userId: string): Promise<void> => {
    const account = await findAccount(auth, { id: userId });
    if (account) await grantIfNamed(account);
  };

  const sendVerification = (to: string, name: string, token: string, change: boolean, request?: Request): void => {
    const language = pickLanguage(request?.headers.get('accept-language') ?? undefined);
    const link = verificationLink(settings.publicUrl, token, language);
    mailer.send(verifyMail({ to, name, link, language, change })).catch((error: unknown) => {
      log.error({ err: error }, 'the e-mail verification mail could not be sent');
    });
  };

  const auth = createAuth({
    settings,
    database,
    log,
    trustedOrigins,
    plugins: [
      openIdProviders(settings.auth),
      providerList(settings.auth),
      accountRules({
        tree,
        sendChangeMail: ({ to, name, token }, request) => sendVerification(to, name, token, true, request),
      }),
      displayNameRule(),
      recordEmailSync({ tree }),
      guessLimitPlugin(guessLimit, settings.publicUrl.startsWith('https:')),
    ],
    sendResetPassword: ({ user, token }, request) => {
      const language = pickLanguage(request?.headers.get('accept-language') ?? undefined);
      const link = `${settings.publicUrl}${resetPagePath}?token=${encodeURIComponent(token)}&lang=${language}`;
      // Sent in the background: a known address must answer as fast as an unknown one.
      mailer.send(resetMail({ to: user.email, name: user.name, link, language })).catch((error: unknown) => {
        log.error({ err: error }, 'the password-reset mail could not be sent');
      });
    },
    sendVerificationEmail: ({ user, token }, request) => sendVerification(user.email, user.name, token, false, request),
    onEmailVerified: async (userId) => {
      try {
        await onVerified(userId);
      } catch (error) {
        log.error({ err: error }, 'a verified address was not carried into the database');
      }
    },
    onSessionCreated: async (userId) => {
      if (adminEmails.size === 0) return;
      const account = await findAccount(auth, { id: userId });
      if (account) await grantIfNamed(account);
    },
    onSessionEnded: (userId, sessionId) => tree()?.disconnectSession(userId, sessionId, 'unauthenticated'),
    onSessionsEnded: (userId) => tree()?.disconnectUser(userId, 'unauthenticated'),
    onUserDeleted: async (userId) => {
      const db = tree();
      if (!db) return;
      db.disconnectUser(userId, 'unauthenticated');
      // The app removes the record and the owned lists first; this catches an app that stopped in between.
      await db.removeAccount(userId);
    },
  });

  const sessionCheck: SessionCheck = async (token) => {
    // A header cannot carry control characters; such a token is no session, not a server fault.
    if (!bearerTokenPattern.test(token)) return null;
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
    followVerificationLink: (token, headers) =>
      followVerificationLink({
        auth,
        token,
        publicUrl: settings.publicUrl,
        basePath: authBasePath,
        headers,
        onVerified,
      }),
    async start() {
      await migrate(auth, database);
      await guessLimit.migrate();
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
  readonly sendVerificationEmail: (
    data: { user: { email: string; name: string }; token: string },
    request?: Request,
  ) => void;
  readonly onEmailVerified: (userId: string) => Promise<void>;
  readonly onSessionCreated: (userId: string) => Promise<void>;
  readonly onSessionEnded: (userId: string, sessionId: string) => void;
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
    logger: { log: (level, message) => writeAuthLog(log, level, message) },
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
    emailVerification: {
      sendOnSignUp: true,
      expiresIn: verificationExpiresIn,
      sendVerificationEmail: async (data, request) => options.sendVerificationEmail(data, request),
      afterEmailVerification: async (user) => options.onEmailVerified(user.id),
    },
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
      // Servers on PostgreSQL share their counts there. A SQLite file has one server, which keeps
      // them in memory: kept in the file, each request's count cost a synchronous disk flush that
      // held up every other user's requests and database writes.
      storage: database.kind === 'sqlite' ? 'memory' : 'database',
      modelName: 'auth_rate_limit',
      window: 60,
      max: 200,
      customRules: {
        '/sign-in/*': { window: 60, max: 10 },
        '/sign-up/*': { window: 60, max: 5 },
        '/request-password-reset': { window: 300, max: 5 },
        '/reset-password': { window: 300, max: 10 },
        '/update-email': { window: 60, max: 5 },
        '/send-verification-email': { window: 300, max: 3 },
        '/change-password': { window: 60, max: 5 },
        '/update-password': { window: 60, max: 5 },
        '/delete-user': { window: 60, max: 5 },
      },
    },
    advanced: {
      // better-auth skips the origin check under NODE_ENV=test; the tests must meet the real server.
      disableOriginCheck: false,
      cookiePrefix: 'kofrelo',
      ipAddress: { ipAddressHeaders: [clientIpHeader] },
    },
    databaseHooks: {
      session: {
        // Sign-out, revocation, expiry and deletion all end here, so the session's sockets go with it.
        delete: { after: async (session) => options.onSessionEnded(session.userId, session.id) },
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
    emailVerified: user.emailVerified === true,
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
