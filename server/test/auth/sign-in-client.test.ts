/*
 * Drives the app's sign-in client against one real server on SQLite that all the tests here share.
 * Each test builds its clients with device(), which wraps fetch to give a client its own address
 * and origin, or no connection at all. Passing the same store to a second device() plays a restart
 * of the app, because the store is all that the two clients have in common. Results are checked on
 * both sides: in the client and its store, and through the server's own session check.
 */
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  SignInClient,
  type SessionStore,
  type SignInErrorCode,
} from '../../../src/app/platform/sign-in/sign-in-client.js';
import { outboxMailsTo, randomIp, startServer, uniqueEmail, verifyByMail, type TestServer } from './harness.js';

/** The device preference, as a value in memory. */
function memoryStore(): SessionStore & { value: string | null } {
  // The methods go through this object rather than a captured value, so a test can read what is
  // kept at the moment.
  const store = {
    value: null as string | null,
    get: async () => store.value,
    set: async (value: string) => {
      store.value = value;
    },
    remove: async () => {
      store.value = null;
    },
  };
  return store;
}

describe('the app’s sign-in client against the server', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer('sqlite');
  });
  afterAll(() => server?.close());

  /** A client as one device: its own address (for the rate limits) and its own preference store. */
  function device(store = memoryStore(), offline = false, origin = server.base) {
    // Drawn once per device, not per request: the repeated guesses of one client must count
    // against one address, while each new device() starts with a fresh allowance.
    const ip = randomIp();
    const client = new SignInClient({
      serverUrl: server.base,
      store,
      fetch: async (input, init) => {
        // Rejects the way fetch itself does when there is no connection; the client reports it as
        // 'network'.
        if (offline) throw new TypeError('fetch failed');
        const headers = new Headers(init?.headers);
        headers.set('x-forwarded-for', ip);
        headers.set('origin', origin);
        return fetch(input, { ...init, headers });
      },
    });
    return { client, store };
  }

  // A promise that resolves gives 'none', so an expected refusal that does not happen shows up as
  // a wrong code instead of passing unnoticed.
  async function codeOf(promise: Promise<unknown>): Promise<SignInErrorCode | 'none'> {
    try {
      await promise;
      return 'none';
    } catch (error) {
      return (error as { code: SignInErrorCode }).code;
    }
  }

  it('creates an account, signs in, keeps the sign-in across a restart and signs out', async () => {
    const { client, store } = device();
    expect(await client.restore()).toBeNull();
    expect(await firstValueFrom(client.identity$)).toBeNull();

    const email = uniqueEmail('Kim');
    const created = await client.createAccount(` ${email} `, 'secret', 'Kim');
    // Creating the account already opens a session. Its token is kept here because signing in
    // again on the same client replaces it, and the poll below waits for the server to end the
    // replaced one.
    const accountSession = client.token ?? '';
    const identity = await client.signIn(email, 'secret');
    expect(identity).toEqual({
      uid: created.uid,
      displayName: 'Kim',
      email: email.toLowerCase(),
      photoURL: null,
      emailVerified: false,
    });
    expect(await firstValueFrom(client.identity$)).toEqual(identity);
    await expect.poll(() => server.app.authService.sessionCheck(accountSession)).toBeNull();

    // After a restart without a connection the kept sign-in stands.
    const offline = device(store, true).client;
    expect(await offline.restore()).toEqual(identity);
    expect(offline.token).toBe(client.token);

    // With a connection too, while the server still knows the session.
    const restarted = device(store).client;
    expect(await restarted.restore()).toEqual(identity);
    expect(await server.app.authService.sessionCheck(restarted.token ?? '')).toMatchObject({
      user: { uid: identity.uid },
    });

    await restarted.signOut();
    expect(await firstValueFrom(restarted.identity$)).toBeNull();
    expect(store.value).toBeNull();
    // The first client still holds the token that the restarted one took from the shared store.
    // Null here shows that signing out ended the session on the server, not just in the store.
    expect(await server.app.authService.sessionCheck(client.token ?? '')).toBeNull();
  });

  it('restores a kept sign-in offline with only the fields of the right type', async () => {
    const store = memoryStore();
    const identity = { uid: 'u1', displayName: 7, email: 'kim@example.test', photoURL: { url: 'x' } };
    // The number 7 and the object are of the wrong type and come back as null, and the missing
    // emailVerified comes back as false; the rest of the sign-in survives.
    await store.set(JSON.stringify({ token: 'kept-token', identity }));
    expect(await device(store, true).client.restore()).toEqual({
      uid: 'u1',
      displayName: null,
      email: 'kim@example.test',
      photoURL: null,
      emailVerified: false,
    });
  });

  it('forgets a kept sign-in that the server has ended', async () => {
    const { client, store } = device();
    await client.restore();
    await client.createAccount(uniqueEmail(), 'secret', 'Lee');
    await server.app.authService.auth.api.revokeSessions({
      headers: new Headers({ authorization: `Bearer ${client.token}` }),
    });
    // The sessions were revoked past the client, so the store still holds the token and only
    // asking the server can reveal that it has ended.
    const restarted = device(store).client;
    expect(await restarted.restore()).toBeNull();
    expect(store.value).toBeNull();
  });

  it('reports refusals by code', async () => {
    const { client } = device();
    await client.restore();
    const taken = uniqueEmail('taken');
    await client.createAccount(taken, 'secret', 'Taken');
    const email = uniqueEmail();
    expect(await codeOf(device().client.signIn(taken, 'wrong!'))).toBe('invalid-credentials');
    expect(await codeOf(device().client.createAccount('not-an-address', 'secret', 'X'))).toBe('invalid-email');
    expect(await codeOf(device().client.createAccount(email, '12345', 'X'))).toBe('weak-password');
    expect(await codeOf(device().client.createAccount(taken.toUpperCase(), 'secret', 'X'))).toBe('email-in-use');
    expect(await codeOf(device().client.resetPassword('not-an-address'))).toBe('invalid-email');
    // An unknown address is answered like a known one, so the reply does not tell whether an
    // account exists.
    expect(await codeOf(device().client.resetPassword(uniqueEmail('unknown')))).toBe('none');
    expect(await codeOf(device(memoryStore(), true).client.signIn(taken, 'secret'))).toBe('network');
    expect(await codeOf(device().client.updatePassword('another'))).toBe('signed-out');
    const elsewhere = device(memoryStore(), false, 'http://packing.elsewhere.test').client.signIn(taken, 'secret');
    await expect(elsewhere).rejects.toMatchObject({ code: 'untrusted-origin', publicUrl: server.base });

    const { client: guesser } = device();
    const codes: string[] = [];
    // One after the other, so that the last code belongs to the eleventh guess. It must be refused
    // by the rate limit, which therefore allows ten guesses at most from one address.
    for (let i = 0; i < 11; i++) codes.push(await codeOf(guesser.signIn(taken, `guess-${i}`)));
    expect(codes.at(-1)).toBe('too-many-requests');
  });

  it('changes e-mail and password, and deletes the account', async () => {
    const { client, store } = device();
    await client.restore();
    const taken = uniqueEmail('taken');
    await device().client.createAccount(taken, 'secret', 'Other');
    await client.createAccount(uniqueEmail(), 'secret', 'Max');
    const newEmail = uniqueEmail('New');

    const oldEmail = client.identity?.email;
    expect(client.identity?.emailVerified).toBe(false);
    await client.sendVerificationEmail();
    // One mail from creating the account and one from the call above. Polled, as the mail may
    // reach the outbox after the call returns.
    await expect.poll(() => outboxMailsTo(server.dataDir, oldEmail ?? '').length).toBe(2);
    await client.updateEmail(newEmail);
    // A new address counts only once its mail is confirmed. The confirmation happens outside this
    // client, so it takes refresh() to bring the change into its identity.
    expect(client.identity?.email).toBe(oldEmail);
    expect(await verifyByMail(server, newEmail)).toBe(200);
    await client.refresh();
    expect(client.identity).toMatchObject({ email: newEmail.toLowerCase(), emailVerified: true });
    expect(await codeOf(client.updateEmail(taken))).toBe('email-in-use');
    expect(client.identity?.email).toBe(newEmail.toLowerCase());

    expect(await codeOf(client.updatePassword('12345'))).toBe('weak-password');
    await client.updatePassword('better');
    await expect(device().client.signIn(newEmail, 'better')).resolves.toMatchObject({ email: newEmail.toLowerCase() });

    const token = client.token ?? '';
    await client.deleteAccount();
    expect(client.identity).toBeNull();
    expect(store.value).toBeNull();
    expect(await server.app.authService.sessionCheck(token)).toBeNull();
    // The same code as for a wrong password: a deleted account cannot be told from one with other
    // credentials.
    expect(await codeOf(device().client.signIn(newEmail, 'better'))).toBe('invalid-credentials');
  });
});
