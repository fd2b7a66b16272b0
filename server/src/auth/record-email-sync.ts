import type { BetterAuthPlugin } from 'better-auth';

import type { AccountTree } from './account-tree.js';

/**
 * Keeps `users/{uid}/email` equal to the account's address when the address changes, however it
 * changes: the tree lets nobody else write it, so the server carries the new address over itself.
 */
export function recordEmailSync({ tree }: { readonly tree: () => AccountTree | undefined }): BetterAuthPlugin {
  return {
    id: 'kofrelo-record-email',
    init: () => ({
      options: {
        databaseHooks: {
          user: {
            update: {
              after: async (user) => {
                const db = tree();
                if (!db || typeof user.email !== 'string') return;
                const base = `users/${user.id}`;
                const email = user.email.toLowerCase();
                if ((await db.get(`${base}/uid`)) == null || (await db.get(`${base}/email`)) === email) return;
                await db.update(base, { email });
              },
            },
          },
        },
      },
    }),
  };
}
