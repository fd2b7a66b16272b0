/*
 * Builds the reset mail and hands it back without sending it. The same words of one language go
 * into a plain text body and an HTML body, so a mail program that shows either gives the reader
 * the same link.
 */
import { escapeHtml } from './html.js';
import type { Mail } from './mailer.js';
import { resetTexts, type Language } from './reset-texts.js';

/** The password-reset mail in the user's language, as text and as HTML with the same link. */
export function resetMail({
  to,
  name,
  link,
  language,
}: {
  readonly to: string;
  readonly name: string;
  readonly link: string;
  readonly language: Language;
}): Mail {
  const t = resetTexts[language];
  // The empty strings become blank lines between the paragraphs, and the last one ends the text
  // with a newline.
  const text = [t.greeting(name), '', t.mailBody, '', link, '', t.mailIgnore, '', 'Kofrelo 2', ''].join('\n');
  // Name and link come from the caller and are escaped for HTML; the text body above takes them as
  // they are.
  const html = `<!doctype html>
<html lang="${language}"><body style="font-family: system-ui, sans-serif; line-height: 1.5; color: #222">
<p>${escapeHtml(t.greeting(name))}</p>
<p>${escapeHtml(t.mailBody)}</p>
<p><a href="${escapeHtml(link)}" style="display: inline-block; padding: 10px 18px; border-radius: 6px; background: #3880ff; color: #fff; text-decoration: none">${escapeHtml(t.pageTitle)}</a></p>
<p style="font-size: 0.9em; word-break: break-all">${escapeHtml(link)}</p>
<p style="color: #666">${escapeHtml(t.mailIgnore)}</p>
<p>Kofrelo 2</p>
</body></html>
`;
  return { to, subject: t.mailSubject, text, html, kind: 'password-reset' };
}
