import { maxDisplayNameLength, maxInvitationListNameLength } from '../../../protocol/record-limits.js';
import type { ShareRequest } from './user-record.js';

/**
 * The name under which a user appears to others: the display name, or the e-mail when there is none,
 * cut to the length the server allows a name in an invitation.
 */
export function shownName(user: { displayName?: string | null; email?: string | null }): string {
  return (user.displayName || user.email || '').slice(0, maxDisplayNameLength);
}

/** A list name as an invitation carries it. */
export function invitedListName(name: string | undefined): string {
  return (name ?? '').slice(0, maxInvitationListNameLength);
}

/** The invitations with the given one added, unless one for the same user and list is there already. */
export function withRequest(requests: readonly ShareRequest[] | undefined, request: ShareRequest): ShareRequest[] {
  const current = requests ?? [];
  const present = current.some((entry) => entry.uid === request.uid && entry.listId === request.listId);
  return present ? [...current] : [...current, request];
}

/** The invitations less the one with the given user to the given list; those to other lists stay. */
export function withoutInvitation(
  requests: readonly ShareRequest[] | undefined,
  uid: string,
  listId: string,
): ShareRequest[] {
  return (requests ?? []).filter((entry) => entry.uid !== uid || entry.listId !== listId);
}
