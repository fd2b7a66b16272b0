import { STATUS_CODES, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { codeOfStatus } from '../../protocol/error-codes.js';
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

/** The headers of every answer; the page-only ones on all but hashed scripts and style sheets that exist. */
function setSecurityHeaders(raw: ServerResponse, url: string, policy: string, asPage: boolean): void {
  raw.setHeader('x-content-type-options', 'nosniff');
  // A hashed script or style sheet is never a page (the service worker script is not hashed):
  // the page-only headers would only add weight to each of the many requests of a first load.
  if (asPage || !isHashedFile(url.split('?')[0] ?? '')) setPageHeaders(raw, policy);
}

function setPageHeaders(raw: ServerResponse, policy: string): void {
  raw.setHeader('content-security-policy', policy);
  raw.setHeader('x-frame-options', 'DENY');
  raw.setHeader('referrer-policy', 'no-referrer');
}

/**
 * Security headers on every answer: the app, the sign-in routes and the server's own pages (which
 * set a stricter policy of their own, and keep it). Set on the raw response first, so the sign-in
 * routes, which write the raw response themselves, get them too; a refusal of a hashed name gets
 * the page headers as well, as it is no script.
 */
export function registerSecurityHeaders(app: FastifyInstance, publicUrl: string): void {
  const policy = appContentPolicy(publicUrl);
  app.addHook('onRequest', (request, reply, done) => {
    setSecurityHeaders(reply.raw, request.url, policy, false);
    done();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    const hasPolicy = reply.hasHeader('content-security-policy') || reply.raw.hasHeader('content-security-policy');
    if (reply.statusCode >= 400 && !hasPolicy) setPageHeaders(reply.raw, policy);
    done(null, payload);
  });
}

/**
 * The headers of answers written straight to a socket, before any request exists (a refused
 * database upgrade, a request that is no HTTP): no page, so nothing may load or frame it.
 */
export const socketAnswerHeaders =
  "X-Content-Type-Options: nosniff\r\nContent-Security-Policy: default-src 'none'; frame-ancestors 'none'\r\n" +
  'X-Frame-Options: DENY\r\nReferrer-Policy: no-referrer\r\n';

/** The answer to bytes that are no HTTP request (fastify's own answer, with the headers). */
export function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify({ code: codeOfStatus(status), message: 'The request is not valid HTTP' });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}\r\nConnection: close\r\nContent-Type: application/json\r\n` +
        `${socketAnswerHeaders}Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/**
 * fastify's answer to a request it refuses before any hook runs (an address that is no valid URL),
 * with the same headers as every other answer.
 */
export function refuseBeforeRouting(publicUrl: string) {
  const policy = appContentPolicy(publicUrl);
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    setSecurityHeaders(reply.raw, request.url, policy, true);
    request.log.info({ err: error }, 'request refused before routing');
    void reply.code(400).send({ code: 'bad-request', message: 'The address of the request is not valid' });
  };
}
