import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

import { errorCatalogue, ServerError } from './errors.js';
import type { Settings } from './settings.js';
import { registerStaticApp } from './static-app.js';

export interface AppOptions {
  readonly settings: Settings;
  /** fastify's logger option; tests pass false. */
  readonly logger?: FastifyServerOptions['logger'];
}

/** Builds the server without listening, so tests can start it on port 0 and close it. */
export async function buildApp({
  settings,
  logger = { level: settings.logLevel },
}: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger,
    // Requests carry small JSON bodies; large values travel over the database socket with its own limit.
    bodyLimit: 1024 * 1024,
    trustProxy: true,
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

  await registerStaticApp(app, settings.appDir);
  return app;
}
