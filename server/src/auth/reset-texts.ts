/** The languages of the server's own mail and pages; the app speaks the same three. */
export type Language = 'en' | 'de' | 'fr';

/**
 * The reset mail and the reset page share this set, and the verification mail borrows the
 * greeting. Entries are plain text: whoever puts them into HTML escapes them there.
 */
export interface ResetTexts {
  readonly mailSubject: string;
  /**
   * A function, because the name stands inside the sentence and may be empty.
   */
  readonly greeting: (name: string) => string;
  readonly mailBody: string;
  readonly mailIgnore: string;
  /**
   * Also the words on the link button in the mail, so it has to read well as a call to act.
   */
  readonly pageTitle: string;
  readonly newPassword: string;
  readonly repeatPassword: string;
  /**
   * Shown under the field from the start, while tooShort appears after a failed attempt.
   */
  readonly requirement: string;
  readonly submit: string;
  readonly tooShort: string;
  readonly tooLong: string;
  readonly mismatch: string;
  /**
   * Used twice: when the opened link holds no live token, and when the reset route refuses the
   * token or finds no user.
   */
  readonly invalidLink: string;
  readonly done: string;
  readonly tooMany: string;
  /**
   * Stands for a refusal that has no text of its own.
   */
  readonly failed: string;
}

/**
 * The length limits and the one hour of validity are written out in the sentences, so a change to
 * those rules has to be carried into all three languages by hand. The Record type makes the
 * compiler demand each entry in each language.
 */
export const resetTexts: Readonly<Record<Language, ResetTexts>> = {
  en: {
    mailSubject: 'Reset your Kofrelo 2 password',
    // "Ana" gives "Hello Ana," and an empty name gives "Hello," with no stray space.
    greeting: (name) => (name ? `Hello ${name},` : 'Hello,'),
    mailBody:
      'Somebody asked to reset the password of your Kofrelo 2 account. Follow this link to choose a new password. It works once and expires in one hour.',
    mailIgnore: 'If you did not ask for this, ignore this mail; your password stays as it is.',
    pageTitle: 'Choose a new password',
    newPassword: 'New password',
    repeatPassword: 'Repeat the new password',
    requirement: 'At least 6 characters.',
    submit: 'Save the new password',
    tooShort: 'The password must have at least 6 characters.',
    tooLong: 'The password may have at most 128 characters.',
    mismatch: 'The two passwords differ.',
    invalidLink:
      'This link has expired or has already been used. Ask for a new one in the app under “I forgot my password”.',
    done: 'Your password has been changed. You can now sign in with it in the app.',
    tooMany: 'Too many attempts. Wait a few minutes and try again.',
    failed: 'The password could not be changed. Please try again.',
  },
  de: {
    mailSubject: 'Neues Passwort für Kofrelo 2',
    // The German texts address the reader as "du"; a new entry should keep to that.
    greeting: (name) => (name ? `Hallo ${name},` : 'Hallo,'),
    mailBody:
      'Jemand hat angefordert, das Passwort deines Kofrelo-2-Kontos zurückzusetzen. Über diesen Link wählst du ein neues Passwort. Er funktioniert einmal und läuft nach einer Stunde ab.',
    mailIgnore: 'Wenn du das nicht warst, ignoriere diese E-Mail; dein Passwort bleibt unverändert.',
    pageTitle: 'Neues Passwort wählen',
    newPassword: 'Neues Passwort',
    repeatPassword: 'Neues Passwort wiederholen',
    requirement: 'Mindestens 6 Zeichen.',
    submit: 'Neues Passwort speichern',
    tooShort: 'Das Passwort muss mindestens 6 Zeichen haben.',
    tooLong: 'Das Passwort darf höchstens 128 Zeichen haben.',
    mismatch: 'Die beiden Passwörter stimmen nicht überein.',
    invalidLink:
      'Dieser Link ist abgelaufen oder wurde schon benutzt. Fordere in der App unter „Passwort vergessen“ einen neuen an.',
    done: 'Dein Passwort wurde geändert. Du kannst dich jetzt in der App damit anmelden.',
    tooMany: 'Zu viele Versuche. Warte einige Minuten und versuche es noch einmal.',
    failed: 'Das Passwort konnte nicht geändert werden. Bitte versuche es noch einmal.',
  },
  fr: {
    mailSubject: 'Réinitialisez votre mot de passe Kofrelo 2',
    // The French texts use "vous" throughout, unlike the German ones.
    greeting: (name) => (name ? `Bonjour ${name},` : 'Bonjour,'),
    mailBody:
      'Quelqu’un a demandé la réinitialisation du mot de passe de votre compte Kofrelo 2. Suivez ce lien pour choisir un nouveau mot de passe. Il ne sert qu’une fois et expire dans une heure.',
    mailIgnore:
      'Si vous n’êtes pas à l’origine de cette demande, ignorez ce message ; votre mot de passe reste inchangé.',
    pageTitle: 'Choisir un nouveau mot de passe',
    newPassword: 'Nouveau mot de passe',
    repeatPassword: 'Répétez le nouveau mot de passe',
    requirement: 'Au moins 6 caractères.',
    submit: 'Enregistrer le nouveau mot de passe',
    tooShort: 'Le mot de passe doit comporter au moins 6 caractères.',
    tooLong: 'Le mot de passe peut comporter au plus 128 caractères.',
    mismatch: 'Les deux mots de passe diffèrent.',
    invalidLink:
      'Ce lien a expiré ou a déjà été utilisé. Demandez-en un nouveau dans l’application, sous « J’ai oublié mon mot de passe ».',
    done: 'Votre mot de passe a été modifié. Vous pouvez maintenant vous connecter avec lui dans l’application.',
    tooMany: 'Trop de tentatives. Patientez quelques minutes, puis réessayez.',
    failed: 'Le mot de passe n’a pas pu être modifié. Veuillez réessayer.',
  },
};

/**
 * The type is gone at run time, so pickLanguage needs this list to test against. The compiler does
 * not notice a language missing here; such a language would never be picked.
 */
const languages: readonly Language[] = ['en', 'de', 'fr'];

/** The first of our languages named by an explicit choice or an `Accept-Language` header; English otherwise. */
export function pickLanguage(...candidates: readonly (string | undefined)[]): Language {
  // The order of the candidates outranks any q value: with "fr" and then "de,en", the answer is
  // "fr". A candidate that names none of our languages, such as "it", lets the next one decide.
  for (const candidate of candidates) {
    // An absent query parameter or header is skipped, as is an empty one.
    if (!candidate) continue;
    const ranked = candidate
      .split(',')
      .map((part, index) => {
        // Only the part before the first hyphen counts, so "de-CH" is read as "de". For example
        // "fr-CH;q=0.8, de, en;q=0" gives fr with 0.8 and de with 1, drops en, and picks de.
        const [tag = '', ...params] = part.trim().split(';');
        // A missing or unreadable q, such as "q=high", counts as 1. Digits and dots that make no
        // number, such as "1.2.3", become NaN and fail the filter below, as q=0 does.
        const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean);
        return { primary: tag.trim().toLowerCase().split('-')[0] ?? '', q: q === undefined ? 1 : Number(q), index };
      })
      .filter((entry) => entry.q > 0)
      .sort((a, b) => b.q - a.q || a.index - b.index);
    // The list is sorted by falling q, with ties in the order they were written, so the first hit
    // is the best one. A "*" matches no language here.
    const match = ranked.find((entry) => (languages as readonly string[]).includes(entry.primary));
    if (match) return match.primary as Language;
  }
  return 'en';
}
