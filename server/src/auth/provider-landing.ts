import { createHash } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

/** Where a provider sign-in in a browser window ends; the app passes it as the callback address. */
export const providerLandingPath = '/auth/signed-in';

// Tells the app's window that the sign-in window is done (the session is in the cookie by then)
// and closes; the message holds no secret, so any opener may receive it. Without an opener
// (the window became a tab) it goes on to the app, which finds the session itself.
const script = `(function () {
  var error = new URLSearchParams(location.search).get('error');
  if (window.opener) {
    window.opener.postMessage({ type: 'kofrelo-sign-in', error: error }, '*');
    window.close();
  } else {
    location.replace('/login');
  }
})();`;
const scriptHash = createHash('sha256').update(script).digest('base64');

export function registerProviderLanding(app: FastifyInstance): void {
  app.get(providerLandingPath, (_request, reply) =>
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .header(
        'content-security-policy',
        `default-src 'none'; script-src 'sha256-${scriptHash}'; frame-ancestors 'none'`,
      )
      .send(
        `<!doctype html><html><head><meta charset="utf-8"><title>Kofrelo 2</title></head><body><script>${script}</script></body></html>\n`,
      ),
  );
}
