import type { ErrorCode } from '../../../protocol/error-codes.js';

/**
 * What the sign-in service needs of the tree database, as the server's own (unrestricted) access:
 * the administrator flag, the user's record when the account goes, and the user's open sockets.
 */
export interface AccountTree {
  get(path: string): Promise<unknown>;
  /** Replaces the named children; `null` removes one. */
  update(path: string, values: Record<string, unknown>): Promise<void>;
  remove(path: string): Promise<void>;
  /** Removes a deleted account's record, the lists it owns and its places in other users' data. */
  removeAccount(uid: string): Promise<void>;
  /** Closes every open database connection of the user with an error carrying `code`. */
  disconnectUser(uid: string, code: ErrorCode): void;
  /** Closes the user's open database connections that were opened with this sign-in session. */
  disconnectSession(uid: string, sessionId: string, code: ErrorCode): void;
}

export interface AccountFacts {
  readonly id: string;
  readonly email: string;
  readonly name: string;
  readonly image?: string | null | undefined;
  /** Whether the account signs in with e-mail and password. */
  readonly hasPassword: boolean;
  /** Whether the address was proven: by the link of a verification mail, or by Google or Apple. */
  readonly emailVerified: boolean;
}

/** Sets or clears `users/{uid}/isAdmin`. */
export async function setAdmin(tree: AccountTree, account: AccountFacts, isAdmin: boolean): Promise<void> {
  const base = `users/${account.id}`;
  const values: Record<string, unknown> = { isAdmin: isAdmin ? true : null };
  if (isAdmin && (await tree.get(`${base}/uid`)) == null) {
    // The app makes the record on the first sign-in only when none exists; one holding just the flag
    // would pass for a finished record, so it gets the fields the app would have written.
    values['uid'] = account.id;
    values['email'] = account.email.toLowerCase();
    if (account.name) values['displayName'] = account.name;
    if (account.image) values['photoURL'] = account.image;
    if (account.hasPassword) values['signInWithEmail'] = true;
  }
  await tree.update(base, values);
}
