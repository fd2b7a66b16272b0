import type { FastifyInstance, FastifyReply } from 'fastify';

import type { Settings } from '../settings.js';
import {
  authBasePath,
  clientIpHeader,
  maxPasswordLength,
  minPasswordLength,
  resetPagePath,
  type AuthService,
} from './auth-service.js';
import { escapeHtml } from './html.js';
import { pickLanguage, resetTexts, type Language } from './reset-texts.js';

type PageState =
  | { readonly kind: 'form'; readonly token: string; readonly error?: string }
  | { readonly kind: 'message'; readonly text: string };

/**
 * The page the reset mail links to: it checks the link, takes the new password twice and sets it
 * through the sign-in service's own reset route, so the token works once, expires and is rate-limited.
 * Plain HTML without scripts, in the language of the mail (or else of the browser).
 */
export async function registerResetPage(app: FastifyInstance, service: AuthService, settings: Settings): Promise<void> {
  await app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );

    // Its address holds the reset token, which fastify's request log would write out.
    const quiet = { logLevel: 'warn' } as const;

    scope.get<{ Querystring: { token?: string; lang?: string } }>(resetPagePath, quiet, async (request, reply) => {
      const language = pickLanguage(request.query.lang, request.headers['accept-language']);
      const token = request.query.token ?? '';
      if (!(await isLiveToken(service, token))) {
        return sendPage(reply, language, { kind: 'message', text: resetTexts[language].invalidLink }, 400);
      }
      return sendPage(reply, language, { kind: 'form', token });
    });

    scope.post<{ Body: Record<string, string | undefined> }>(resetPagePath, quiet, async (request, reply) => {
      const form = request.body ?? {};
      const language = pickLanguage(form['lang'], request.headers['accept-language']);
      const t = resetTexts[language];
      const token = form['token'] ?? '';
      const password = form['password'] ?? '';
      const problem =
        password.length < minPasswordLength
          ? t.tooShort
          : password.length > maxPasswordLength
            ? t.tooLong
            : password !== form['repeat']
              ? t.mismatch
              : undefined;
      if (problem) return sendPage(reply, language, { kind: 'form', token, error: problem }, 400);

      const response = await service.auth.handler(
        new Request(`${settings.publicUrl}${authBasePath}/reset-password`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            origin: new URL(settings.publicUrl).origin,
            [clientIpHeader]: request.ip,
          },
          body: JSON.stringify({ token, newPassword: password }),
        }),
      );
      if (response.ok) return sendPage(reply, language, { kind: 'message', text: t.done });
      if (response.status === 429) return sendPage(reply, language, { kind: 'form', token, error: t.tooMany }, 429);
      const answer = (await response.json().catch(() => ({}))) as { code?: string };
      if (answer.code === 'INVALID_TOKEN' || answer.code === 'USER_NOT_FOUND') {
        return sendPage(reply, language, { kind: 'message', text: t.invalidLink }, 400);
      }
      request.log.warn({ status: response.status, code: answer.code }, 'password reset refused');
      return sendPage(reply, language, { kind: 'form', token, error: t.failed }, response.status);
    });
  });
}

async function isLiveToken(service: AuthService, token: string): Promise<boolean> {
  if (!token) return false;
  const ctx = await service.auth.$context;
  const verification = await ctx.internalAdapter.findVerificationValue(`reset-password:${token}`);
  return verification !== null && new Date(verification.expiresAt) > new Date();
}

function sendPage(reply: FastifyReply, language: Language, state: PageState, status = 200): FastifyReply {
  return (
    reply
      .status(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      // The address holds the reset token: it must not travel on to any other site.
      .header('referrer-policy', 'no-referrer')
      .header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
      )
      .send(renderPage(language, state))
  );
}

function renderPage(language: Language, state: PageState): string {
  const t = resetTexts[language];
  const body =
    state.kind === 'message'
      ? `<p class="message" role="status">${escapeHtml(state.text)}</p>`
      : `<form method="post" action="${resetPagePath}">
  <input type="hidden" name="token" value="${escapeHtml(state.token)}">
  <input type="hidden" name="lang" value="${language}">
  ${state.error ? `<p class="error" role="alert" id="problem">${escapeHtml(state.error)}</p>` : ''}
  <label for="password">${escapeHtml(t.newPassword)}</label>
  <input id="password" name="password" type="password" autocomplete="new-password" required minlength="${minPasswordLength}" maxlength="${maxPasswordLength}" aria-describedby="requirement${state.error ? ' problem' : ''}" autofocus>
  <p class="hint" id="requirement">${escapeHtml(t.requirement)}</p>
  <label for="repeat">${escapeHtml(t.repeatPassword)}</label>
  <input id="repeat" name="repeat" type="password" autocomplete="new-password" required minlength="${minPasswordLength}" maxlength="${maxPasswordLength}">
  <button type="submit">${escapeHtml(t.submit)}</button>
</form>`;
  return `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(t.pageTitle)} · Kofrelo 2</title>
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
<h1>${escapeHtml(t.pageTitle)}</h1>
${body}
</main>
</body>
</html>
`;
}
