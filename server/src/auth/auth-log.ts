import type { AuthLog } from './mailer.js';

/**
 * better-auth reports a client's own mistakes (an origin or callback address it does not trust, an
 * unknown provider, a stale or forged provider answer) at error level; they say nothing is wrong
 * with the server, so they go to the log as warnings.
 */
const clientMistakes = [
  /^Invalid (origin|callbackURL|redirectURL|errorCallbackURL|newUserCallbackURL)\b/,
  /^Provider not found/,
  /^Provider does not support id token/,
  /^Failed to parse state/,
  /^State not found/,
  /^INVALID_CALLBACK_REQUEST/,
  /^No callback URL found/,
  /^OAuth issuer mismatch/,
  /^Failed to validate authorization code/,
];

export type AuthLogLevel = 'error' | 'warn' | 'info' | 'debug' | 'success';

/** Writes better-auth's message at the level it deserves; its extra arguments may hold secrets and stay out. */
export function writeAuthLog(log: AuthLog, level: AuthLogLevel, message: string): void {
  const line = `sign-in: ${message}`;
  if (level === 'error' && !clientMistakes.some((pattern) => pattern.test(message))) log.error(line);
  else if (level === 'error' || level === 'warn') log.warn(line);
  else log.debug(line);
}
