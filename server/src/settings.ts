import { mkdirSync } from 'node:fs';
import path from 'node:path';

/**
 * The server's settings, read once from the environment. Every setting has a default, so
 * `npm start` needs none; the README lists them.
 */
export interface Settings {
  /** Port to listen on (`PORT`, default 8100). */
  readonly port: number;
  /** Address to listen on (`HOST`, default `0.0.0.0`). */
  readonly host: string;
  /** Folder for the SQLite file, the generated secret and the mail outbox (`DATA_DIR`, default `data/`). */
  readonly dataDir: string;
  /** `sqlite:<file>` or `postgres://…` (`DATABASE_URL`, default `sqlite:<DATA_DIR>/kofrelo.db`). */
  readonly databaseUrl: string;
  /** Address under which users reach this server (`PUBLIC_URL`, default `http://localhost:<PORT>`). */
  readonly publicUrl: string;
  /** Folder of the built app (`APP_DIR`, default `dist/app/browser`). */
  readonly appDir: string;
  /** Log level of the server (`LOG_LEVEL`, default `info`). */
  readonly logLevel: string;
  /**
   * Proxies whose `X-Forwarded-For` names the client (`TRUST_PROXY`: `true` for any, or
   * comma-separated addresses/CIDR ranges; default none). Rate limits count per client address, so
   * trusting the header from anyone would let a client pick its own address.
   */
  readonly trustProxy: boolean | string[];
  /** Sign-in, mail and identity providers; see `AuthSettings`. */
  readonly auth: AuthSettings;
}

/** An OpenID provider that users may sign in with. Absent when its client id is not set. */
export interface OpenIdProviderSettings {
  /** Client id used in the browser redirect; also accepted as ID-token audience. */
  readonly clientId: string;
  readonly clientSecret: string;
  /** Further ID-token audiences (the phones' own client ids or the app's bundle id). */
  readonly extraAudiences: readonly string[];
  /** Issuer whose `/.well-known/openid-configuration` gives the endpoints and keys. */
  readonly issuer: string;
}

export interface AuthSettings {
  /**
   * Secret that signs sessions and tokens (`AUTH_SECRET`, at least 32 characters; default: one
   * generated on first start into `<DATA_DIR>/auth-secret`, readable only by the server's user).
   */
  readonly secret: string | undefined;
  /** `smtp://user:password@host:port` or `smtps://…` (`SMTP_URL`; default none: mail goes to `<DATA_DIR>/outbox/`). */
  readonly smtpUrl: string | undefined;
  /** Sender of the server's mail (`MAIL_FROM`, default `Kofrelo 2 <no-reply@<host of PUBLIC_URL>>`). */
  readonly mailFrom: string;
  /** E-mail addresses that are made administrators when they sign in (`ADMIN_EMAILS`, comma-separated, default none). */
  readonly adminEmails: readonly string[];
  /**
   * Origins besides `PUBLIC_URL` allowed to call the sign-in service (`TRUSTED_ORIGINS`,
   * comma-separated; default `capacitor://localhost,https://localhost`, the phone shells).
   */
  readonly trustedOrigins: readonly string[];
  /**
   * Google (`GOOGLE_CLIENT_ID`, comma-separated: the web client first, then the phones' client ids;
   * `GOOGLE_CLIENT_SECRET`; `GOOGLE_ISSUER`, default `https://accounts.google.com`). Off without a client id.
   */
  readonly google: OpenIdProviderSettings | undefined;
  /**
   * Apple (`APPLE_CLIENT_ID`, the Services ID of the web sign-in; `APPLE_CLIENT_SECRET`, the client
   * secret JWT; `APPLE_BUNDLE_ID`, the app's bundle id that native sign-ins carry as audience;
   * `APPLE_ISSUER`, default `https://appleid.apple.com`). Off without a client id or bundle id.
   */
  readonly apple: OpenIdProviderSettings | undefined;
}

type Env = Readonly<Record<string, string | undefined>>;

export function readSettings(env: Env = process.env, cwd = process.cwd()): Settings {
  const port = parsePort(env['PORT'] ?? '8100');
  const dataDir = path.resolve(cwd, env['DATA_DIR'] || 'data');
  const publicUrl = (env['PUBLIC_URL'] || `http://localhost:${port}`).replace(/\/+$/, '');
  return {
    port,
    host: env['HOST'] || '0.0.0.0',
    dataDir,
    databaseUrl: env['DATABASE_URL'] || `sqlite:${path.join(dataDir, 'kofrelo.db')}`,
    publicUrl,
    appDir: path.resolve(cwd, env['APP_DIR'] || 'dist/app/browser'),
    trustProxy: parseTrustProxy(env['TRUST_PROXY']),
    logLevel: env['LOG_LEVEL'] || 'info',
    auth: readAuthSettings(env, publicUrl),
  };
}

function readAuthSettings(env: Env, publicUrl: string): AuthSettings {
  const secret = env['AUTH_SECRET'] || undefined;
  if (secret !== undefined && secret.length < 32) {
    throw new Error('AUTH_SECRET must be at least 32 characters long');
  }
  const googleIds = list(env['GOOGLE_CLIENT_ID']);
  const appleIds = [...list(env['APPLE_CLIENT_ID']), ...list(env['APPLE_BUNDLE_ID'])];
  return {
    secret,
    smtpUrl: env['SMTP_URL'] || undefined,
    mailFrom: env['MAIL_FROM'] || `Kofrelo 2 <no-reply@${new URL(publicUrl).hostname}>`,
    adminEmails: list(env['ADMIN_EMAILS']).map((email) => email.toLowerCase()),
    trustedOrigins: list(env['TRUSTED_ORIGINS'] ?? 'capacitor://localhost,https://localhost'),
    google: googleIds[0]
      ? {
          clientId: googleIds[0],
          clientSecret: env['GOOGLE_CLIENT_SECRET'] ?? '',
          extraAudiences: googleIds.slice(1),
          issuer: trimSlash(env['GOOGLE_ISSUER'] || 'https://accounts.google.com'),
        }
      : undefined,
    apple: appleIds[0]
      ? {
          clientId: appleIds[0],
          clientSecret: env['APPLE_CLIENT_SECRET'] ?? '',
          extraAudiences: appleIds.slice(1),
          issuer: trimSlash(env['APPLE_ISSUER'] || 'https://appleid.apple.com'),
        }
      : undefined,
  };
}

function list(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** A new data folder is the server user's alone: it holds the database, the secret and the outbox. */
export function ensureDataDir(settings: Settings): void {
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
}

function parsePort(text: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${text}"`);
  }
  return port;
}

function parseTrustProxy(text: string | undefined): boolean | string[] {
  const value = text?.trim() ?? '';
  if (value === '' || value === 'false') return false;
  if (value === 'true') return true;
  return value
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
}
