/*
 * Serves both halves of a password reset on one path. A GET looks the token up and shows either
 * the form or a message; the form posts back token, language and the password typed twice. The
 * POST checks the password itself, then hands token and password to the sign-in service in process
 * and turns its answer into a page. Both routes end in sendPage, which renders a PageState, so
 * nothing is kept on the server between the two requests.
 */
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
import { sendServerPage, serverPage } from './server-page.js';
import { pickLanguage, resetTexts, type Language } from './reset-texts.js';

/**
 * A form state carries the token so that the next post can send it again; a message state ends the
 * exchange and offers no form.
 */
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
    // Registered on the inner scope, so fastify uses this parser for these routes only and not for
    // the rest of the app. A field sent twice keeps its last value: "lang=de&lang=fr" gives lang
    // "fr".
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
      // This only looks the token up, so opening the link does not spend it. The token may still
      // expire before the form comes back, which is why the POST handles an invalid token too.
      if (!(await isLiveToken(service, token))) {
        return sendPage(reply, language, { kind: 'message', text: resetTexts[language].invalidLink }, 400);
      }
      return sendPage(reply, language, { kind: 'form', token });
    });

    scope.post<{ Body: Record<string, string | undefined> }>(resetPagePath, quiet, async (request, reply) => {
      // A post without a body, or without some field, is read as empty strings and goes through
      // the same checks as any other.
      const form = request.body ?? {};
      const language = pickLanguage(form['lang'], request.headers['accept-language']);
      const t = resetTexts[language];
      const token = form['token'] ?? '';
      const password = form['password'] ?? '';
      // The first failing check decides the message: too short, too long, then different. Lengths
      // count UTF-16 units, so an emoji outside the basic plane counts as two. A missing repeat
      // field is undefined and therefore counts as a mismatch.
      const problem =
        password.length < minPasswordLength
          ? t.tooShort
          : password.length > maxPasswordLength
            ? t.tooLong
            : password !== form['repeat']
              ? t.mismatch
              : undefined;
      if (problem) return sendPage(reply, language, { kind: 'form', token, error: problem }, 400);

      // The handler is called directly, without a network round trip, so the headers a browser or
      // proxy would supply are set by hand. The visitor's own address goes along because this
      // request has no connection to read it from.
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
      // Being rate-limited says nothing against the token, so the form comes back with it and the
      // visitor can try again later.
      if (response.status === 429) return sendPage(reply, language, { kind: 'form', token, error: t.tooMany }, 429);
      // An answer that is not JSON becomes an empty object; its code is then undefined and it ends
      // in the general failure below.
      const answer = (await response.json().catch(() => ({}))) as { code?: string };
      if (answer.code === 'INVALID_TOKEN' || answer.code === 'USER_NOT_FOUND') {
        return sendPage(reply, language, { kind: 'message', text: t.invalidLink }, 400);
      }
      // The log gets status and code but not the token.
      request.log.warn({ status: response.status, code: answer.code }, 'password reset refused');
      return sendPage(reply, language, { kind: 'form', token, error: t.failed }, response.status);
    });
  });
}

/**
 * An empty token is refused without a lookup. The prefix is part of the stored key, so it must
 * stay equal to the one the sign-in service uses when it issues the token. A token whose expiry is
 * exactly now already counts as expired.
 */
async function isLiveToken(service: AuthService, token: string): Promise<boolean> {
  if (!token) return false;
  const ctx = await service.auth.$context;
  const verification = await ctx.internalAdapter.findVerificationValue(`reset-password:${token}`);
  return verification !== null && new Date(verification.expiresAt) > new Date();
}

/**
 * Without a status the page goes out as 200; refusals pass their own.
 */
function sendPage(reply: FastifyReply, language: Language, state: PageState, status = 200): FastifyReply {
  return sendServerPage(
    reply,
    status,
    serverPage(language, resetTexts[language].pageTitle, renderBody(language, state)),
  );
}

/**
 * The form posts to the bare path without a query, so token and language travel in hidden fields.
 * Typed passwords are not filled in again after an error. With an error the password field is
 * described by "requirement problem", otherwise by "requirement" alone, so the ids of both
 * paragraphs must stay in step with that attribute. The minlength and maxlength limits only help
 * in the browser; the POST route checks them again.
 */
function renderBody(language: Language, state: PageState): string {
  const t = resetTexts[language];
  return state.kind === 'message'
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
}
