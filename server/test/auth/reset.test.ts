/*
 * Follows a forgotten password from the request to the next sign-in, first with a local SMTP
 * server that catches the mails, then without SMTP, where the mail lands in an outbox folder. A
 * test asks for a reset, polls with `waitFor` until the mail is there, takes the address out with
 * `linkIn` and answers the page's form with `submit`. The list of caught mails is shared by an
 * engine's tests, so each notes its length before asking and looks only at what came after.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { authClient, engines, freePort, startServer, uniqueEmail, type TestServer } from './harness.js';

/**
 * `to` holds the recipients of the SMTP envelope, not of the To header; `raw` is the whole source
 * with its transfer encoding still in place.
 */
interface ReceivedMail {
  readonly to: string[];
  readonly raw: string;
}

/** A local SMTP server that keeps the reset mails it is sent. */
async function startSmtpSink(): Promise<{ port: number; mails: ReceivedMail[]; close(): Promise<void> }> {
  const mails: ReceivedMail[] = [];
  const sink = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        // Joined before decoding, because a character of several bytes can be split between two
        // chunks.
        const raw = Buffer.concat(chunks).toString('utf8');
        // Every sign-up also sends a verification mail; these tests are about the reset mail.
        if (decodeQuotedPrintable(raw).includes('/auth/reset-password')) {
          mails.push({ to: session.envelope.rcptTo.map((r) => r.address), raw });
        }
        // Has to run for the mails that are not kept as well: the sender waits for this
        // acknowledgement. A kept mail is already in the list by then.
        callback();
      });
    },
  });
  const port = await freePort();
  await new Promise<void>((resolve) => sink.listen(port, '127.0.0.1', resolve));
  return { port, mails, close: () => new Promise<void>((resolve) => sink.close(() => resolve())) };
}

/** The text of a quoted-printable mail body, enough to read a link out of it. */
function decodeQuotedPrintable(text: string): string {
  // Soft line breaks go first, since one can cut a link or a character in two. Then `=C3=BC`
  // becomes `%C3%BC`, and the whole run is decoded together into `ü`; `%C3` alone would make
  // `decodeURIComponent` throw. In a link, `token=3Dabc` becomes `token=abc`.
  return Buffer.from(
    text.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, hex: string) => `%${hex}`),
    'latin1',
  )
    .toString('latin1')
    .replace(/(%[0-9A-F]{2})+/g, (run) => decodeURIComponent(run));
}

function waitFor<T>(probe: () => T | undefined, what: string): Promise<T> {
  // `vi.waitFor` tries again as long as its callback throws, so an undefined probe result is
  // turned into an error. It tries every 50 ms for up to 5 seconds and then fails with the message
  // naming `what`. Any other value, even false or null, ends the wait.
  return vi.waitFor(
    () => {
      const value = probe();
      if (value === undefined) throw new Error(`still waiting for ${what}`);
      return value;
    },
    { timeout: 5000, interval: 50 },
  );
}

function linkIn(raw: string): URL {
  // Searches the decoded text, because in the raw mail the equals signs are escaped and the link
  // may be broken over lines.
  const match = /https?:\/\/\S+\/auth\/reset-password\?token=[\w-]+&lang=\w+/.exec(decodeQuotedPrintable(raw));
  if (!match) throw new Error(`no reset link in the mail:\n${raw}`);
  return new URL(match[0]);
}

async function submit(link: URL, fields: Record<string, string>): Promise<{ status: number; html: string }> {
  // Token and language move from the link's query into the form body, and the post goes to the
  // bare path. `fields` comes last and could replace either of them.
  const response = await fetch(new URL(link.pathname, link), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      token: link.searchParams.get('token') ?? '',
      lang: link.searchParams.get('lang') ?? '',
      ...fields,
    }),
  });
  return { status: response.status, html: await response.text() };
}

for (const engine of engines) {
  describe.skipIf(!engine.url)(`password reset on ${engine.name}`, () => {
    let smtp: Awaited<ReturnType<typeof startSmtpSink>>;
    let server: TestServer;

    beforeAll(async () => {
      // The sink must be listening first, because its port goes into the server's `SMTP_URL`.
      smtp = await startSmtpSink();
      server = await startServer(engine.url ?? '', {
        SMTP_URL: `smtp://127.0.0.1:${smtp.port}`,
        MAIL_FROM: 'Kofrelo 2 <kofrelo@example.test>',
      });
    });
    afterAll(async () => {
      await server?.close();
      await smtp?.close();
    });

    it('mails a link in the user’s language whose page sets the new password once', async () => {
      const client = authClient(server.base);
      const email = uniqueEmail();
      const oldSession = await client.signUp(email, 'secret', 'Grete');
      const before = smtp.mails.length;
      // Sent with plain `fetch` to set the language header, so the origin and the client's address
      // are given by hand. The uppercase address must still find the account, and `de-CH` must
      // lead to the German mail and `lang=de`.
      const asked = await fetch(`${server.base}/api/auth/request-password-reset`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          origin: server.base,
          'accept-language': 'de-CH, en;q=0.5',
          'x-forwarded-for': client.ip,
        },
        body: JSON.stringify({ email: email.toUpperCase() }),
      });
      expect(asked.status).toBe(200);
      const mail = await waitFor(() => smtp.mails.slice(before).find((m) => m.to.includes(email)), 'the reset mail');
      expect(mail.raw).toMatch(/^From: Kofrelo 2 <kofrelo@example\.test>/m);
      const text = decodeQuotedPrintable(mail.raw);
      expect(text).toContain('Hallo Grete,');
      // The app says "du"; its mail does too.
      expect(text).toContain('dein Passwort bleibt unverändert');
      // The match is case-sensitive on purpose: only the capitalised words are the formal address,
      // while a lowercase `ihr` is allowed.
      expect(text).not.toMatch(/\b(Sie|Ihr|Ihre|Ihres|Ihnen)\b/);
      const link = linkIn(mail.raw);
      expect(link.origin).toBe(server.base);
      expect(link.searchParams.get('lang')).toBe('de');

      // Opening the page must not use up the token, since the submissions below depend on it.
      const page = await fetch(link);
      expect(page.status).toBe(200);
      // The token is part of the page's address: without these headers it could travel on in a
      // Referer header, or the page could stay in a cache.
      expect(page.headers.get('referrer-policy')).toBe('no-referrer');
      expect(page.headers.get('cache-control')).toBe('no-store');
      const html = await page.text();
      expect(html).toContain('<html lang="de">');
      expect(html).toContain('Neues Passwort wiederholen');

      // The two refused submissions come before the good one to show that they leave the link
      // usable. The first pair differs; the second matches but has five characters where six are
      // needed.
      expect(await submit(link, { password: 'newpass', repeat: 'other' })).toMatchObject({
        status: 400,
        html: expect.stringContaining('stimmen nicht überein'),
      });
      expect(await submit(link, { password: '12345', repeat: '12345' })).toMatchObject({
        status: 400,
        html: expect.stringContaining('mindestens 6 Zeichen'),
      });
      expect(await submit(link, { password: 'newpass', repeat: 'newpass' })).toMatchObject({
        status: 200,
        html: expect.stringContaining('Dein Passwort wurde geändert'),
      });

      expect((await client.post('/sign-in/email', { email, password: 'secret' })).status).toBe(401);
      await expect(client.signIn(email, 'newpass')).resolves.toBeTruthy();
      // The session from the sign-up is gone too: a reset ends sessions that were opened with the
      // old password.
      expect(await server.app.authService.sessionCheck(oldSession)).toBeNull();

      // The link works once.
      const again = await fetch(link);
      expect(again.status).toBe(400);
      expect(await again.text()).toContain('abgelaufen oder wurde schon benutzt');
      expect(await submit(link, { password: 'another', repeat: 'another' })).toMatchObject({
        status: 400,
        html: expect.stringContaining('abgelaufen'),
      });
    });

    it('answers an unknown address as a known one and sends nothing', async () => {
      const client = authClient(server.base);
      const known = uniqueEmail();
      const later = uniqueEmail('later');
      await client.signUp(known, 'secret');
      await client.signUp(later, 'secret');
      const before = smtp.mails.length;
      const knownAnswer = await client.post('/request-password-reset', { email: known });
      const unknownAnswer = await client.post('/request-password-reset', { email: uniqueEmail('nobody') });
      expect([unknownAnswer.status, unknownAnswer.body]).toEqual([knownAnswer.status, knownAnswer.body]);
      // A mail is handed to the mailer before the answer; the one of a later request arrives after it.
      await client.post('/request-password-reset', { email: later });
      // The probe gives undefined instead of false, because `waitFor` would take false as a found
      // value.
      await waitFor(
        () => (smtp.mails.slice(before).some((m) => m.to.includes(later)) ? true : undefined),
        'the later mail',
      );
      expect(smtp.mails.slice(before).map((m) => m.to)).toEqual([[known], [later]]);

      // An address that is malformed may be refused openly, since that tells nothing about which
      // accounts exist.
      expect((await client.post('/request-password-reset', { email: 'not an address' })).status).toBe(400);
    });

    it('refuses an expired link, in English by default, and limits reset requests', async () => {
      const client = authClient(server.base);
      const email = uniqueEmail();
      await client.signUp(email, 'secret');
      const before = smtp.mails.length;
      await client.post('/request-password-reset', { email });
      const link = linkIn(
        (await waitFor(() => smtp.mails.slice(before).find((m) => m.to.includes(email)), 'the mail')).raw,
      );
      expect(link.searchParams.get('lang')).toBe('en');
      const past = new Date(Date.now() - 1000);
      // There is no WHERE clause, so every pending token expires, one second in the past. SQLite
      // gets the time as ISO text, Postgres as a Date.
      if (server.database.kind === 'sqlite') {
        server.database.sqlite.prepare('UPDATE auth_verification SET "expiresAt" = ?').run(past.toISOString());
      } else {
        await server.database.pool.query('UPDATE auth_verification SET "expiresAt" = $1', [past]);
      }
      const page = await fetch(link);
      expect(page.status).toBe(400);
      expect(await page.text()).toContain('This link has expired or has already been used.');
      // The form is tried apart from the page, because a link that expires while its page is open
      // reaches the server only through this post.
      expect((await submit(link, { password: 'newpass', repeat: 'newpass' })).status).toBe(400);
      await expect(client.signIn(email, 'secret')).resolves.toBeTruthy();

      // Four more requests fit the limit of five from one address; the next is refused.
      const statuses: number[] = [];
      // One request was already made for the link, so these five are numbers two to six, and only
      // the sixth is over the limit. They run one after another to keep the statuses in order.
      for (let i = 0; i < 5; i++) statuses.push((await client.post('/request-password-reset', { email })).status);
      expect(statuses).toEqual([200, 200, 200, 200, 429]);
    });
  });
}

describe('mail without SMTP and the generated secret', () => {
  it('writes the mail to the outbox, logs that without the token, and keeps one private secret', async () => {
    const lines: string[] = [];
    const server = await startServer('sqlite', {}, undefined, lines);
    let restarted: TestServer | undefined;
    try {
      const client = authClient(server.base);
      const email = uniqueEmail();
      await client.signUp(email, 'secret');
      await client.post('/request-password-reset', { email });
      const outbox = path.join(server.dataDir, 'outbox');
      const file = await waitFor(() => {
        // The folder may not exist yet, in which case `readdirSync` throws; that counts as not
        // there yet, like a folder without a matching file, and the poll goes on.
        try {
          return readdirSync(outbox).find(
            (name) => name.endsWith('.eml') && readFileSync(path.join(outbox, name), 'utf8').includes('reset-password'),
          );
        } catch {
          return undefined;
        }
      }, 'the outbox file');
      const full = path.join(outbox, file);
      // The mask removes the file type bits from the mode; what is left must be read and write for
      // the owner alone, as the mail holds a working token.
      expect(statSync(full).mode & 0o777).toBe(0o600);
      const resetToken = linkIn(readFileSync(full, 'utf8')).searchParams.get('token') ?? '';
      expect(resetToken).toHaveLength(24);
      expect(lines.some((line) => line.includes('mail written to the outbox'))).toBe(true);
      const link = linkIn(readFileSync(full, 'utf8'));
      expect((await fetch(link)).status).toBe(200);
      expect((await submit(link, { password: 'newpass', repeat: 'newpass' })).status).toBe(200);
      const token = await client.signIn(email, 'newpass');

      const secretFile = path.join(server.dataDir, 'auth-secret');
      expect(statSync(secretFile).mode & 0o777).toBe(0o600);
      const secret = readFileSync(secretFile, 'utf8').trim();
      expect(secret.length).toBeGreaterThanOrEqual(32);
      // Checked after the whole flow, so the lines logged by the request, the page, the reset and
      // the sign-in are all covered.
      for (const line of lines) {
        expect(line).not.toContain(resetToken);
        expect(line).not.toContain(secret);
      }

      // A restart on the same folder signs with the same secret: the session stays valid.
      await server.app.close();
      restarted = await startServer('sqlite', {}, server);
      expect(readFileSync(secretFile, 'utf8').trim()).toBe(secret);
      expect(await restarted.app.authService.sessionCheck(token)).not.toBeNull();
    } finally {
      await restarted?.close();
      await server.database.close();
    }
  });
});
