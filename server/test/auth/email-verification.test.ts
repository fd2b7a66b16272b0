/*
 * Runs the mailed-link flows against a real server, once per storage engine: verifying an address,
 * asking for the link again, gaining admin rights and moving to a new address. Each test acts
 * through the HTTP API, takes the link from the mail files in the server's data folder, follows it
 * with fetch and then reads the account or the data tree to see what changed. The tests of one
 * engine share a server, so they use fresh random addresses to stay apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  authClient,
  engines,
  outboxMailsTo,
  startServer,
  uniqueEmail,
  verificationLinkFor,
  verifyByMail,
  type TestServer,
} from './harness.js';

for (const engine of engines) {
  // Without TEST_DATABASE_URL the postgres entry has no url and its tests are skipped.
  describe.skipIf(!engine.url)(`e-mail verification on ${engine.name}`, () => {
    // Chosen before beforeAll runs, because the server must get the address in its environment
    // when it starts.
    const boss = uniqueEmail('boss');
    let server: TestServer;

    beforeAll(async () => {
      server = await startServer(engine.url ?? '', { ADMIN_EMAILS: boss });
    });
    afterAll(() => server?.close());

    // Asks the server anew on each call, so one token shows the account before and after a link is
    // followed.
    const userOf = async (token: string) =>
      (await authClient(server.base).get('/get-session', token)).body['user'] as {
        id: string;
        email: string;
        emailVerified: boolean;
      };

    it('mails a link at sign-up in the user’s language whose page verifies the address', async () => {
      const email = uniqueEmail('Fresh');
      // A plain fetch, since authClient sends no accept-language header. From "de-CH, en;q=0.5"
      // the link must end in lang=de.
      const answer = await fetch(`${server.base}/api/auth/sign-up/email`, {
        method: 'POST',
        headers: { origin: server.base, 'content-type': 'application/json', 'accept-language': 'de-CH, en;q=0.5' },
        body: JSON.stringify({ email, password: 'secret', name: 'Frida' }),
      });
      const token = answer.headers.get('set-auth-token') ?? '';
      expect(await userOf(token)).toMatchObject({ emailVerified: false });

      const link = await verificationLinkFor(server.dataDir, email);
      expect(link).toMatch(/&lang=de$/);
      const mail = outboxMailsTo(server.dataDir, email).at(-1) ?? '';
      // The subject stays in its encoded form, because outboxMailsTo undoes only soft breaks and
      // =3D. The bytes C3 A4 are "ä" in UTF-8.
      expect(mail).toContain('Subject: =?UTF-8?Q?Best=C3=A4tige');
      // The app says "du"; its mails and pages do too.
      const formal = /\b(Sie|Ihr|Ihre|Ihres|Ihnen)\b/;
      expect(mail).not.toMatch(formal);
      const page = await fetch(link);
      expect(page.status).toBe(200);
      expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
      const verified = await page.text();
      expect(verified).toContain('Deine E-Mail-Adresse ist bestätigt');
      expect(verified).not.toMatch(formal);
      expect(await userOf(token)).toMatchObject({ emailVerified: true });

      // One added character spoils the token while lang=de stays, so the refusal page must still
      // be in German.
      const forged = new URL(link);
      forged.searchParams.set('token', `${forged.searchParams.get('token') ?? ''}x`);
      const refused = await fetch(forged);
      expect(refused.status).toBe(400);
      expect(await refused.text()).toContain('abgelaufen oder ungültig');
    });

    it('sends the link again on request, and not for a verified address', async () => {
      const client = authClient(server.base);
      const email = uniqueEmail('again');
      const token = await client.signUp(email, 'secret');
      // Waits for the sign-up mail, so that the count of two below stands for this one and the one
      // asked for.
      await verificationLinkFor(server.dataDir, email);
      expect((await client.post('/send-verification-email', { email }, token)).status).toBe(200);
      // Polled, because the answer to the request does not prove that the mail is already in the
      // outbox.
      await expect.poll(() => outboxMailsTo(server.dataDir, email).length).toBe(2);
      expect(await verifyByMail(server, email)).toBe(200);
      const again = await client.post('/send-verification-email', { email }, token);
      expect(again.body['code']).toBe('EMAIL_ALREADY_VERIFIED');
      // Somebody else's address cannot be sent a link from one's own session.
      const other = await client.post('/send-verification-email', { email: uniqueEmail() }, token);
      expect(other.status).toBe(400);
    });

    it('grants ADMIN_EMAILS only once the address is verified', async () => {
      const client = authClient(server.base);
      const token = await client.signUp(boss, 'secret', 'Bea Boss');
      const uid = (await userOf(token)).id;
      await client.signIn(boss, 'secret');
      // Nor does a server starting with the address in ADMIN_EMAILS grant it.
      const restarted = await startServer(engine.url ?? '', { ADMIN_EMAILS: boss }, server);
      await restarted.close();
      expect(await server.app.tree.get(`users/${uid}/isAdmin`)).toBeNull();

      expect(await verifyByMail(server, boss)).toBe(200);
      expect(await server.app.tree.get(`users/${uid}/isAdmin`)).toBe(true);
    });

    it('changes the address only when the link mailed to the new one is followed', async () => {
      const client = authClient(server.base);
      const old = uniqueEmail('old');
      const token = await client.signUp(old, 'secret', 'Mover');
      const uid = (await userOf(token)).id;
      // The tree's copy of the profile is written by hand, so that the later read of its email can
      // show that the change reaches the tree too.
      await server.app.tree.set(`users/${uid}`, { uid, email: old.toLowerCase(), displayName: 'Mover' });
      // The capital letter matters: the account must end up with "new-…" although "New-…" was
      // requested.
      const newEmail = uniqueEmail('New');

      expect((await client.post('/update-email', { newEmail }, token)).status).toBe(200);
      expect(await userOf(token)).toMatchObject({ email: old.toLowerCase() });
      const link = await verificationLinkFor(server.dataDir, newEmail);
      expect(outboxMailsTo(server.dataDir, newEmail).at(-1)).toContain('Subject: Confirm your new e-mail address');

      const page = await fetch(link);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('Your e-mail address has been changed');
      expect(await userOf(token)).toMatchObject({ email: newEmail.toLowerCase(), emailVerified: true });
      expect(await server.app.tree.get(`users/${uid}/email`)).toBe(newEmail.toLowerCase());
      await expect(client.signIn(newEmail, 'secret')).resolves.toBeTruthy();
      // The link works once.
      expect((await fetch(link)).status).toBe(400);
    });

    it('refuses a change link once its address has been taken, and grants nothing through it', async () => {
      const client = authClient(server.base);
      const claimer = await client.signUp(uniqueEmail('claimer'), 'secret');
      const wanted = uniqueEmail('wanted');
      expect((await client.post('/update-email', { newEmail: wanted }, claimer)).status).toBe(200);
      const link = await verificationLinkFor(server.dataDir, wanted);
      // The address was free when the link was mailed and is taken only now, so the conflict has
      // to be found when the link is followed.
      await client.signUp(wanted, 'secret');
      const page = await fetch(link);
      expect(page.status).toBe(409);
      expect(await page.text()).toContain('belongs to another account');
      expect((await userOf(claimer)).email).not.toBe(wanted.toLowerCase());
    });
  });
}
