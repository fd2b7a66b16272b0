import type { BetterAuthPlugin } from 'better-auth';
import { APIError, createAuthMiddleware } from 'better-auth/api';

import { maxDisplayNameLength, maxPhotoUrlLength } from '../../../protocol/record-limits.js';

const namedRoutes = new Set(['/sign-up/email', '/update-user']);

/**
 * A name given at sign-up or changed later is shown to others in invitations, and the picture
 * goes into the user's record, which others read: both are bounded as the record bounds them.
 */
export function displayNameRule(): BetterAuthPlugin {
  return {
    id: 'kofrelo-display-name',
    hooks: {
      before: [
        {
          matcher: (ctx) => namedRoutes.has(ctx.path ?? ''),
          handler: createAuthMiddleware(async (ctx) => {
            const body: unknown = ctx.body;
            const fields = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
            const { name, image } = fields;
            if (typeof name === 'string' && name.length > maxDisplayNameLength) {
              throw APIError.from('BAD_REQUEST', {
                code: 'NAME_TOO_LONG',
                message: `The name may have at most ${maxDisplayNameLength} characters`,
              });
            }
            if (typeof image === 'string' && image.length > maxPhotoUrlLength) {
              throw APIError.from('BAD_REQUEST', {
                code: 'PICTURE_TOO_LONG',
                message: `The picture address may have at most ${maxPhotoUrlLength} characters`,
              });
            }
          }),
        },
      ],
    },
  };
}
