import type { FastifyInstance } from 'fastify';

import { isHashedFile } from './static-app.js';

/**
 * The policy of the app's pages: scripts only from the server itself (the build has no inline
 * script), styles also inline (Ionic sets them on its elements), pictures also from providers
 * (users' photos), connections to the server and its /db socket, and no framing by anybody.
 */
export function appContentPolicy(publicUrl: string): string {
  const socket = new URL(publicUrl);
  socket.protocol = socket.protocol === 'https:' ? 'wss:' : 'ws:';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    `connect-src 'self' ${socket.origin}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Security headers on every answer: the app, the sign-in routes and the server's own pages (which
 * set a stricter policy of their own, and keep it). Set on the raw response first, so the sign-in
 * routes, which write the raw response themselves, get them too.
 */
export function registerSecurityHeaders(app: FastifyInstance, publicUrl: string): void {
  const policy = appContentPolicy(publicUrl);
  app.addHook('onRequest', (request, reply, done) => {
    reply.raw.setHeader('x-content-type-options', 'nosniff');
    // A hashed script or style sheet is never a page (the service worker script is not hashed):
    // the page-only headers would only add weight to each of the many requests of a first load.
    if (!isHashedFile(request.url.split('?')[0] ?? '')) {
      reply.raw.setHeader('content-security-policy', policy);
      reply.raw.setHeader('x-frame-options', 'DENY');
      reply.raw.setHeader('referrer-policy', 'no-referrer');
    }
    done();
  });
}
