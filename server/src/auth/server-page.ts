/*
 * Gives the reset and verification pages their common frame and their common response headers. A
 * route renders its own body, has serverPage wrap it into a full document, and passes the result
 * with a status to sendServerPage. Page and headers depend on each other: the content policy
 * allows just what the markup uses.
 */
import type { FastifyReply } from 'fastify';

import { escapeHtml } from './html.js';
import type { Language } from './reset-texts.js';

/** A page of the server's own (the links in its mails lead to them): plain HTML, no scripts. */
export function serverPage(language: Language, title: string, body: string): string {
  // The title is escaped here, in both places, but the body goes in as finished HTML, so the
  // caller must already have escaped each value in it.
  return `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} · Kofrelo 2</title>
<style>
  :root { color-scheme: light dark; font-family: system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif; }
  body { margin: 0; min-height: 100vh; display: grid; place-items: center; background: Canvas; color: CanvasText; }
  main { width: min(26rem, 100% - 2rem); padding: 2rem 0; }
  img { display: block; margin: 0 auto 1rem; height: 64px; width: auto; max-width: 100%; }
  h1 { font-size: 1.4rem; text-align: center; margin: 0 0 1.5rem; }
  label { display: block; font-weight: 600; margin-top: 1rem; }
  input { box-sizing: border-box; width: 100%; margin-top: 0.35rem; padding: 0.7rem; font-size: 1rem; border: 1px solid #8c8c8c; border-radius: 6px; }
  input:focus-visible, button:focus-visible { outline: 3px solid #3880ff; outline-offset: 2px; }
  .hint { margin: 0.3rem 0 0; font-size: 0.9rem; opacity: 0.75; }
  .error { padding: 0.7rem; border-radius: 6px; background: #fde8e8; color: #8a1111; }
  .message { font-size: 1.05rem; line-height: 1.5; text-align: center; }
  button { width: 100%; margin-top: 1.5rem; padding: 0.8rem; font-size: 1rem; font-weight: 600; color: #fff; background: #3880ff; border: 0; border-radius: 6px; cursor: pointer; }
</style>
</head>
<body>
<main>
<img src="/assets/icon/logo.png" alt="">
<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>
`;
}

/**
 * Pages go out through here rather than by a plain send, so that error pages carry the same
 * headers as successful ones.
 */
export function sendServerPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  // The reset form holds the token in a hidden field, so no-store keeps the page out of caches.
  // The policy starts from nothing and opens up the inline style element, the logo from this
  // server and forms that post back to it. A script, an outside font or a separate stylesheet
  // would stay blocked until the policy names it.
  return (
    reply
      .status(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      // The address holds a one-time token: it must not travel on to any other site.
      .header('referrer-policy', 'no-referrer')
      .header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
      )
      .send(html)
  );
}
