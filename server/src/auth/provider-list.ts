import type { BetterAuthPlugin } from 'better-auth';
import { createAuthEndpoint } from 'better-auth/api';

import type { AuthSettings } from '../settings.js';
import { appleId, googleId } from './providers.js';

/** `GET /api/auth/providers`: the provider sign-ins this server has set up, so the app shows only their buttons. */
export function providerList(auth: AuthSettings): BetterAuthPlugin {
  const providers = [...(auth.google ? [googleId] : []), ...(auth.apple ? [appleId] : [])];
  return {
    id: 'kofrelo-provider-list',
    endpoints: {
      providerList: createAuthEndpoint('/providers', { method: 'GET' }, async (ctx) => ctx.json({ providers })),
    },
  };
}
