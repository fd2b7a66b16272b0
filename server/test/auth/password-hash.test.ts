/*
 * Holds the server's own password hashing to the format of the sign-in library: a hash made by
 * either side must verify on the other, a malformed stored hash must give false, and hashing must
 * block neither the event loop nor the thread pool. The first group calls the functions directly.
 * The second starts a server on SQLite, puts a library-made hash into a new account's row and
 * signs in over HTTP.
 */
import { hashPassword as libraryHash, verifyPassword as libraryVerify } from 'better-auth/crypto';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { hashPassword, verifyPassword } from '../../src/auth/password-hash.js';
import { authClient, startServer, uniqueEmail, type TestServer } from './harness.js';

describe('password hashes', () => {
  it("read and write the sign-in library's format both ways", async () => {
    const made = await libraryHash('Grüße 1234');
    expect(await verifyPassword({ hash: made, password: 'Grüße 1234' })).toBe(true);
    expect(await verifyPassword({ hash: made, password: 'Grüße 1235' })).toBe(false);
    // NFKC: the composed and decomposed forms of a character are one password.
    expect(await verifyPassword({ hash: made, password: 'Gru\u0308ße 1234' })).toBe(true);
    const ours = await hashPassword('secret');
    // A 16-byte salt and a 64-byte key in lowercase hex, joined by a colon: 32 + 1 + 128 = 161
    // characters.
    expect(ours).toMatch(/^[0-9a-f]{32}:[0-9a-f]{128}$/);
    expect(await libraryVerify({ hash: ours, password: 'secret' })).toBe(true);
    expect(await libraryVerify({ hash: ours, password: 'Secret' })).toBe(false);
  });

  it('never matches a malformed stored hash', async () => {
    const good = await hashPassword('pw');
    const [salt, key] = good.split(':') as [string, string];
    // Each entry spoils the `salt:key` shape in one way: `key.slice(2)` drops one byte and leaves
    // 126 digits, while the run of z keeps the length of 128 but is not hex. A rejected promise
    // would fail the test too; the answer has to be false.
    for (const hash of [
      '',
      'nocolon',
      `${salt}:`,
      `:${key}`,
      `${salt}:${key.slice(2)}`,
      `${salt}:${key}:x`,
      `${salt}:${'z'.repeat(128)}`,
    ]) {
      expect(await verifyPassword({ hash, password: 'pw' })).toBe(false);
    }
  });

  it('lets the event loop run while many hashes are made', async () => {
    let turns = 0;
    let hashing = true;
    const spin = () => {
      if (!hashing) return;
      turns++;
      setImmediate(spin);
    };
    setImmediate(spin);
    await Promise.all(Array.from({ length: 8 }, (_, i) => hashPassword(`password ${i}`)));
    hashing = false;
    // A hash computed on the event loop would leave no turn for anything else until all were done.
    expect(turns).toBeGreaterThan(8);
  });

  it('leaves the thread pool to file reads while many hashes are made', async () => {
    let hashed = 0;
    const hashes = Array.from({ length: 8 }, (_, i) => hashPassword(`password ${i}`).then(() => hashed++));
    await readFile(fileURLToPath(import.meta.url));
    // On Node's four pool threads the read would wait for hashes to finish first.
    expect(hashed).toBe(0);
    await Promise.all(hashes);
  });
});

describe('an account whose hash the library made before', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer('sqlite');
  });
  afterAll(() => server?.close());

  it('still signs in', async () => {
    const client = authClient(server.base);
    const email = uniqueEmail('old');
    await client.signUp(email, 'first password');
    const old = await libraryHash('older password');
    if (server.database.kind !== 'sqlite') throw new Error('this test runs on SQLite');
    server.database.sqlite
      .prepare(
        `UPDATE auth_account SET password = ? WHERE "providerId" = 'credential' AND "userId" = (SELECT id FROM auth_user WHERE email = ?)`,
      )
      .run(old, email.toLowerCase());
    expect(await client.signIn(email, 'older password')).toBeTruthy();
    // Proves that the UPDATE hit the account's row: had it matched none, the first password would
    // still work.
    expect((await client.post('/sign-in/email', { email, password: 'first password' })).status).toBe(401);
  });
});
