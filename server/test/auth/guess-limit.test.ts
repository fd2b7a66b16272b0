import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { freeGuesses, guessDelayMs, maxGuessDelayMs } from '../../src/auth/guess-limit.js';
import { authClient, engines, randomIp, startServer, uniqueEmail, type TestServer } from './harness.js';

/** One sign-in attempt from a client address, with the cookies a browser would send. */
async function attempt(server: TestServer, email: string, password: string, ip = randomIp(), cookie?: string) {
  const response = await fetch(`${server.base}/api/auth/sign-in/email`, {
    method: 'POST',
    headers: {
      origin: server.base,
      'content-type': 'application/json',
      'x-forwarded-for': ip,
      ...(cookie ? { cookie } : {}),
    },
    body: JSON.stringify({ email, password }),
  });
  const known = response.headers
    .getSetCookie()
    .map((line) => line.split(';')[0] ?? '')
    .find((pair) => pair.startsWith('kofrelo.known_device='));
  return { status: response.status, body: (await response.json()) as unknown, known };
}

/** Moves every account's wait to end `ms` from now (in the past when negative). */
async function setWait(server: TestServer, ms: number): Promise<void> {
  const until = Date.now() + ms;
  if (server.database.kind === 'sqlite') {
    server.database.sqlite.prepare('UPDATE auth_guess_limit SET blocked_until = ?').run(until);
  } else {
    await server.database.pool.query('UPDATE auth_guess_limit SET blocked_until = $1', [until]);
  }
}

async function failuresCounted(server: TestServer): Promise<number> {
  const sql = 'SELECT failures FROM auth_guess_limit';
  const rows =
    server.database.kind === 'sqlite'
      ? (server.database.sqlite.prepare(sql).all() as { failures: number }[])
      : ((await server.database.pool.query(sql)).rows as { failures: number }[]);
  return rows.reduce((sum, row) => sum + Number(row.failures), 0);
}

describe('the wait between guesses', () => {
  it('is none for the first guesses, then doubles up to a cap', () => {
    const waits = Array.from({ length: 20 }, (_, i) => guessDelayMs(i + 1));
    expect(waits.slice(0, freeGuesses - 1)).toEqual(Array(freeGuesses - 1).fill(0));
    expect(waits[freeGuesses - 1]).toBe(1000);
    expect(waits[freeGuesses]).toBe(2000);
    expect(waits.at(-1)).toBe(maxGuessDelayMs);
  });
});

for (const engine of engines) {
  describe.skipIf(!engine.url)(`password guessing on ${engine.name}`, () => {
    let server: TestServer;

    beforeAll(async () => {
      server = await startServer(engine.url ?? '');
    });
    afterAll(() => server?.close());

    it('slows guesses from many addresses, answers alike, and keeps the owner’s browser in', async () => {
      const email = uniqueEmail('target');
      await authClient(server.base).signUp(email, 'the-right-one');
      const owner = await attempt(server, email, 'the-right-one');
      expect(owner.status).toBe(200);

      // 60 guesses from 6 addresses, within each address's own limit.
      const answers = [];
      for (let address = 0; address < 6; address++) {
        const ip = randomIp();
        for (let guess = 0; guess < 9; guess++) answers.push(await attempt(server, email, `guess-${guess}`, ip));
      }
      const wrong = answers[0];
      expect(answers.every((answer) => answer.status === 401)).toBe(true);
      // Even the right password is not checked while the account waits: the answer is that of a wrong one.
      // The wait is made long here, as a slow machine may have let the last one run out.
      await setWait(server, 60_000);
      const lucky = await attempt(server, email, 'the-right-one');
      expect([lucky.status, lucky.body]).toEqual([wrong?.status, wrong?.body]);

      // The browser the owner signed in with before is let past the wait.
      expect((await attempt(server, email, 'the-right-one', randomIp(), owner.known)).status).toBe(200);
      // An address that does not exist is answered the same, so the limit tells nothing either.
      const nobody = uniqueEmail('nobody');
      for (let guess = 0; guess < 8; guess++) await attempt(server, nobody, `guess-${guess}`);
      expect(await attempt(server, nobody, 'anything')).toMatchObject({ status: 401, body: wrong?.body });

      // Once the wait is over, the right password works and the count starts again.
      for (let guess = 0; guess < 8; guess++) await attempt(server, email, `again-${guess}`);
      await setWait(server, -1);
      expect((await attempt(server, email, 'the-right-one')).status).toBe(200);
      expect((await attempt(server, email, 'wrong-again')).status).toBe(401);
      expect((await attempt(server, email, 'the-right-one')).status).toBe(200);

      // A day after the last wait the count is forgotten: one more wrong guess does not make the owner wait.
      for (let guess = 0; guess < 8; guess++) await attempt(server, email, `later-${guess}`);
      await setWait(server, -25 * 3600_000);
      expect((await attempt(server, email, 'one-typo')).status).toBe(401);
      expect((await attempt(server, email, 'the-right-one')).status).toBe(200);
    });

    it('checks one guess of many that arrive at once after the free ones', async () => {
      const email = uniqueEmail('rushed');
      await authClient(server.base).signUp(email, 'the-right-one');
      for (let guess = 0; guess < freeGuesses + 2; guess++) await attempt(server, email, `guess-${guess}`);
      await setWait(server, -1);
      const before = await failuresCounted(server);
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, guess) => attempt(server, email, `rush-${guess}`, randomIp())),
      );
      expect(answers.every((answer) => answer.status === 401)).toBe(true);
      expect((await failuresCounted(server)) - before).toBe(1);
      expect((await attempt(server, email, 'the-right-one')).status).toBe(401);
    });

    it('counts wrong guesses at an account with none on record, and a right one leaves none', async () => {
      const email = uniqueEmail('fresh');
      await authClient(server.base).signUp(email, 'the-right-one');
      const before = await failuresCounted(server);
      // A right password leaves no count behind.
      expect((await attempt(server, email, 'the-right-one')).status).toBe(200);
      expect(await failuresCounted(server)).toBe(before);
      expect((await attempt(server, email, 'wrong')).status).toBe(401);
      expect((await failuresCounted(server)) - before).toBe(1);
      // The count is the stored one: the next wrong guess adds to it, a right one clears it.
      expect((await attempt(server, email, 'wrong-again')).status).toBe(401);
      expect((await failuresCounted(server)) - before).toBe(2);
      expect((await attempt(server, email, 'the-right-one')).status).toBe(200);
      expect(await failuresCounted(server)).toBe(before);
    });
  });
}
