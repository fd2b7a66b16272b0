/*
 * Holds the words for confirming an address, both in the mail and on the page its link opens. The
 * mail picks between two subjects and two bodies by its change flag. The page picks its sentence
 * by key, through the table that maps outcomes to statuses and texts, so renaming a result entry
 * means changing that table as well.
 */
import type { Language } from './reset-texts.js';

/**
 * All entries are plain strings, which lets the page look one up by key and escape it without
 * knowing which it got. A function, like the greeting in the reset texts, would not fit that
 * lookup.
 */
export interface VerifyTexts {
  readonly mailSubject: string;
  readonly mailBody: string;
  /**
   * Subject and body of a change are used together, in place of the two above, when an account
   * moves to a new address.
   */
  readonly changeSubject: string;
  readonly changeBody: string;
  /**
   * Shared by both kinds of mail, so the sentence must be true for a new account and for a change
   * alike.
   */
  readonly mailIgnore: string;
  /**
   * The words on the link in the HTML mail; the text mail shows the bare link instead.
   */
  readonly button: string;
  /**
   * Heads the page whatever the outcome, so it names the subject and does not promise success.
   */
  readonly pageTitle: string;
  readonly verified: string;
  readonly changed: string;
  /**
   * The outcome is called "invalid" but its entry "invalidLink"; the page's table joins the two.
   * The text covers expired links as well.
   */
  readonly invalidLink: string;
  /**
   * Shown with status 409: the link itself may be fine, but the address now belongs to another
   * account.
   */
  readonly taken: string;
  /**
   * Shown with status 500; it invites another try, whereas invalidLink sends the reader for a new
   * link.
   */
  readonly failed: string;
}

/** The verification mail and its page, in the languages of the reset mail. */
export const verifyTexts: Readonly<Record<Language, VerifyTexts>> = {
  en: {
    mailSubject: 'Confirm your e-mail address for Kofrelo 2',
    mailBody: 'Please confirm that this is the e-mail address of your Kofrelo 2 account by following this link.',
    changeSubject: 'Confirm your new e-mail address for Kofrelo 2',
    changeBody:
      'You asked to sign in to Kofrelo 2 with this e-mail address from now on. The change takes effect when you follow this link.',
    mailIgnore: 'If you did not ask for this, ignore this mail; nothing changes.',
    button: 'Confirm the address',
    pageTitle: 'E-mail address',
    verified: 'Thank you: your e-mail address is confirmed. You can go back to the app.',
    changed: 'Your e-mail address has been changed. From now on you sign in with it.',
    invalidLink: 'This link has expired or is not valid. Ask the app for a new one.',
    taken: 'This e-mail address now belongs to another account, so it cannot be used.',
    failed: 'The address could not be confirmed. Please try again.',
  },
  de: {
    mailSubject: 'Bestätige deine E-Mail-Adresse für Kofrelo 2',
    mailBody: 'Bitte bestätige über diesen Link, dass dies die E-Mail-Adresse deines Kofrelo-2-Kontos ist.',
    changeSubject: 'Bestätige deine neue E-Mail-Adresse für Kofrelo 2',
    changeBody:
      'Du möchtest dich künftig mit dieser E-Mail-Adresse bei Kofrelo 2 anmelden. Die Änderung gilt, sobald du diesem Link folgst.',
    mailIgnore: 'Wenn du das nicht warst, ignoriere diese E-Mail; es ändert sich nichts.',
    button: 'Adresse bestätigen',
    pageTitle: 'E-Mail-Adresse',
    verified: 'Danke: Deine E-Mail-Adresse ist bestätigt. Du kannst zur App zurückkehren.',
    changed: 'Deine E-Mail-Adresse wurde geändert. Ab jetzt meldest du dich mit ihr an.',
    invalidLink: 'Dieser Link ist abgelaufen oder ungültig. Fordere in der App einen neuen an.',
    taken: 'Diese E-Mail-Adresse gehört inzwischen zu einem anderen Konto und kann nicht verwendet werden.',
    failed: 'Die Adresse konnte nicht bestätigt werden. Bitte versuche es noch einmal.',
  },
  fr: {
    mailSubject: 'Confirmez votre adresse e-mail pour Kofrelo 2',
    mailBody: 'Veuillez confirmer, en suivant ce lien, que ceci est l’adresse e-mail de votre compte Kofrelo 2.',
    changeSubject: 'Confirmez votre nouvelle adresse e-mail pour Kofrelo 2',
    changeBody:
      'Vous avez demandé à vous connecter désormais à Kofrelo 2 avec cette adresse e-mail. Le changement prend effet lorsque vous suivez ce lien.',
    mailIgnore: 'Si vous n’êtes pas à l’origine de cette demande, ignorez ce message ; rien ne change.',
    button: 'Confirmer l’adresse',
    pageTitle: 'Adresse e-mail',
    verified: 'Merci : votre adresse e-mail est confirmée. Vous pouvez retourner à l’application.',
    changed: 'Votre adresse e-mail a été modifiée. Vous vous connectez désormais avec elle.',
    invalidLink: 'Ce lien a expiré ou n’est pas valide. Demandez-en un nouveau dans l’application.',
    taken: 'Cette adresse e-mail appartient désormais à un autre compte ; elle ne peut pas être utilisée.',
    failed: 'L’adresse n’a pas pu être confirmée. Veuillez réessayer.',
  },
};
