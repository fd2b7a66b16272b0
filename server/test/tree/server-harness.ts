/*
 * Starts the real app on a free local port and gives tests several ways to talk to it. A token is
 * derived from the uid alone, so no user has to be registered: the session check turns the token
 * back into a uid, and app clients and raw sockets use the same form. Clients made through the
 * returned server are remembered and disconnected when it closes. Two helpers wait on streams: one
 * subscribes until the first match, the other keeps a history that can be searched again and
 * again.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import type { Observable } from 'rxjs';
import WebSocket from 'ws';

import { buildApp, type AppOptions } from '../../src/app.js';
import type { DatabaseHandle } from '../../src/database.js';
import type { Session, SessionCheck } from '../../src/session.js';
import type { AccountDirectory } from '../../src/tree/accounts.js';
import { readSettings } from '../../src/settings.js';
import { TreeDb, type TreeDbOptions } from '../../../src/app/platform/tree-db/tree-db.js';
import type { SocketFactory } from '../../../src/app/platform/tree-db/db-socket.js';

export interface TreeServer {
  readonly app: FastifyInstance;
  /** `ws://127.0.0.1:<port>/db` */
  readonly dbUrl: string;
  /** The bearer token of a user; valid until `revoke`. */
  token(uid: string): string;
  revoke(uid: string): void;
  /** A client of the app signed in as `uid`. */
  client(uid: string, options?: Partial<TreeDbOptions>): TreeDb;
  close(): Promise<void>;
}

/**
 * A real server on port 0 whose session check knows the tokens made by `token(uid)`: the /db
 * endpoint and the tree are the real ones; only sign-in is left out.
 */
export async function startTreeServer(
  database?: DatabaseHandle,
  dataDir?: string,
  tree?: AppOptions['tree'],
  dbLimits?: AppOptions['dbLimits'],
): Promise<TreeServer> {
  const dir = dataDir ?? mkdtempSync(path.join(tmpdir(), 'kofrelo-treesrv-'));
  // Shared by the session check and `revoke`: a uid put here is turned down from the next check
  // on, though `token` still gives out the same text for it.
  const revoked = new Set<string>();
  const sessionCheck: SessionCheck = async (token) => {
    // `test-token:ann` gives the uid `ann`; a token without the prefix, or with nothing after it,
    // gives null.
    const match = /^test-token:(.+)$/.exec(token);
    if (!match || revoked.has(match[1] as string)) return null;
    const uid = match[1] as string;
    const session: Session = {
      user: { uid, email: `${uid}@example.com` },
      sessionId: `s-${uid}`,
      expiresAt: new Date(Date.now() + 3600_000),
    };
    return session;
  };
  // The optional parts are spread in only when given, so the app never gets a key that holds
  // undefined.
  const app = await buildApp({
    settings: readSettings({ DATA_DIR: dir, APP_DIR: dir, PORT: '0', AUTH_SECRET: 'x'.repeat(40) }),
    logger: false,
    sessionCheck,
    accounts: testAccounts,
    ...(database ? { database } : {}),
    ...(tree ? { tree } : {}),
    ...(dbLimits ? { dbLimits } : {}),
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const dbUrl = `${address.replace(/^http/, 'ws')}/db`;
  const clients: TreeDb[] = [];
  return {
    app,
    dbUrl,
    token: (uid) => `test-token:${uid}`,
    revoke: (uid) => revoked.add(uid),
    client: (uid, options = {}) => {
      // `options` is spread last, so a test can replace any of these defaults, the short delays
      // included.
      const db = new TreeDb({
        url: dbUrl,
        getToken: async () => `test-token:${uid}`,
        WebSocket: WebSocket as unknown as SocketFactory,
        minDelayMs: 20,
        maxDelayMs: 200,
        ...options,
      });
      clients.push(db);
      return db;
    },
    close: async () => {
      // Clients go first, so that they have been told to stop before the server drops their
      // connections.
      for (const db of clients) db.disconnect();
      await app.close();
    },
  };
}

/** The accounts behind the test tokens: user `u` has the address `u@example.com`. */
export const testAccounts: AccountDirectory = {
  emailOf: async (uid) => `${uid}@example.com`,
  uidOf: async (email) => /^(.+)@example\.com$/.exec(email)?.[1] ?? null,
  list: async () => [],
};

/** The first value of a live stream that passes `check`. */
export function until<T>(stream: Observable<T>, check: (value: T) => boolean, ms = 5000): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      subscription.unsubscribe();
      reject(new Error(`no matching value within ${ms} ms; last: ${JSON.stringify(last)}`));
    }, ms);
    let last: T | undefined;
    const subscription = stream.subscribe({
      next: (value) => {
        last = value;
        if (check(value)) {
          clearTimeout(timer);
          // A stream may emit while `subscribe` is still running, when `subscription` has no value
          // yet and reading it would throw. The microtask runs after the assignment, so a match in
          // the very first value works too.
          queueMicrotask(() => subscription.unsubscribe());
          resolve(value);
        }
      },
      error: (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    });
  });
}

/** A raw socket to /db, for frames the app's client would never send. */
export function rawSocket(
  server: TreeServer,
  uid: string,
): Promise<{ ws: WebSocket; next(): Promise<Record<string, unknown>> }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(server.dbUrl, ['kofrelo-db-1', tokenOf(server.token(uid))]);
    // At most one of the two queues holds anything: a frame goes to the longest waiting `next`
    // call, or into the inbox when nobody waits. Frames are thus handed out once each, in order of
    // arrival.
    const inbox: Record<string, unknown>[] = [];
    const waiting: ((message: Record<string, unknown>) => void)[] = [];
    ws.on('message', (data) => {
      const message = JSON.parse(data.toString()) as Record<string, unknown>;
      const waiter = waiting.shift();
      if (waiter) waiter(message);
      else inbox.push(message);
    });
    ws.once('error', reject);
    const next = () =>
      new Promise<Record<string, unknown>>((done) => {
        const message = inbox.shift();
        if (message) done(message);
        else waiting.push(done);
      });
    ws.once('open', () => resolve({ ws, next }));
  });
}

/**
 * A WebSocket subprotocol name may not contain a colon, which the test tokens do, so the token
 * travels as base64url.
 */
function tokenOf(token: string): string {
  return `bearer.${Buffer.from(token).toString('base64url')}`;
}

/** Follows a live stream and keeps every value, for tests that look at what a listener saw. */
export function watch<T>(stream: Observable<T>): {
  readonly values: T[];
  readonly error: unknown;
  until(check: (value: T) => boolean, ms?: number): Promise<T>;
  stop(): void;
} {
  const values: T[] = [];
  const waiters = new Set<() => void>();
  const state = { error: undefined as unknown };
  const subscription = stream.subscribe({
    next: (value) => {
      values.push(value);
      for (const waiter of [...waiters]) waiter();
    },
    error: (error: unknown) => {
      state.error = error;
      for (const waiter of [...waiters]) waiter();
    },
  });
  return {
    values,
    // A getter, because the error arrives after this object is returned; a plain property would
    // stay undefined.
    get error() {
      return state.error;
    },
    until: (check, ms = 5000) =>
      new Promise<T>((resolve, reject) => {
        const look = () => {
          // The whole history is searched, so a value seen before the call counts as well. A match
          // also wins over an error that came after it.
          const found = values.find(check);
          if (found !== undefined) {
            done();
            resolve(found);
          } else if (state.error !== undefined) {
            done();
            reject(state.error instanceof Error ? state.error : new Error(String(state.error)));
          }
        };
        const timer = setTimeout(() => {
          done();
          reject(new Error(`no matching value within ${ms} ms; saw ${JSON.stringify(values)}`));
        }, ms);
        const done = () => {
          clearTimeout(timer);
          waiters.delete(look);
        };
        waiters.add(look);
        // Looks once right away, since the match or the error may already be there and no further
        // event might come. The timer and `done` must exist by now, as `look` uses both.
        look();
      }),
    stop: () => subscription.unsubscribe(),
  };
}
