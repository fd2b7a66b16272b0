/*
 * Checks how `readSettings` turns environment values into the sign-in settings, and how
 * `pickLanguage` chooses a language from several candidates.
 */
import { describe, expect, it } from 'vitest';

import { pickLanguage } from '../../src/auth/reset-texts.js';
import { readSettings } from '../../src/settings.js';

describe('sign-in settings', () => {
  it('default to mail in the outbox, no providers and the phone shells as trusted origins', () => {
    // The sender's domain is the host of PUBLIC_URL.
    const { auth } = readSettings({ PUBLIC_URL: 'https://k.example/' }, '/srv/k');
    expect(auth).toEqual({
      secret: undefined,
      smtpUrl: undefined,
      mailFrom: 'Kofrelo 2 <no-reply@k.example>',
      adminEmails: [],
      trustedOrigins: ['capacitor://localhost', 'https://localhost'],
      google: undefined,
      apple: undefined,
    });
  });

  it('read lists, provider ids and issuers, and refuse a short secret', () => {
    const { auth } = readSettings({
      ADMIN_EMAILS: ' Boss@Example.test, second@example.test ,',
      GOOGLE_CLIENT_ID: 'web, ios',
      GOOGLE_CLIENT_SECRET: 'g',
      APPLE_BUNDLE_ID: 'app.kofrelo2',
      APPLE_ISSUER: 'http://127.0.0.1:9000/',
    });
    // Entries are trimmed and lower-cased, and the empty one after the last comma is dropped.
    expect(auth.adminEmails).toEqual(['boss@example.test', 'second@example.test']);
    // The first id becomes the client id, the rest are further accepted audiences.
    expect(auth.google).toEqual({
      clientId: 'web',
      clientSecret: 'g',
      extraAudiences: ['ios'],
      issuer: 'https://accounts.google.com',
    });
    expect(auth.apple).toEqual({
      clientId: 'app.kofrelo2',
      clientSecret: '',
      extraAudiences: [],
      issuer: 'http://127.0.0.1:9000',
    });
    expect(() => readSettings({ AUTH_SECRET: 'too-short' })).toThrow(/AUTH_SECRET/);
  });
});

describe('pickLanguage', () => {
  it.each([
    [['fr'], 'fr'],
    [[undefined, 'de-DE,de;q=0.9,en;q=0.8'], 'de'],
    [['es-ES, fr;q=0.4, de;q=0.6'], 'de'],
    [['xx', 'it, *;q=0.1'], 'en'],
    [[undefined, 'de;q=0, fr'], 'fr'],
  ] as const)('%j gives %s', (candidates, language) => {
    // Candidates are tried in order, and within one the highest `q` that is supported wins: `de`
    // at 0.6 beats `fr` at 0.4. A `q` of 0 rules a language out, and `en` is the fallback.
    expect(pickLanguage(...candidates)).toBe(language);
  });
});
