import type { BetterAuthPlugin } from 'better-auth';
import { APIError, createAuthEndpoint, createEmailVerificationToken, freshSessionMiddleware } from 'better-auth/api';

import type { AccountTree } from './account-tree.js';

/**
 * How long after signing in a session may change the password or e-mail or delete the account.
 * The app asks for a new sign-in after 4 minutes and tells the user 5.
 */
export const freshAgeSeconds = 5 * 60;

/**
 * Account changes as the app makes them, beside better-auth's own routes: a password change that
 * needs a fresh sign-in instead of the current password (the app asks only for the new one) and
 * ends the other sessions, and an e-mail change that needs a fresh sign-in too, is refused, not
 * silently skipped, when the address belongs to another account, and takes effect only when the
 * link mailed to the new address is followed.
 */
export function accountRules({
  tree,
  sendChangeMail,
}: {
  readonly tree: () => AccountTree | undefined;
  /** Mails the link that moves the account to the new address once followed. */
  readonly sendChangeMail: (mail: { to: string; name: string; token: string }, request?: Request) => void;
}): BetterAuthPlugin {
  return {
    id: 'kofrelo-account-rules',
    endpoints: {
      updatePassword: createAuthEndpoint(
        '/update-password',
        { method: 'POST', use: [freshSessionMiddleware], requireHeaders: true },
        async (ctx) => {
          const body: unknown = ctx.body;
          const newPassword =
            typeof body === 'object' && body !== null ? (body as Record<string, unknown>)['newPassword'] : undefined;
          if (typeof newPassword !== 'string') {
            throw APIError.from('BAD_REQUEST', { code: 'INVALID_PASSWORD', message: 'Enter the new password' });
          }
          const { minPasswordLength, maxPasswordLength } = ctx.context.password.config;
          if (newPassword.length < minPasswordLength) {
            throw APIError.from('BAD_REQUEST', { code: 'PASSWORD_TOO_SHORT', message: 'Password too short' });
          }
          if (newPassword.length > maxPasswordLength) {
            throw APIError.from('BAD_REQUEST', { code: 'PASSWORD_TOO_LONG', message: 'Password too long' });
          }
          const { session, user } = ctx.context.session;
          const account = await ctx.context.internalAdapter.findCredentialAccount(user.id);
          if (!account?.password) {
            throw APIError.from('BAD_REQUEST', {
              code: 'CREDENTIAL_ACCOUNT_NOT_FOUND',
              message: 'This account signs in without a password',
            });
          }
          await ctx.context.internalAdapter.updateAccount(account.id, {
            password: await ctx.context.password.hash(newPassword),
          });
          // Whoever held another session of this account may have known the old password.
          const others = (await ctx.context.internalAdapter.listSessions(user.id))
            .filter((other) => other.token !== session.token)
            .map((other) => other.token);
          if (others.length > 0) {
            await ctx.context.internalAdapter.deleteSessions(others);
            tree()?.disconnectUser(user.id, 'unauthenticated');
          }
          return ctx.json({ status: true });
        },
      ),
      updateEmail: createAuthEndpoint(
        '/update-email',
        { method: 'POST', use: [freshSessionMiddleware], requireHeaders: true },
        async (ctx) => {
          const body: unknown = ctx.body;
          const given =
            typeof body === 'object' && body !== null ? (body as Record<string, unknown>)['newEmail'] : undefined;
          const newEmail = typeof given === 'string' ? given.trim().toLowerCase() : '';
          if (!emailPattern.test(newEmail) || newEmail.length > 254) {
            throw APIError.from('BAD_REQUEST', { code: 'INVALID_EMAIL', message: 'Invalid email' });
          }
          const { user } = ctx.context.session;
          if (newEmail === user.email) return ctx.json({ status: true });
          const taken = () =>
            APIError.from('UNPROCESSABLE_ENTITY', {
              code: 'USER_ALREADY_EXISTS_USE_ANOTHER_EMAIL',
              message: 'User already exists. Use another email.',
            });
          if (await ctx.context.internalAdapter.findUserByEmail(newEmail)) throw taken();
          // better-auth's own change token: its verify route moves the account once the link is followed.
          const token = await createEmailVerificationToken(
            ctx.context.secret,
            user.email,
            newEmail,
            ctx.context.options.emailVerification?.expiresIn,
            { requestType: 'change-email-verification', userId: user.id },
          );
          sendChangeMail({ to: newEmail, name: user.name, token }, ctx.request);
          return ctx.json({ status: true, verificationSent: true });
        },
      ),
    },
  };
}

/** The shape better-auth's own sign-up accepts, loosely: something@host.tld without blanks. */
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
