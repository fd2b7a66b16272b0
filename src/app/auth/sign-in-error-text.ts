import { SignInError, type SignInErrorCode, type SignInErrorDetail } from '../platform/sign-in/index.js';
import type { CatalogueTexts } from './sign-in-ui.js';

const CODE_KEYS: Readonly<Record<SignInErrorCode, string>> = {
  'invalid-credentials': 's_errorInvalidCredentials',
  'invalid-email': 's_errorInvalidEmail',
  'weak-password': 's_errorWeakPassword',
  'email-in-use': 's_errorEmailInUse',
  'too-many-requests': 's_errorTooManyAttempts',
  'requires-recent-login': 's_errorRecentLogin',
  'signed-out': 's_errorSignedOut',
  cancelled: 's_errorCancelled',
  network: 's_errorNetwork',
  unsupported: 's_errorUnsupported',
  'untrusted-origin': 's_untrustedOrigin',
  failed: 's_errorFailed',
};

const DETAIL_KEYS: Readonly<Record<SignInErrorDetail, string>> = {
  'password-too-long': 's_errorPasswordTooLong',
  'no-password': 's_errorNoPassword',
};

/** The catalogue key that says why the sign-in service refused, in the user's language. */
export function signInErrorKey(error: unknown): string {
  if (!(error instanceof SignInError)) return CODE_KEYS.failed;
  return error.detail ? DETAIL_KEYS[error.detail] : CODE_KEYS[error.code];
}

/** The reason for a refusal of the sign-in service, as a text of the catalogue in use. */
export function signInErrorText(texts: CatalogueTexts, error: unknown): Promise<string> {
  const url = error instanceof SignInError ? error.publicUrl : undefined;
  return texts.getString(signInErrorKey(error), { url: url ?? '' });
}

/** Refusals that trying again at once cannot mend, whose own reason beats a general failure text. */
export function isTellingRefusal(error: unknown): boolean {
  return (
    error instanceof SignInError &&
    (error.code === 'too-many-requests' || error.code === 'network' || error.code === 'untrusted-origin')
  );
}
