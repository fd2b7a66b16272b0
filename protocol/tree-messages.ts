/**
 * The wire protocol of the tree database: JSON text frames over the WebSocket at `/db`.
 *
 * Connecting: the client opens `wss://<server>/db` with two subprotocols, `kofrelo-db-1` and
 * `bearer.<token in base64url>` (see `tokenProtocol`). Browsers cannot set headers on a WebSocket,
 * and a token in the address would end up in access logs; the subprotocol header is neither
 * logged nor shown. The server checks the token at the HTTP upgrade and answers 401 before any
 * socket exists; it echoes only `kofrelo-db-1`. Then it sends `ready`.
 *
 * Requests carry a number `r` that their answer (`ok` or `error`) repeats; writes also carry a
 * write id `w`, unique per write across the client's life, so a write sent again after a
 * reconnect is applied once. Listeners are opened with `sub` under a number `id` of the client's
 * choice, get `value` with the whole current value at once (and again when the server resynchronises
 * it), then `delta` with only what changed below the node after each change, and end with `cancel`
 * when refused or revoked; a `cancel` with a retryable code (see `isRetryable` in error-codes.ts) may be
 * listened to again. Frames of one connection are handled in order: a read after a
 * write sees that write. The server closes a socket whose session ended with `bye` and code 4001.
 */
import type { ErrorCode } from './error-codes.js';
import type { WriteRequest } from './tree-ops.js';
import type { TreeScalar, TreeValue } from './tree-value.js';

export const treeProtocol = 'kofrelo-db-1';
const tokenPrefix = 'bearer.';

/** WebSocket close code when the session is unknown or has ended: sign in again before reconnecting. */
export const closeUnauthenticated = 4001;

/** Children of the node whose `child` equals `equals`. */
export interface TreeQuery {
  readonly child: string;
  readonly equals: TreeScalar;
}

export type ClientMessage =
  | { readonly t: 'sub'; readonly id: number; readonly path: string; readonly query?: TreeQuery }
  | { readonly t: 'unsub'; readonly id: number }
  | { readonly t: 'get'; readonly r: number; readonly path: string; readonly query?: TreeQuery }
  | WriteMessage
  | { readonly t: 'ping' };

export type WriteMessage =
  | { readonly t: 'set'; readonly r: number; readonly w: string; readonly path: string; readonly value: unknown }
  | {
      readonly t: 'update';
      readonly r: number;
      readonly w: string;
      readonly path: string;
      readonly values: Readonly<Record<string, unknown>>;
    }
  | { readonly t: 'remove'; readonly r: number; readonly w: string; readonly path: string };

/** The frame that carries a write, as request `r` with write id `w`. */
export function writeMessageOf(request: WriteRequest, r: number, w: string): WriteMessage {
  switch (request.kind) {
    case 'set':
      return { t: 'set', r, w, path: request.path, value: request.value };
    case 'update':
      return { t: 'update', r, w, path: request.path, values: request.values };
    case 'remove':
      return { t: 'remove', r, w, path: request.path };
  }
}

/** The write a frame asks for. */
export function writeRequestOf(message: WriteMessage): WriteRequest {
  switch (message.t) {
    case 'set':
      return { kind: 'set', path: message.path, value: message.value };
    case 'update':
      return { kind: 'update', path: message.path, values: message.values };
    case 'remove':
      return { kind: 'remove', path: message.path };
  }
}

/** What the server allows one connection; sent in `ready`. */
export interface ConnectionLimits {
  /** Largest frame, in bytes of UTF-8; a larger write is refused with `value-too-large`. */
  readonly maxFrameBytes: number;
  /**
   * Most leaves (texts, numbers, booleans) one write may store; more are refused with
   * `value-too-large`. A larger value is written in parts.
   */
  readonly maxWriteLeaves: number;
  /**
   * Leaves one user may store a second over all its connections, after a burst of `leafBurst`
   * (at least `maxWriteLeaves`); more are refused with `too-many-requests`.
   */
  readonly leavesPerSecond: number;
  readonly leafBurst: number;
  readonly maxSubscriptions: number;
  readonly writesPerSecond: number;
  /** Writes that may be sent at once before `writesPerSecond` applies. */
  readonly writeBurst: number;
  /** Reads (`get` and `sub`) a second, after a burst of `readBurst`; more are refused with `too-many-requests`. */
  readonly readsPerSecond: number;
  readonly readBurst: number;
  /** Most children one `update` names; more are refused with `too-many-children`. */
  readonly maxUpdateChildren: number;
}

/** The bounds of one write that a server has unless it is told otherwise; clients plan parts by them before `ready`. */
export const defaultWriteBounds = {
  maxFrameBytes: 128 * 1024,
  maxWriteLeaves: 2000,
} as const satisfies Partial<ConnectionLimits>;

/** One change below a listened node: `path` relative to it ('' for the node itself), and its new value. */
export interface TreeChange {
  readonly path: string;
  readonly value: TreeValue | null;
}

/**
 * A frame of the server. It sends only codes of its list; a client reads `code` as any text
 * (`ServerMessage<string>`), since a newer server may know codes that it does not.
 */
export type ServerMessage<Code extends string = ErrorCode> =
  | { readonly t: 'ready'; readonly uid: string; readonly limits: ConnectionLimits }
  | { readonly t: 'value'; readonly id: number; readonly value: TreeValue | null }
  /** Applied in order to the listener's last value; only after its first `value`. */
  | { readonly t: 'delta'; readonly id: number; readonly changes: readonly TreeChange[] }
  | { readonly t: 'cancel'; readonly id: number; readonly code: Code; readonly message: string }
  | { readonly t: 'ok'; readonly r: number; readonly value?: TreeValue | null }
  | { readonly t: 'error'; readonly r?: number; readonly code: Code; readonly message: string }
  | { readonly t: 'pong' }
  | { readonly t: 'bye'; readonly code: Code; readonly message: string };

/** The subprotocol that carries a bearer token: base64url keeps it within the header's token characters. */
export function tokenProtocol(token: string): string {
  const bytes = new TextEncoder().encode(token);
  let binary = '';
  bytes.forEach((byte) => (binary += String.fromCharCode(byte)));
  return tokenPrefix + btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The bearer token among the offered subprotocols (`Sec-WebSocket-Protocol`), or null. */
export function tokenFromProtocols(offered: Iterable<string>): string | null {
  for (const protocol of offered) {
    if (!protocol.startsWith(tokenPrefix)) continue;
    const encoded = protocol.slice(tokenPrefix.length);
    if (!/^[A-Za-z0-9_-]+$/.test(encoded)) return null;
    try {
      const binary = atob(encoded.replace(/-/g, '+').replace(/_/g, '/'));
      const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      return null;
    }
  }
  return null;
}

export type ParsedMessage =
  | { readonly ok: true; readonly message: ClientMessage }
  | { readonly ok: false; readonly r?: number; readonly code: ErrorCode; readonly message: string };

/** Checks the shape of a client frame; paths and values are checked where they are used. */
export function parseClientMessage(text: string): ParsedMessage {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return { ok: false, code: 'bad-request', message: 'The frame is not JSON' };
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    return { ok: false, code: 'bad-request', message: 'A frame must be a JSON object' };
  }
  const frame = data as Record<string, unknown>;
  const r = isCount(frame['r']) ? frame['r'] : undefined;
  const fail = (message: string): ParsedMessage => ({ ok: false, r, code: 'bad-request', message });
  const t = frame['t'];
  switch (t) {
    case 'ping':
      return { ok: true, message: { t } };
    case 'unsub':
      return isCount(frame['id']) ? { ok: true, message: { t, id: frame['id'] } } : fail('unsub needs a numeric id');
    case 'sub':
    case 'get': {
      const path = frame['path'];
      if (typeof path !== 'string') return fail(`${t} needs a path`);
      const query = frame['query'];
      let parsedQuery: TreeQuery | undefined;
      if (query !== undefined) {
        const q = query as Record<string, unknown> | null;
        const equals = q?.['equals'];
        if (
          typeof q?.['child'] !== 'string' ||
          !(typeof equals === 'string' || typeof equals === 'number' || typeof equals === 'boolean')
        ) {
          return fail('A query needs a child key and a text, number or boolean to equal');
        }
        parsedQuery = { child: q['child'], equals };
      }
      if (t === 'sub') {
        if (!isCount(frame['id'])) return fail('sub needs a numeric id');
        return { ok: true, message: { t, id: frame['id'], path, ...(parsedQuery ? { query: parsedQuery } : {}) } };
      }
      if (r === undefined) return fail('get needs a request number r');
      return { ok: true, message: { t, r, path, ...(parsedQuery ? { query: parsedQuery } : {}) } };
    }
    case 'set':
    case 'update':
    case 'remove': {
      const w = frame['w'];
      const path = frame['path'];
      if (r === undefined) return fail(`${t} needs a request number r`);
      if (typeof w !== 'string' || w.length === 0 || w.length > 200) return fail(`${t} needs a write id w`);
      if (typeof path !== 'string') return fail(`${t} needs a path`);
      if (t === 'remove') return { ok: true, message: { t, r, w, path } };
      if (t === 'set') return { ok: true, message: { t, r, w, path, value: frame['value'] } };
      const values = frame['values'];
      if (typeof values !== 'object' || values === null || Array.isArray(values)) {
        return fail('update needs an object of values');
      }
      return { ok: true, message: { t, r, w, path, values: values as Record<string, unknown> } };
    }
    default:
      return {
        ok: false,
        r,
        code: 'unknown-message',
        message: `Unknown kind of message: ${JSON.stringify(t)?.slice(0, 40) ?? 'none'}`,
      };
  }
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}
