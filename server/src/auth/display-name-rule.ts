import type { BetterAuthPlugin } from 'better-auth';
import { APIError, createAuthMiddleware } from 'better-auth/api';

import { maxDisplayNameLength } from '../../../protocol/record-limits.js';

const namedRoutes = new Set(['/sign-up/email', '/update-user']);

/** A name given at sign-up or changed later is shown to others in invitations, so it is bounded. */
export function displayNameRule(): BetterAuthPlugin {
  return {
    id: 'kofrelo-display-name',
    hooks: {
      before: [
        {
          matcher: (ctx) => namedRoutes.has(ctx.path ?? ''),
          handler: createAuthMiddleware(async (ctx) => {
            const body: unknown = ctx.body;
            const name =
              typeof body === 'object' && body !== null ? (body as Record<string, unknown>)['name'] : undefined;
            if (typeof name === 'string' && name.length > maxDisplayNameLength) {
              throw APIError.from('BAD_REQUEST', {
                code: 'NAME_TOO_LONG',
                message: `The name may have at most ${maxDisplayNameLength} characters`,
              });
            }
          }),
        },
      ],
    },
  };
}
