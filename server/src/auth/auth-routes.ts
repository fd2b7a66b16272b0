import { getRequest, setResponse } from 'better-call/node';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { ServerError } from '../errors.js';
import { authBasePath, clientIpHeader, type AuthService } from './auth-service.js';
import { registerProviderLanding } from './provider-landing.js';

/** Sign-in requests carry a few small fields; anything larger is refused before it is read. */
const bodyLimit = 64 * 1024;

/**
 * Mounts better-auth under `/api/auth`. Fastify leaves these bodies unread, so better-auth reads
 * the raw request itself (with a size limit); the phone shells, whose pages have their own
 * origins, get CORS answers for the trusted origins only.
 */
export async function registerAuthRoutes(app: FastifyInstance, service: AuthService, publicUrl: string): Promise<void> {
  const trusted = new Set(service.trustedOrigins);
  const base = new URL(publicUrl).origin;
  registerProviderLanding(app);

  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined));

    scope.route({
      method: ['GET', 'POST', 'OPTIONS'],
      url: `${authBasePath}/*`,
      // Provider callbacks carry one-time codes in their addresses; the request log stays out of it.
      logLevel: 'warn',
      handler: async (request: FastifyRequest, reply: FastifyReply) => {
        const origin = request.headers.origin;
        if (origin && trusted.has(origin)) {
          reply.raw.setHeader('access-control-allow-origin', origin);
          reply.raw.setHeader('access-control-expose-headers', 'set-auth-token');
        }
        reply.raw.setHeader('vary', 'origin');
        if (request.method === 'OPTIONS') {
          if (origin && trusted.has(origin)) {
            reply.raw.setHeader('access-control-allow-methods', 'GET, POST');
            reply.raw.setHeader('access-control-allow-headers', 'authorization, content-type, accept-language');
            reply.raw.setHeader('access-control-max-age', '600');
          }
          return reply.status(204).send();
        }
        if (origin && !trusted.has(origin)) {
          // A browser's page on an address the server does not know as its own: say so, and how to fix it.
          request.log.warn({ origin }, 'sign-in request from an origin that is not trusted');
          return reply.status(403).send({
            code: 'INVALID_ORIGIN',
            message: `This server takes sign-ins only from its own addresses; ${origin} is not one of them. Open the app at ${publicUrl}, or set PUBLIC_URL (or TRUSTED_ORIGINS) to the address you use.`,
            publicUrl,
          });
        }
        // The rate limits key on this header; whatever a client sent under that name is replaced.
        request.raw.headers[clientIpHeader] = request.ip;
        let webRequest: Request;
        try {
          webRequest = getRequest({ base, request: request.raw, bodySizeLimit: bodyLimit });
        } catch {
          throw new ServerError('body-too-large');
        }
        const response = await service.auth.handler(webRequest);
        reply.hijack();
        await setResponse(reply.raw, response);
      },
    });
  });
}
