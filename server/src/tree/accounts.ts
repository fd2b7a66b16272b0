/**
 * What the tree's rules need to know of the sign-in accounts: which address belongs to which user,
 * so that a record can only carry its own account's address and a search by address finds only
 * that account's record.
 */
export interface AccountDirectory {
  /** The account's address in lower case, or null when there is no such account. */
  emailOf(uid: string): Promise<string | null>;
  /** The id of the account that holds this address (compared in lower case), or null. */
  uidOf(email: string): Promise<string | null>;
  /** Every account, page by page from `offset`, for the repair at start. */
  list(offset: number, limit: number): Promise<readonly { readonly uid: string; readonly email: string }[]>;
}

/** For a tree without sign-in (the admin command): nobody has an address. */
export const noAccounts: AccountDirectory = {
  emailOf: async () => null,
  uidOf: async () => null,
  list: async () => [],
};
