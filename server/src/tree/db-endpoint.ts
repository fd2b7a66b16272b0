import { STATUS_CODES, type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import type { FastifyInstance } from 'fastify';
import { WebSocketServer } from 'ws';

import { errorCatalogue, type ErrorCode } from '../../../protocol/error-codes.js';
import { tokenFromProtocols, treeProtocol } from '../../../protocol/tree-messages.js';
import { socketAnswerHeaders } from '../security-headers.js';
import type { SessionCheck } from '../session.js';
import { DbConnection, defaultLimits, type EndpointLimits } from './db-connection.js';
import type { TreeService } from './tree-service.js';

export interface DbEndpointOptions {
  readonly tree: TreeService;
  /** Who holds a bearer token; without a session the upgrade is refused with 401. */
  readonly sessionCheck: SessionCheck;
  readonly limits?: Partial<EndpointLimits>;
}

/**
 * The /db WebSocket endpoint. The bearer token comes in the `Sec-WebSocket-Protocol` header (see
 * protocol/tree-messages.ts) and is checked at the HTTP upgrade: without a valid session the
 * answer is 401 and no socket is made. The token is kept only in memory, to check the session again.
 */
export function registerDbEndpoint(app: FastifyInstance, options: DbEndpointOptions): void {
  const limits: EndpointLimits = { ...defaultLimits, ...options.limits };
  const sockets = new WebSocketServer({
    noServer: true,
    // A frame somewhat over the limit is refused with a code and the socket goes on; one far over it ends the socket.
    maxPayload: 4 * limits.maxFrameBytes,
    perMessageDeflate: false,
    handleProtocols: (offered) => (offered.has(treeProtocol) ? treeProtocol : false),
  });

  const upgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    void accept(request, socket, head).catch((error: unknown) => {
      app.log.error({ err: error }, 'database upgrade failed');
      refuse(socket, 'internal');
    });
  };

  const accept = async (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (url.pathname !== '/db') return refuse(socket, 'not-found');
    const offered = (request.headers['sec-websocket-protocol'] ?? '').split(',').map((part) => part.trim());
    if (!offered.includes(treeProtocol)) {
      return refuse(socket, 'bad-request', `Offer the subprotocol ${treeProtocol}`);
    }
    const token = tokenFromProtocols(offered);
    const checkedAt = Date.now();
    const session = token === null ? null : await options.sessionCheck(token);
    if (token === null || session === null) return refuse(socket, 'unauthenticated');
    const { uid } = session.user;
    if (socket.destroyed) return;
    // Counted over every server on the database; the place is given back when the TCP socket ends,
    // whether or not the upgrade got that far.
    if (!(await options.tree.census.claim(uid, limits.maxSocketsPerUser))) {
      return refuse(socket, 'too-many-connections', `A user may keep ${limits.maxSocketsPerUser} connections`);
    }
    if (socket.destroyed) {
      options.tree.census.release(uid);
      return;
    }
    socket.once('close', () => options.tree.census.release(uid));
    sockets.handleUpgrade(request, socket, head, (ws) => {
      new DbConnection(ws, session, token, options.tree, options.sessionCheck, limits, app.log, checkedAt);
    });
  };

  app.server.on('upgrade', upgrade);
  // Before the HTTP server closes: it waits for every socket, and open WebSockets would never end.
  app.addHook('preClose', async () => {
    app.server.off('upgrade', upgrade);
    for (const client of sockets.clients) client.terminate();
    sockets.close();
  });
}

/** Answers the upgrade with the code's HTTP status and `{ code, message }`, and closes the socket. */
function refuse(socket: Duplex, code: ErrorCode, message: string = errorCatalogue[code].message): void {
  if (socket.destroyed) return;
  const { status } = errorCatalogue[code];
  const body = JSON.stringify({ code, message });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}\r\nConnection: close\r\nContent-Type: application/json\r\n` +
      `${socketAnswerHeaders}Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}
