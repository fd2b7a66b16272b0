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
}

type Env = Readonly<Record<string, string | undefined>>;

export function readSettings(env: Env = process.env, cwd = process.cwd()): Settings {
  const port = parsePort(env['PORT'] ?? '8100');
  const dataDir = path.resolve(cwd, env['DATA_DIR'] || 'data');
  return {
    port,
    host: env['HOST'] || '0.0.0.0',
    dataDir,
    databaseUrl: env['DATABASE_URL'] || `sqlite:${path.join(dataDir, 'kofrelo.db')}`,
    publicUrl: (env['PUBLIC_URL'] || `http://localhost:${port}`).replace(/\/+$/, ''),
    appDir: path.resolve(cwd, env['APP_DIR'] || 'dist/app/browser'),
    logLevel: env['LOG_LEVEL'] || 'info',
  };
}

export function ensureDataDir(settings: Settings): void {
  mkdirSync(settings.dataDir, { recursive: true });
}

function parsePort(text: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${text}"`);
  }
  return port;
}
