import type { ShareRequest } from './user-record.js';

/** The name under which a user appears to others: the display name, or the e-mail when there is none. */
export function shownName(user: { displayName?: string | null; email?: string | null }): string {
  return user.displayName || user.email || '';
}

/** The invitations with the given one added, unless one for the same user and list is there already. */
export function withRequest(requests: readonly ShareRequest[] | undefined, request: ShareRequest): ShareRequest[] {
  const current = requests ?? [];
  const present = current.some((entry) => entry.uid === request.uid && entry.listId === request.listId);
  return present ? [...current] : [...current, request];
}

/** The invitations less every one with the given user, for any list: answering one ends them all. */
export function withoutUser(requests: readonly ShareRequest[] | undefined, uid: string): ShareRequest[] {
  return (requests ?? []).filter((entry) => entry.uid !== uid);
}
