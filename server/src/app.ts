import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

import { accountDirectory } from './auth/account-directory.js';
import { registerAuthRoutes } from './auth/auth-routes.js';
import { createAuthService, type AuthService } from './auth/auth-service.js';
import { loadAuthSecret } from './auth/auth-secret.js';
import { registerResetPage } from './auth/reset-page.js';
import { claimSecret, type SecretPresence } from './auth/secret-fingerprint.js';
import { registerVerifyPage } from './auth/verify-page.js';
import { openDatabase, type DatabaseHandle } from './database.js';
import { codeOfStatus } from '../../protocol/error-codes.js';
import { ServerError } from './errors.js';
import type { SessionCheck } from './session.js';
import type { Settings } from './settings.js';
import { answerClientError, refuseBeforeRouting, registerSecurityHeaders } from './security-headers.js';
import { registerStaticApp } from './static-app.js';
import type { AccountDirectory } from './tree/accounts.js';
import type { EndpointLimits } from './tree/db-connection.js';
import { registerDbEndpoint } from './tree/db-endpoint.js';
import { repairUserRecords } from './tree/record-repair.js';
import { removeReservedKeys } from './tree/reserved-key-repair.js';
import { TreeService, type TreeServiceOptions } from './tree/tree-service.js';

export interface AppOptions {
  readonly settings: Settings;
  /** fastify's logger option; tests pass false. */
  readonly logger?: FastifyServerOptions['logger'];
  /** The database; when absent it is opened from `DATABASE_URL` and closed with the server. */
  readonly database?: DatabaseHandle;
  /** Who holds a bearer token at /db; by default the sign-in service's check. */
  readonly sessionCheck?: SessionCheck;
  /** Bounds of the tree's commit queue and change log; the defaults suit a server. */
  readonly tree?: Omit<TreeServiceOptions, 'onError'>;
  /** Which address belongs to which user, for the tree's rules; by default the sign-in service's accounts. */
  readonly accounts?: AccountDirectory;
  /** Limits of the /db endpoint other than the defaults; for tests and benchmarks. */
  readonly dbLimits?: Partial<EndpointLimits>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The sign-in service (better-auth) of this server. */
    readonly authService: AuthService;
    /** The tree database of this server, with the server's own access. */
    readonly tree: TreeService;
  }
}

/** Builds the server without listening, so tests can start it on port 0 and close it. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings, logger = { level: settings.logLevel } } = options;
  const app = Fastify({
    logger,
    // Requests carry small JSON bodies; large values travel over the database socket with its own limit.
    bodyLimit: 1024 * 1024,
    trustProxy: settings.trustProxy,
    frameworkErrors: refuseBeforeRouting(settings.publicUrl),
    clientErrorHandler: answerClientError,
  });

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof ServerError) {
      return reply.status(error.status).send(error.toJSON());
    }
    const { statusCode, message } = error as { statusCode?: unknown; message?: unknown };
    const status = typeof statusCode === 'number' && statusCode >= 400 && statusCode < 600 ? statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.status(500).send(new ServerError('internal').toJSON());
    }
    // A library's refusal (a body too large, a rate limit) keeps its status and gets that status's code.
    return reply.status(status).send({ code: codeOfStatus(status), message: String(message) });
  });

  registerSecurityHeaders(app, settings.publicUrl);
  app.get('/healthz', () => ({ status: 'ok' }));

  const database = options.database ?? openDatabase(settings.databaseUrl);
  let presence: SecretPresence;
  try {
    presence = await claimSecret(database, loadAuthSecret(settings.auth.secret, settings.dataDir));
  } catch (error) {
    if (!options.database) await database.close();
    throw error;
  }
  // The tree opens before the sign-in service, whose accounts it asks for only once clients write.
  let accounts: AccountDirectory | undefined = options.accounts;
  const lookups: AccountDirectory = {
    emailOf: (uid) => directory().emailOf(uid),
    uidOf: (email) => directory().uidOf(email),
    list: (offset, limit) => directory().list(offset, limit),
  };
  const directory = () => {
    if (!accounts) throw new Error('The accounts are asked for before the sign-in service exists');
    return accounts;
  };
  const tree = await TreeService.open(database, {
    ...options.tree,
    onError: (error) => app.log.error({ err: error }, 'tree failure'),
    accounts: lookups,
  });
  const authService = createAuthService({ settings, database, log: app.log, tree: () => tree });
  accounts ??= accountDirectory(authService.auth);
  app.addHook('onClose', async () => {
    authService.close();
    await presence.stop();
    await tree.close();
    if (!options.database) await database.close();
  });
  await authService.start();
  const repaired = await repairUserRecords(tree, lookups);
  if (repaired > 0) app.log.warn({ records: repaired }, 'user records corrected to their accounts');
  const cleaned = await removeReservedKeys(tree);
  if (cleaned.length > 0) app.log.warn({ nodes: cleaned }, 'reserved keys removed from stored nodes');
  app.decorate('authService', authService);
  app.decorate('tree', tree);
  registerDbEndpoint(app, {
    tree,
    sessionCheck: options.sessionCheck ?? authService.sessionCheck,
    ...(options.dbLimits ? { limits: options.dbLimits } : {}),
  });
  await registerAuthRoutes(app, authService, settings.publicUrl);
  await registerResetPage(app, authService, settings);
  registerVerifyPage(app, authService);

  await registerStaticApp(app, settings.appDir);
  return app;
}
