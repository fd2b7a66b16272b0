/*
 * Covers how accounts become administrators, through ADMIN_EMAILS or the admin command, and what
 * happens to open database connections when an account is deleted or its password changes. For
 * each engine with a URL one server runs, and the command works on the same database through
 * settings of its own. Results are read back from the `users/<uid>` records of the tree, and
 * connections are played by objects registered with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { runAdmin } from '../../src/cli/admin.js';
import { readSettings } from '../../src/settings.js';
import { authClient, engines, startServer, uniqueEmail, type TestServer, verifyByMail } from './harness.js';

for (const engine of engines) {
  describe.skipIf(!engine.url)(`administrators and the tree on ${engine.name}`, () => {
    let server: TestServer;
    // Chosen before the server starts, because ADMIN_EMAILS is read from the settings given at the
    // start. It is passed there in capitals and behind another entry, so matching must ignore case
    // and spaces.
    const boss = uniqueEmail('boss');

    beforeAll(async () => {
      server = await startServer(engine.url ?? '', { ADMIN_EMAILS: `someone@example.test, ${boss.toUpperCase()}` });
    });
    afterAll(() => server?.close());

    async function uidOf(token: string): Promise<string> {
      const session = await server.app.authService.sessionCheck(token);
      // `sessionCheck` answers null for a token without a session; throwing here stops a test
      // before it reads `users/undefined`.
      if (!session) throw new Error('no session');
      return session.user.uid;
    }

    /** The admin command as `npm run admin` runs it, on the server's settings. */
    async function admin(...args: string[]) {
      const out: string[] = [];
      const err: string[] = [];
      const settings = readSettings({ DATA_DIR: server.dataDir, DATABASE_URL: server.databaseUrl, ADMIN_EMAILS: boss });
      // The command gets functions that collect its lines instead of printing them, and its exit
      // code comes back as a value, so a test can check all three.
      const code = await runAdmin(args, settings, { out: (l) => out.push(l), err: (l) => err.push(l) });
      return { code, out: out.join('\n'), err: err.join('\n') };
    }

    it('makes the accounts named by ADMIN_EMAILS administrators, with the record the app would make', async () => {
      const client = authClient(server.base);
      const uid = await uidOf(await client.signUp(boss, 'secret', 'Bea Boss'));
      expect(await verifyByMail(server, boss)).toBe(200);
      expect(await server.app.tree.get(`users/${uid}`)).toEqual({
        uid,
        email: boss.toLowerCase(),
        displayName: 'Bea Boss',
        signInWithEmail: true,
        isAdmin: true,
      });
      const other = await uidOf(await client.signUp(uniqueEmail(), 'secret'));
      // An account that ADMIN_EMAILS does not name gets no record from the server at sign-up.
      expect(await server.app.tree.get(`users/${other}`)).toBeNull();
    });

    it('grants and revokes with the admin command, keeping the rest of the record', async () => {
      const email = uniqueEmail('helper');
      const uid = await uidOf(await authClient(server.base).signUp(email, 'secret', 'Hal'));
      // The record is written first, with a name that differs from the account's and a device id,
      // so a grant that rebuilt it instead of adding `isAdmin` would show.
      await server.app.tree.set(`users/${uid}`, { uid, email, displayName: 'Hal H.', deviceId: 'phone-1' });

      const granted = await admin('grant', email.toUpperCase());
      expect(granted).toMatchObject({ code: 0, out: `${email} is now an administrator.` });
      expect(await server.app.tree.get(`users/${uid}`)).toEqual({
        uid,
        email,
        displayName: 'Hal H.',
        deviceId: 'phone-1',
        isAdmin: true,
      });

      expect(await admin('revoke', email)).toMatchObject({ code: 0, out: `${email} is no longer an administrator.` });
      // Revoking leaves no value behind: the flag reads null, not false.
      expect(await server.app.tree.get(`users/${uid}/isAdmin`)).toBeNull();
      expect(await server.app.tree.get(`users/${uid}/displayName`)).toBe('Hal H.');

      // The command succeeds, but mentions ADMIN_EMAILS on the error output, because that setting
      // still names this account.
      const named = await admin('revoke', boss);
      expect(named.code).toBe(0);
      expect(named.err).toContain('ADMIN_EMAILS');
      // Exit code 1 means that the account was not found, 2 that the command was unknown or
      // missing.
      expect(await admin('grant', uniqueEmail('nobody'))).toMatchObject({
        code: 1,
        err: expect.stringContaining('No account'),
      });
      expect(await admin('promote', email)).toMatchObject({ code: 2, err: expect.stringContaining('Usage') });
      expect((await admin()).code).toBe(2);
    });

    it('closes the database connections of a deleted account and removes its record', async () => {
      const client = authClient(server.base);
      const token = await client.signUp(uniqueEmail(), 'secret');
      const uid = await uidOf(token);
      await server.app.tree.set(`users/${uid}`, { uid, displayName: 'Leaving' });
      const closed: string[] = [];
      // Like a socket, the connection leaves the tree once closed.
      const unregister = server.app.tree.register({
        uid,
        sessionId: 'another device',
        // `unregister` is assigned only when `register` returns, so this callback may use it
        // because it runs later, on deletion.
        close: (code) => {
          closed.push(code);
          unregister();
        },
      });
      try {
        expect((await client.post('/delete-user', {}, token)).status).toBe(200);
        // Exactly one entry is expected, so the connection must be closed once and not again.
        expect(closed).toEqual(['unauthenticated']);
        expect(await server.app.tree.get(`users/${uid}`)).toBeNull();
      } finally {
        unregister();
      }
    });

    it('closes the other devices’ connections when the password changes', async () => {
      const client = authClient(server.base);
      const email = uniqueEmail();
      await client.signUp(email, 'secret');
      const token = await client.signIn(email, 'secret');
      const closed: string[] = [];
      const unregister = server.app.tree.register({
        uid: await uidOf(token),
        sessionId: 'another device',
        close: (code) => {
          closed.push(code);
          unregister();
        },
      });
      try {
        expect((await client.post('/update-password', { newPassword: 'changed' }, token)).status).toBe(200);
        // The registered connection has the same uid but another session id than the one making
        // the change, which is why it is closed.
        expect(closed).toEqual(['unauthenticated']);
      } finally {
        unregister();
      }
    });
  });
}
