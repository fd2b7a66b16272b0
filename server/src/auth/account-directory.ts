/*
 * Looks accounts up through better-auth's internal adapter, awaiting its context on each call, and
 * hands out addresses in lower case only.
 */
import type { AccountDirectory } from '../tree/accounts.js';
import type { Auth } from './auth-service.js';

/** The sign-in service's accounts as the tree's rules see them. */
export function accountDirectory(auth: Auth): AccountDirectory {
  return {
    async emailOf(uid) {
      const ctx = await auth.$context;
      const user = await ctx.internalAdapter.findUserById(uid);
      return user ? user.email.toLowerCase() : null;
    },
    async uidOf(email) {
      const ctx = await auth.$context;
      const found = await ctx.internalAdapter.findUserByEmail(email.toLowerCase());
      return found?.user.id ?? null;
    },
    async list(offset, limit) {
      const ctx = await auth.$context;
      // The adapter takes the limit before the offset, the reverse of this method; the fixed id
      // order keeps successive pages consistent, so offset 200 with limit 100 skips 200 ids.
      const users = await ctx.internalAdapter.listUsers(limit, offset, { field: 'id', direction: 'asc' });
      return users.map((user) => ({ uid: user.id, email: user.email.toLowerCase() }));
    },
  };
}
