/*
 * Runs the e-mail account routes against each database engine that has a URL: sign-up, sign-in,
 * changes of password and address, deletion, cross-origin answers and rate limits. The tests of
 * one engine share a server and its database, so each makes its own accounts with unique
 * addresses. Requests go through the harness's client, while `authService.sessionCheck` shows
 * directly whether a token still stands for a session. The two rate-limit tests start a further
 * server beside the shared one and close it themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { authClient, engines, startServer, uniqueEmail, verifyByMail, type TestServer } from './harness.js';

/** Moves a session's start back, as if it had been signed in long ago. */
async function ageSessions(server: TestServer, minutes: number): Promise<void> {
  const when = new Date(Date.now() - minutes * 60_000);
  if (server.database.kind === 'sqlite') {
    // There is no WHERE, so every session in the table ages, those of earlier tests included; a
    // test that needs a fresh one has to sign in afterwards. SQLite has no date type and gets ISO
    // text, while the other driver takes the Date itself.
    server.database.sqlite.prepare('UPDATE auth_session SET "createdAt" = ?').run(when.toISOString());
  } else {
    await server.database.pool.query('UPDATE auth_session SET "createdAt" = $1', [when]);
  }
}

for (const engine of engines) {
  // An engine without a URL is reported as skipped, and its hooks do not run. The `?? ''` below is
  // there for the type checker.
  describe.skipIf(!engine.url)(`e-mail accounts on ${engine.name}`, () => {
    let server: TestServer;

    beforeAll(async () => {
      server = await startServer(engine.url ?? '');
    });
    // If `startServer` fails, `server` is still undefined; the `?.` keeps a second error from
    // covering the first.
    afterAll(() => server?.close());

    it('signs up, signs in and answers the session of the bearer token to the database check', async () => {
      const client = authClient(server.base);
      const email = uniqueEmail('Mixed.Case');
      const signUpToken = await client.signUp(email, 'secret', 'Ann');
      const token = await client.signIn(email.toUpperCase(), 'secret');
      // Signing up already opens a session, so this account now has two, each with its own token.
      expect(token).not.toBe(signUpToken);

      const session = await client.get('/get-session', token);
      expect(session.status).toBe(200);
      expect(session.body['user']).toMatchObject({ email: email.toLowerCase(), name: 'Ann' });

      const checked = await server.app.authService.sessionCheck(token);
      expect(checked?.user).toEqual({ uid: (session.body['user'] as { id: string }).id, email: email.toLowerCase() });
      // The session must last more than 80 days from now; the product is that span in
      // milliseconds.
      expect(checked?.expiresAt.getTime()).toBeGreaterThan(Date.now() + 80 * 24 * 3600_000);
      // A real token with one character added must fail just like text that never was a token.
      expect(await server.app.authService.sessionCheck(`${token}x`)).toBeNull();
      expect(await server.app.authService.sessionCheck('not-a-token')).toBeNull();
    });

    it('refuses bad input with a clear error', async () => {
      const client = authClient(server.base);
      const taken = uniqueEmail('taken');
      await client.signUp(taken, 'secret');
      // The password of five characters is one below the minimum of six. The address in use is
      // sent in capitals, so the lookup must ignore case. A wrong password and an unknown address
      // share status and code, so the answer does not tell which addresses have accounts.
      const cases: { name: string; route: string; body: object; status: number; code: string }[] = [
        {
          name: 'malformed e-mail',
          route: '/sign-up/email',
          body: { email: 'no-at-sign', password: 'secret', name: 'X' },
          status: 400,
          code: 'VALIDATION_ERROR',
        },
        {
          name: 'password of 5',
          route: '/sign-up/email',
          body: { email: uniqueEmail(), password: '12345', name: 'X' },
          status: 400,
          code: 'PASSWORD_TOO_SHORT',
        },
        {
          name: 'e-mail in use',
          route: '/sign-up/email',
          body: { email: taken.toUpperCase(), password: 'secret', name: 'X' },
          status: 422,
          code: 'USER_ALREADY_EXISTS_USE_ANOTHER_EMAIL',
        },
        {
          name: 'wrong password',
          route: '/sign-in/email',
          body: { email: taken, password: 'wrong!' },
          status: 401,
          code: 'INVALID_EMAIL_OR_PASSWORD',
        },
        {
          name: 'unknown e-mail',
          route: '/sign-in/email',
          body: { email: uniqueEmail(), password: 'secret' },
          status: 401,
          code: 'INVALID_EMAIL_OR_PASSWORD',
        },
        {
          name: 'malformed sign-in',
          route: '/sign-in/email',
          body: { email: 'nope', password: 'secret' },
          status: 400,
          code: 'INVALID_EMAIL',
        },
      ];
      for (const c of cases) {
        const answer = await client.post(c.route, c.body);
        // Putting the name into both objects makes a failure show which case it was, along with
        // status and code in one diff.
        expect({ name: c.name, status: answer.status, code: answer.body['code'] }).toEqual({
          name: c.name,
          status: c.status,
          code: c.code,
        });
        expect(answer.body['message'], c.name).toMatch(/\w{3}/);
      }
      // Six characters are enough.
      await expect(client.signUp(uniqueEmail(), '123456')).resolves.toBeTruthy();
    });

    it('changes the password with a fresh sign-in, ends the other sessions, and refuses a stale one', async () => {
      const client = authClient(server.base);
      const email = uniqueEmail();
      // The session from signing up plays the other device; the one from signing in makes the
      // change and has to survive it.
      const other = await client.signUp(email, 'secret');
      const token = await client.signIn(email, 'secret');

      // A refused password must leave the session usable, since the same token makes the valid
      // change next.
      expect((await client.post('/update-password', { newPassword: '12345' }, token)).body['code']).toBe(
        'PASSWORD_TOO_SHORT',
      );
      const changed = await client.post('/update-password', { newPassword: 'better' }, token);
      expect(changed.status).toBe(200);
      expect(await server.app.authService.sessionCheck(other)).toBeNull();
      expect(await server.app.authService.sessionCheck(token)).not.toBeNull();
      expect((await client.post('/sign-in/email', { email, password: 'secret' })).status).toBe(401);
      const fresh = await client.signIn(email, 'better');

      // Six minutes are enough to make a session stale for sensitive changes, though it still
      // counts as signed in. The same call succeeded above with a session only moments old.
      await ageSessions(server, 6);
      const stale = await client.post('/update-password', { newPassword: 'another' }, fresh);
      expect(stale.status).toBe(403);
      expect(stale.body['code']).toBe('SESSION_NOT_FRESH');
      expect((await client.post('/update-email', { newEmail: uniqueEmail() }, fresh)).status).toBe(403);
      // Deleting is refused for a stale session too, but with 400 where the other two routes
      // answer 403.
      expect((await client.post('/delete-user', {}, fresh)).status).toBe(400);
    });

    it('changes the e-mail, and leaves it unchanged when the new one is taken', async () => {
      const client = authClient(server.base);
      const taken = uniqueEmail('taken');
      await client.signUp(taken, 'secret');
      const token = await client.signUp(uniqueEmail(), 'secret');
      const newEmail = uniqueEmail('New');

      expect((await client.post('/update-email', { newEmail }, token)).status).toBe(200);
      // The session is asked for its address only after this step, which has to succeed for the
      // new address first.
      expect(await verifyByMail(server, newEmail)).toBe(200);
      expect((await client.get('/get-session', token)).body['user']).toMatchObject({ email: newEmail.toLowerCase() });

      // Spaces and capitals around a taken address must not get it past the check, so it has to be
      // normalised before it is compared.
      const refused = await client.post('/update-email', { newEmail: ` ${taken.toUpperCase()} ` }, token);
      expect([refused.status, refused.body['code']]).toEqual([422, 'USER_ALREADY_EXISTS_USE_ANOTHER_EMAIL']);
      expect((await client.get('/get-session', token)).body['user']).toMatchObject({ email: newEmail.toLowerCase() });
      expect((await client.post('/update-email', { newEmail: 'nope' }, token)).body['code']).toBe('INVALID_EMAIL');
      // The address is changed through `/update-email`; this similar route must not be reachable,
      // even with a valid token.
      expect((await client.post('/change-email', { newEmail: uniqueEmail() }, token)).status).toBe(404);
    });

    it('signs out and deletes accounts, ending their sessions', async () => {
      const client = authClient(server.base);
      const email = uniqueEmail();
      const first = await client.signUp(email, 'secret');
      const second = await client.signIn(email, 'secret');

      // Signing out ends only the session whose token is sent; the second one is still good for
      // deleting the account below.
      expect((await client.post('/sign-out', {}, first)).status).toBe(200);
      expect(await server.app.authService.sessionCheck(first)).toBeNull();

      expect((await client.post('/delete-user', {}, second)).status).toBe(200);
      expect(await server.app.authService.sessionCheck(second)).toBeNull();
      // A deleted account answers like one that never existed, with the same 401.
      expect((await client.post('/sign-in/email', { email, password: 'secret' })).status).toBe(401);
    });

    it('answers the phone shells’ origins across origins, no other, and refuses oversized bodies', async () => {
      // This is the preflight a browser sends before a cross-origin POST with an `authorization`
      // header. If the answer does not name the origin, the browser does not send the real
      // request.
      const ask = (origin: string) =>
        fetch(`${server.base}/api/auth/sign-in/email`, {
          method: 'OPTIONS',
          headers: {
            origin,
            'access-control-request-method': 'POST',
            'access-control-request-headers': 'authorization',
          },
        });
      const phone = await ask('capacitor://localhost');
      expect(phone.status).toBe(204);
      expect(phone.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
      expect(phone.headers.get('access-control-allow-headers')).toContain('authorization');
      // The session travels as a bearer token in a header, so the shells need no cookies and the
      // server does not offer them.
      expect(phone.headers.get('access-control-allow-credentials')).toBeNull();
      expect((await ask('https://elsewhere.example')).headers.get('access-control-allow-origin')).toBeNull();

      // The request carries the server's own origin, so the size of the body is the only thing
      // left to refuse.
      const huge = await fetch(`${server.base}/api/auth/sign-in/email`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: server.base },
        body: JSON.stringify({ email: 'a@example.test', password: 'x'.repeat(100_000) }),
      });
      expect(huge.status).toBe(413);
      expect(await huge.json()).toMatchObject({ code: 'body-too-large' });
    });

    it('limits sign-in attempts per client address, counted in the database for every server', async () => {
      const second = await startServer(engine.url ?? '', {}, server);
      try {
        // Clients normally come with an address each; taking one and giving it to both makes the
        // two servers see the same visitor.
        const ip = authClient(server.base).ip;
        const here = authClient(server.base, ip);
        const there = authClient(second.base, ip);
        const statuses: number[] = [];
        for (let i = 0; i < 6; i++)
          statuses.push((await here.post('/sign-in/email', { email: uniqueEmail(), password: 'secret' })).status);
        for (let i = 0; i < 5; i++)
          statuses.push((await there.post('/sign-in/email', { email: uniqueEmail(), password: 'secret' })).status);
        // Six attempts here and five there make eleven. The first ten get the usual 401 and the
        // eleventh gets 429, although neither server alone saw more than six, so the count must be
        // shared.
        expect(statuses.slice(0, 10)).toEqual(Array(10).fill(401));
        expect(statuses[10]).toBe(429);
        // Another address is not held up.
        expect(
          (await authClient(server.base).post('/sign-in/email', { email: uniqueEmail(), password: 'secret' })).status,
        ).toBe(401);
      } finally {
        await second.close();
      }
    });

    it('ignores X-Forwarded-For without a trusted proxy, so a client cannot dodge the limit', async () => {
      const direct = await startServer(engine.url ?? '', { TRUST_PROXY: '' }, server);
      try {
        const statuses: number[] = [];
        // Each attempt claims another address; without TRUST_PROXY they all count for the socket's.
        for (let i = 0; i < 11; i++)
          statuses.push(
            (await authClient(direct.base).post('/sign-in/email', { email: uniqueEmail(), password: 'secret' })).status,
          );
        // The position of the first 429 is left open, because earlier requests from the same
        // socket address may already have been counted.
        expect(statuses).toContain(429);
      } finally {
        await direct.close();
      }
    });
  });
}
