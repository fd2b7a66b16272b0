/*
 * Answers a click on a verification link with a page that states the result. The route passes the
 * token to the sign-in service, gets one outcome back, and looks up status and text for it in a
 * table. The work is done by the GET itself, with no form in between.
 */
import type { FastifyInstance } from 'fastify';

import { clientIpHeader, type AuthService } from './auth-service.js';
import { verifyPagePath, type VerifyOutcome } from './email-verification.js';
import { escapeHtml } from './html.js';
import { pickLanguage } from './reset-texts.js';
import { sendServerPage, serverPage } from './server-page.js';
import { verifyTexts, type VerifyTexts } from './verify-texts.js';

/**
 * Keyed by the outcome type, so a new outcome does not compile until it has a row here. The text
 * is a key and not a sentence, because the language is known only per request.
 */
const answers: Readonly<Record<VerifyOutcome, { status: number; text: keyof VerifyTexts }>> = {
  verified: { status: 200, text: 'verified' },
  changed: { status: 200, text: 'changed' },
  invalid: { status: 400, text: 'invalidLink' },
  taken: { status: 409, text: 'taken' },
  failed: { status: 500, text: 'failed' },
};

/** The page the verification mail links to: it follows the link and says what came of it. */
export function registerVerifyPage(app: FastifyInstance, service: AuthService): void {
  app.get<{ Querystring: { token?: string; lang?: string } }>(
    verifyPagePath,
    // Its address holds the token, which fastify's request log would write out.
    { logLevel: 'warn' },
    async (request, reply) => {
      const language = pickLanguage(request.query.lang, request.headers['accept-language']);
      // A missing token is passed on as an empty string, and the service decides on the outcome
      // for it.
      const outcome = await service.followVerificationLink(request.query.token ?? '', {
        [clientIpHeader]: request.ip,
      });
      // Only this outcome is logged; the others are ordinary answers to a visitor. The line leaves
      // the token out.
      if (outcome === 'failed') request.log.warn('an e-mail verification link could not be followed');
      const t = verifyTexts[language];
      const answer = answers[outcome];
      const body = `<p class="message" role="status">${escapeHtml(t[answer.text])}</p>`;
      return sendServerPage(reply, answer.status, serverPage(language, t.pageTitle, body));
    },
  );
}
