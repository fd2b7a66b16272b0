import type { Auth } from './auth-service.js';
import type { Language } from './reset-texts.js';

/** The verification mail links here: a page of ours that confirms the address and says so in the mail's language. */
export const verifyPagePath = '/auth/verify-email';
/** How long a verification link works. */
export const verificationExpiresIn = 3 * 24 * 3600;

export type VerifyOutcome = 'verified' | 'changed' | 'invalid' | 'taken' | 'failed';

export function verificationLink(publicUrl: string, token: string, language: Language): string {
  return `${publicUrl}${verifyPagePath}?token=${encodeURIComponent(token)}&lang=${language}`;
}

interface TokenClaims {
  readonly userId?: string;
  readonly updateTo?: string;
  readonly requestType?: string;
}

/** The token's claims, unchecked: only to tell the cases apart; better-auth checks the token itself. */
function claimsOf(token: string): TokenClaims {
  try {
    const claims = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as unknown;
    return typeof claims === 'object' && claims !== null ? (claims as TokenClaims) : {};
  } catch {
    return {};
  }
}

/**
 * Follows a verification link through better-auth's own route, which checks the signed token and
 * sets the address verified (a new account) or moves the account to the new address (an e-mail
 * change). The new address of a change was proven by the very link, so it counts as verified even
 * when the old one never was.
 */
export async function followVerificationLink(options: {
  readonly auth: Auth;
  readonly token: string;
  readonly publicUrl: string;
  readonly basePath: string;
  readonly headers: Record<string, string>;
  readonly onVerified: (userId: string) => Promise<void>;
}): Promise<VerifyOutcome> {
  const { auth, token } = options;
  if (!token) return 'invalid';
  const claims = claimsOf(token);
  const ctx = await auth.$context;
  const change = claims.requestType === 'change-email-verification' && typeof claims.userId === 'string';
  if (change && typeof claims.updateTo === 'string') {
    const holder = await ctx.internalAdapter.findUserByEmail(claims.updateTo.toLowerCase());
    if (holder && holder.user.id !== claims.userId) return 'taken';
  }
  const response = await auth.handler(
    new Request(`${options.publicUrl}${options.basePath}/verify-email?token=${encodeURIComponent(token)}`, {
      headers: options.headers,
    }),
  );
  if (!response.ok) {
    const answer = (await response.json().catch(() => ({}))) as { code?: string };
    const invalid = ['TOKEN_EXPIRED', 'INVALID_TOKEN', 'USER_NOT_FOUND', 'INVALID_USER'].includes(answer.code ?? '');
    return invalid ? 'invalid' : 'failed';
  }
  if (!change || !claims.userId) return 'verified';
  await ctx.internalAdapter.updateUser(claims.userId, { emailVerified: true });
  await options.onVerified(claims.userId);
  return 'changed';
}
