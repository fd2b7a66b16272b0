import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { closeUnauthenticated, tokenProtocol, treeProtocol } from '../../../protocol/tree-messages.js';
import { authClient, engines, startServer, uniqueEmail, type TestServer } from './harness.js';

/** An open /db socket, once the server said it is ready; `closed` settles when the server ends it. */
async function openSocket(server: TestServer, token: string) {
  const socket = new WebSocket(`${server.base.replace('http', 'ws')}/db`, [treeProtocol, tokenProtocol(token)]);
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    socket.once('message', () => resolve());
    socket.once('error', reject);
  });
  let next = 1;
  /** Reads a node and gives the server's answer frame. */
  const read = (path: string) =>
    new Promise<Record<string, unknown>>((resolve) => {
      const r = next++;
      const onMessage = (data: WebSocket.RawData) => {
        const frame = JSON.parse(String(data)) as Record<string, unknown>;
        if (frame['r'] !== r) return;
        socket.off('message', onMessage);
        resolve(frame);
      };
      socket.on('message', onMessage);
      socket.send(JSON.stringify({ t: 'get', r, path }));
    });
  return { socket, closed, read };
}

for (const engine of engines) {
  describe.skipIf(!engine.url)(`ending a session on ${engine.name}`, () => {
    let server: TestServer;
    /** A second server on the same database; on SQLite the same server again. */
    let other: TestServer;

    beforeAll(async () => {
      server = await startServer(engine.url ?? '');
      other = engine.name === 'postgres' ? await startServer(engine.url ?? '', {}, server) : server;
    });
    afterAll(async () => {
      if (other !== server) await other?.close();
      await server?.close();
    });

    it('closes the sockets of a signed-out or revoked session on every server, and only those', async () => {
      const client = authClient(server.base);
      const email = uniqueEmail();
      const phone = await client.signUp(email, 'secret');
      const laptop = await client.signIn(email, 'secret');
      const tablet = await client.signIn(email, 'secret');
      const uid = (await server.app.authService.sessionCheck(phone))?.user.uid ?? '';

      const phoneHere = await openSocket(server, phone);
      const phoneThere = await openSocket(other, phone);
      const laptopThere = await openSocket(other, laptop);
      const tabletHere = await openSocket(server, tablet);

      expect((await client.post('/sign-out', {}, phone)).status).toBe(200);
      expect(await phoneHere.closed).toBeGreaterThanOrEqual(4000);
      expect(await phoneThere.closed).toBeGreaterThanOrEqual(4000);
      // The other devices stay signed in and keep reading.
      expect(await laptopThere.read(`users/${uid}`)).not.toHaveProperty('code');

      // The bearer token is the session token with its signature; revocation names the session token.
      const [laptopSession = ''] = laptop.split('.');
      expect((await client.post('/revoke-session', { token: laptopSession }, tablet)).status).toBe(200);
      expect(await laptopThere.closed).toBeGreaterThanOrEqual(4000);
      expect(await tabletHere.read(`users/${uid}`)).not.toHaveProperty('code');

      expect((await client.post('/revoke-sessions', {}, tablet)).status).toBe(200);
      expect(await tabletHere.closed).toBeGreaterThanOrEqual(4000);
    });

    it('closes a socket whose session ends while the socket is being opened', async () => {
      const client = authClient(server.base);
      const phone = await client.signUp(uniqueEmail(), 'secret');
      const session = await server.app.authService.sessionCheck(phone);
      // The upgrade is held after its session check, at the socket count, until the sign-out is done.
      const { census } = other.app.tree;
      const claim = census.claim.bind(census);
      let reached!: () => void;
      const atClaim = new Promise<void>((resolve) => (reached = resolve));
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      census.claim = async (...args) => {
        reached();
        await held;
        return claim(...args);
      };
      try {
        const opening = openSocket(other, phone);
        await atClaim;
        expect((await client.post('/sign-out', {}, phone)).status).toBe(200);
        // Another server hears of the ending through the database: the socket must register after that.
        await expect
          .poll(() => other.app.tree.sessionEndedSince(session?.user.uid ?? '', session?.sessionId ?? '', 0))
          .toBe(true);
        release();
        const socket = await opening;
        const outcome = await Promise.race([socket.closed.then((code) => ({ code })), socket.read('users')]);
        expect(outcome).toEqual({ code: closeUnauthenticated });
      } finally {
        census.claim = claim;
      }
    });
  });
}
