import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

import { registerAuthRoutes } from './auth/auth-routes.js';
import { createAuthService, type AuthService } from './auth/auth-service.js';
import { registerResetPage } from './auth/reset-page.js';
import { registerVerifyPage } from './auth/verify-page.js';
import { openDatabase, type DatabaseHandle } from './database.js';
import { errorCatalogue, ServerError } from './errors.js';
import type { SessionCheck } from './session.js';
import type { Settings } from './settings.js';
import { registerStaticApp } from './static-app.js';
import { registerDbEndpoint } from './tree/db-endpoint.js';
import { TreeService } from './tree/tree-service.js';

export interface AppOptions {
  readonly settings: Settings;
  /** fastify's logger option; tests pass false. */
  readonly logger?: FastifyServerOptions['logger'];
  /** The database; when absent it is opened from `DATABASE_URL` and closed with the server. */
  readonly database?: DatabaseHandle;
  /** Who holds a bearer token at /db; by default the sign-in service's check. */
  readonly sessionCheck?: SessionCheck;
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
  });

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof ServerError) {
      return reply.status(error.status).send(error.toJSON());
    }
    const { statusCode, message } = error as { statusCode?: unknown; message?: unknown };
    const status = typeof statusCode === 'number' ? statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.status(500).send({ code: 'internal', message: errorCatalogue.internal.message });
    }
    return reply.status(status).send({ code: 'bad-request', message: String(message) });
  });

  app.get('/healthz', () => ({ status: 'ok' }));

  const database = options.database ?? openDatabase(settings.databaseUrl);
  const tree = await TreeService.open(database, { onError: (error) => app.log.error({ err: error }, 'tree failure') });
  const authService = createAuthService({ settings, database, log: app.log, tree: () => tree });
  app.addHook('onClose', async () => {
    authService.close();
    await tree.close();
    if (!options.database) await database.close();
  });
  await authService.start();
  app.decorate('authService', authService);
  app.decorate('tree', tree);
  registerDbEndpoint(app, { tree, sessionCheck: options.sessionCheck ?? authService.sessionCheck });
  await registerAuthRoutes(app, authService, settings.publicUrl);
  await registerResetPage(app, authService, settings);
  registerVerifyPage(app, authService);

  await registerStaticApp(app, settings.appDir);
  return app;
}
