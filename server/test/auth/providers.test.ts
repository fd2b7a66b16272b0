/*
 * Runs Google and Apple sign-in end to end on each database engine that has a URL, against local
 * OpenID servers whose addresses the server gets as issuers. A test either assigns to a provider's
 * `claims` and goes through `redirectSignIn`, which plays the browser, or builds an ID token
 * itself and posts it as a phone would. The providers and their `claims` are shared by the tests
 * of one engine, so a field set in one test stays for later redirects until it is overwritten or
 * deleted.
 */
import { createHash } from 'node:crypto';

import { OAuth2Server } from 'oauth2-mock-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { authClient, engines, freePort, startServer, tokenOf, uniqueEmail, type TestServer } from './harness.js';

type Claims = Record<string, unknown>;

/** A local OpenID provider standing in for Google or Apple; `claims` go into the tokens it issues. */
async function startProvider(): Promise<{ server: OAuth2Server; issuer: string; claims: Claims }> {
  const server = new OAuth2Server();
  await server.issuer.keys.generate('RS256');
  const port = await freePort();
  await server.start(port, '127.0.0.1');
  // The listener below and the caller hold this same object, so tests must change it in place; a
  // new object would never reach the tokens.
  const claims: Claims = {};
  // The assignment overwrites what the provider put in the payload, which is how a test can
  // replace even the audience.
  server.service.on('beforeTokenSigning', (token: { payload: Claims }) => Object.assign(token.payload, claims));
  return { server, issuer: server.issuer.url ?? '', claims };
}

/** Cookies as a browser would keep them between the redirects. */
class CookieJar {
  /**
   * Keyed by name, so a later Set-Cookie replaces the earlier value. Attributes are dropped: a
   * cookie the server expires stays in the jar with its new value.
   */
  private readonly cookies = new Map<string, string>();
  take(response: Response): void {
    for (const line of response.headers.getSetCookie()) {
      const [pair = ''] = line.split(';');
      // Only the first equals sign separates name and value: `a=b=c; Path=/` is kept as `a` with
      // the value `b=c`.
      const at = pair.indexOf('=');
      this.cookies.set(pair.slice(0, at), pair.slice(at + 1));
    }
  }
  header(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }
}

for (const engine of engines) {
  describe.skipIf(!engine.url)(`Google and Apple on ${engine.name}`, () => {
    let google: Awaited<ReturnType<typeof startProvider>>;
    let apple: Awaited<ReturnType<typeof startProvider>>;
    // The server is never told of this provider; it serves to sign a token with a key that
    // Google's issuer does not publish.
    let stranger: Awaited<ReturnType<typeof startProvider>>;
    let server: TestServer;

    beforeAll(async () => {
      [google, apple, stranger] = await Promise.all([startProvider(), startProvider(), startProvider()]);
      // The Google setting lists two client ids separated by a comma, and tokens for either
      // audience must be accepted: the tests below use the phone id for native sign-in and the web
      // id for the refusals and their counter-check.
      server = await startServer(engine.url ?? '', {
        GOOGLE_CLIENT_ID: 'google-web-client, google-phone-client',
        GOOGLE_CLIENT_SECRET: 'google-secret',
        GOOGLE_ISSUER: google.issuer,
        APPLE_CLIENT_ID: 'app.kofrelo2.web',
        APPLE_BUNDLE_ID: 'app.kofrelo2',
        APPLE_CLIENT_SECRET: 'apple-secret',
        APPLE_ISSUER: apple.issuer,
      });
    });
    afterAll(async () => {
      await server?.close();
      // `p` is undefined when the setup failed before the providers were assigned, so the cleanup
      // must not hide that first error with its own.
      await Promise.all([google, apple, stranger].map((p) => p?.server.stop()));
    });

    /** Goes through the browser redirect; `formPost` answers the callback as Apple does, by a form. */
    async function redirectSignIn(provider: string, options: { formPost?: Claims } = {}) {
      const jar = new CookieJar();
      const start = await fetch(`${server.base}/api/auth/sign-in/social`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: server.base },
        body: JSON.stringify({ provider, callbackURL: '/home', errorCallbackURL: '/login', disableRedirect: true }),
      });
      // The cookies of this first answer have to come back with the callback, as they would from
      // the browser that started the sign-in.
      jar.take(start);
      const { url } = (await start.json()) as { url: string };
      const authorize = new URL(url);
      // With `manual` the redirect is not followed, so the callback address can be read from the
      // Location header and then visited in the form the test wants.
      const atProvider = await fetch(authorize, { redirect: 'manual' });
      const back = new URL(atProvider.headers.get('location') ?? '');
      let callback: Response;
      if (options.formPost) {
        // The provider's answer arrives in the query string; here it moves into the form body, and
        // the post below goes to the bare path without a query.
        const form = new URLSearchParams(back.searchParams);
        form.set('user', JSON.stringify(options.formPost));
        // No cookies go with this post, just as a browser leaves SameSite=Lax cookies out of a
        // cross-site form post. The server answers with a redirect, and the GET that follows it
        // brings the cookies.
        const posted = await fetch(new URL(back.pathname, back), {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', origin: new URL(authorize).origin },
          body: form,
          redirect: 'manual',
        });
        callback = await fetch(new URL(posted.headers.get('location') ?? '', server.base), {
          headers: { cookie: jar.header() },
          redirect: 'manual',
        });
      } else {
        callback = await fetch(back, { headers: { cookie: jar.header() }, redirect: 'manual' });
      }
      jar.take(callback);
      // Asks for the session with the jar's cookies alone. After a refused sign-in there is no
      // session, so `token` and `user` come out undefined.
      const session = await fetch(`${server.base}/api/auth/get-session`, { headers: { cookie: jar.header() } });
      const body = (await session.json()) as { session?: { token: string }; user?: Claims } | null;
      return {
        authorize,
        landing: callback.headers.get('location') ?? '',
        token: body?.session?.token,
        user: body?.user,
      };
    }

    it('names the providers it has set up, so the app shows their buttons only', async () => {
      const listed = await authClient(server.base).get('/providers');
      expect(listed.body).toEqual({ providers: ['google', 'apple.com'] });
      // This server is started from the first one but without provider settings, so the empty list
      // shows that the names come from the settings.
      const bare = await startServer(engine.url ?? '', {}, server);
      try {
        expect((await authClient(bare.base).get('/providers')).body).toEqual({ providers: [] });
      } finally {
        await bare.close();
      }
    });

    it('signs in with Google through the browser redirect', async () => {
      const email = uniqueEmail('Google');
      Object.assign(google.claims, {
        sub: 'google-1',
        email,
        name: 'Gina Google',
        picture: 'https://example.test/g.png',
        email_verified: true,
      });
      const result = await redirectSignIn('google');
      expect(result.authorize.origin).toBe(google.issuer);
      expect(result.authorize.searchParams.get('redirect_uri')).toBe(`${server.base}/api/auth/callback/google`);
      expect(result.authorize.searchParams.get('nonce')).toBeTruthy();
      expect(result.landing).toBe('/home');
      // The provider sends the address as `uniqueEmail` made it; the account holds it in
      // lowercase.
      expect(result.user).toMatchObject({
        email: email.toLowerCase(),
        name: 'Gina Google',
        image: 'https://example.test/g.png',
      });
      expect(await server.app.authService.sessionCheck(result.token ?? '')).toMatchObject({
        user: { uid: result.user?.['id'] },
      });
    });

    it('signs in with Apple through its form answer, taking the name sent beside the token', async () => {
      const email = uniqueEmail('apple');
      // No name is assigned to the claims, so `Ada Apple` below has to come from the posted form.
      // The verified flag is the string `true` here, not a boolean.
      Object.assign(apple.claims, { sub: 'apple-1', email, email_verified: 'true' });
      const result = await redirectSignIn('apple.com', { formPost: { name: { firstName: 'Ada', lastName: 'Apple' } } });
      expect(result.authorize.searchParams.get('response_mode')).toBe('form_post');
      expect(result.authorize.searchParams.get('scope')?.split(' ')).toEqual(expect.arrayContaining(['name', 'email']));
      expect(result.landing).toBe('/home');
      expect(result.user).toMatchObject({ email, name: 'Ada Apple' });
    });

    it('sends a refused redirect sign-in back to the app’s error address', async () => {
      Object.assign(google.claims, { sub: 'google-2', email: uniqueEmail(), aud: 'someone-else' });
      const result = await redirectSignIn('google');
      // Deleted before the assertions, so that a failing one cannot leave the wrong audience
      // behind and break the later Google redirects as well.
      delete google.claims['aud'];
      expect(result.landing).toBe('/login?error=unable_to_get_user_info');
      expect(result.token).toBeUndefined();
    });

    it('signs in with the ID token of a phone’s native sign-in, the same account as by redirect', async () => {
      const client = authClient(server.base);
      const email = uniqueEmail('native');
      const token = await google.server.issuer.buildToken({
        scopesOrTransform: (_header, payload) =>
          Object.assign(payload, {
            sub: 'google-3',
            aud: 'google-phone-client',
            email,
            name: 'Nat Native',
            email_verified: true,
          }),
        expiresIn: 600,
      });
      const answer = await client.post('/sign-in/social', { provider: 'google', idToken: { token } });
      expect(answer.status).toBe(200);
      const user = answer.body['user'] as Claims;
      expect(user).toMatchObject({ email, name: 'Nat Native' });
      expect((await server.app.authService.sessionCheck(tokenOf(answer)))?.user.uid).toBe(user['id']);

      // The same `sub` now arrives through the redirect and must lead to the user id that the
      // native sign-in created. Fields not named here, such as the picture, keep the values of
      // earlier tests.
      Object.assign(google.claims, { sub: 'google-3', email, name: 'Nat Native' });
      expect((await redirectSignIn('google')).user?.['id']).toBe(user['id']);
    });

    it('counts a provider account’s address as verified exactly when the provider says so', async () => {
      // Each row holds the subject, the claim as sent and the expected flag. The string `true`
      // counts like the boolean, and a missing claim counts as unverified.
      for (const [sub, said, verified] of [
        ['google-v1', true, true],
        ['google-v2', false, false],
        ['google-v3', 'true', true],
        ['google-v4', undefined, false],
      ] as const) {
        const token = await google.server.issuer.buildToken({
          // An undefined `email_verified` disappears when the payload is turned into JSON, so the
          // last row really sends a token without the claim.
          scopesOrTransform: (_header, payload) =>
            Object.assign(payload, { sub, aud: 'google-phone-client', email: uniqueEmail(sub), email_verified: said }),
          expiresIn: 600,
        });
        const answer = await authClient(server.base).post('/sign-in/social', {
          provider: 'google',
          idToken: { token },
        });
        // The subject stands on both sides so that a failure shows which row it was.
        expect({ sub, verified: (answer.body['user'] as Claims)['emailVerified'] }).toEqual({ sub, verified });
      }
    });

    it('takes Apple identity tokens for the bundle id with the hashed nonce and the first-time name', async () => {
      const client = authClient(server.base);
      const nonce = 'fresh-random-state';
      const token = await apple.server.issuer.buildToken({
        // The token carries the SHA-256 hex digest of the nonce while the request below sends the
        // nonce itself, so the server has to hash before it compares.
        scopesOrTransform: (_header, payload) =>
          Object.assign(payload, {
            sub: 'apple-2',
            aud: 'app.kofrelo2',
            email: uniqueEmail('relay'),
            nonce: createHash('sha256').update(nonce).digest('hex'),
          }),
        expiresIn: 600,
      });
      const answer = await client.post('/sign-in/social', {
        provider: 'apple.com',
        idToken: { token, nonce, user: { name: { firstName: 'Abe', lastName: 'Apple' } } },
      });
      expect(answer.status).toBe(200);
      expect(answer.body['user']).toMatchObject({ name: 'Abe Apple' });
      // The token is the one accepted just before; with only the nonce changed, the 401 must come
      // from the nonce check.
      const wrongNonce = await client.post('/sign-in/social', {
        provider: 'apple.com',
        idToken: { token, nonce: 'other' },
      });
      expect(wrongNonce.status).toBe(401);
    });

    it('refuses ID tokens with a wrong audience, issuer, key or expiry', async () => {
      const client = authClient(server.base);
      // Gives a transform for `buildToken`. `extra` is spread last, so `claims({ aud:
      // 'another-app' })` keeps the valid subject and address and replaces just the audience.
      const claims = (extra: Claims) => (_header: unknown, payload: Claims) =>
        Object.assign(payload, { sub: 'google-4', aud: 'google-web-client', email: uniqueEmail(), ...extra });
      // Each built token departs from the accepted one at the end of the test. The one with the
      // unknown key names Google's issuer and is wrong in its signature alone; the expired one
      // gets a lifetime of -120 seconds, so it ended two minutes before it was made.
      const cases: { name: string; token: string }[] = [
        {
          name: 'audience',
          token: await google.server.issuer.buildToken({ scopesOrTransform: claims({ aud: 'another-app' }) }),
        },
        {
          name: 'issuer',
          token: await google.server.issuer.buildToken({
            scopesOrTransform: claims({ iss: 'https://accounts.example.test' }),
          }),
        },
        {
          name: 'issued by another provider',
          token: await apple.server.issuer.buildToken({ scopesOrTransform: claims({}) }),
        },
        {
          name: 'unknown key',
          token: await stranger.server.issuer.buildToken({ scopesOrTransform: claims({ iss: google.issuer }) }),
        },
        {
          name: 'expired',
          token: await google.server.issuer.buildToken({ scopesOrTransform: claims({}), expiresIn: -120 }),
        },
        { name: 'not a token', token: 'abc.def.ghi' },
      ];
      for (const c of cases) {
        const answer = await client.post('/sign-in/social', { provider: 'google', idToken: { token: c.token } });
        expect([c.name, answer.status, answer.body['code']]).toEqual([c.name, 401, 'INVALID_TOKEN']);
      }
      // The same claims from the right issuer and audience pass, so the refusals are the checks'.
      const good = await google.server.issuer.buildToken({ scopesOrTransform: claims({}) });
      expect((await client.post('/sign-in/social', { provider: 'google', idToken: { token: good } })).status).toBe(200);
    });
  });
}
