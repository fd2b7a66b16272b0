/*
 * Builds the mail that asks for confirmation of an address, without sending it. One flag chooses
 * between two occasions, a first confirmation and a change of address, and the rest of the layout
 * is the same for both.
 */
import { escapeHtml } from './html.js';
import type { Mail } from './mailer.js';
import { resetTexts, type Language } from './reset-texts.js';
import { verifyTexts } from './verify-texts.js';

/** The mail with the link that confirms an address: a new account's, or the new one of an e-mail change. */
export function verifyMail({
  to,
  name,
  link,
  language,
  change,
}: {
  readonly to: string;
  readonly name: string;
  readonly link: string;
  readonly language: Language;
  /**
   * Decides subject, body and kind together; the three must agree, or the mail would announce one
   * thing and ask for another.
   */
  readonly change: boolean;
}): Mail {
  const t = verifyTexts[language];
  // The greeting comes from the reset texts, since the verification texts have none.
  const greeting = resetTexts[language].greeting(name);
  const body = change ? t.changeBody : t.mailBody;
  // Same layout as the reset mail: empty strings make blank lines, and the link stands on a line
  // of its own.
  const text = [greeting, '', body, '', link, '', t.mailIgnore, '', 'Kofrelo 2', ''].join('\n');
  const html = `<!doctype html>
<html lang="${language}"><body style="font-family: system-ui, sans-serif; line-height: 1.5; color: #222">
<p>${escapeHtml(greeting)}</p>
<p>${escapeHtml(body)}</p>
<p><a href="${escapeHtml(link)}" style="display: inline-block; padding: 10px 18px; border-radius: 6px; background: #3880ff; color: #fff; text-decoration: none">${escapeHtml(t.button)}</a></p>
<p style="font-size: 0.9em; word-break: break-all">${escapeHtml(link)}</p>
<p style="color: #666">${escapeHtml(t.mailIgnore)}</p>
<p>Kofrelo 2</p>
</body></html>
`;
  return {
    to,
    subject: change ? t.changeSubject : t.mailSubject,
    text,
    html,
    kind: change ? 'e-mail-change' : 'e-mail-verification',
  };
}
