import {
  maxDisplayNameLength,
  maxInvitationIdLength,
  maxInvitationListNameLength,
  maxInvitationsPerSender,
  maxPhotoUrlLength,
} from '../../../protocol/record-limits.js';
import { applyOp, type PathOp } from '../../../protocol/tree-ops.js';
import { overlaps } from '../../../protocol/tree-path.js';
import { childEntries, valueAt, type TreeObject, type TreeValue } from '../../../protocol/tree-value.js';
import type { AccountDirectory } from './accounts.js';
import type { TreeReader } from './batch-view.js';
import { permissionDenied, TreeError } from './tree-error.js';

/**
 * The fields of `users/{owner}` that others rely on, checked as they stand after `op`: `uid` is the
 * record's key and `email` the account's own address, so nobody can pass for another user in a
 * search by address; the display name and the picture address, which others read, are bounded.
 */
export async function checkRecordFields(
  owner: string,
  op: PathOp,
  tree: TreeReader,
  accounts: AccountDirectory,
): Promise<void> {
  const after = async (field: string) => {
    const path = `users/${owner}/${field}`;
    return overlaps(op.path, path) ? { value: applyOp(path, await tree.get(path), op) } : undefined;
  };
  const uid = await after('uid');
  if (uid && uid.value !== null && uid.value !== owner) {
    throw permissionDenied(`users/${owner}/uid is the record's own key`);
  }
  const email = await after('email');
  if (email && email.value !== null && email.value !== (await accounts.emailOf(owner))) {
    throw permissionDenied(`users/${owner}/email is the address of the account, in lower case`);
  }
  const name = await after('displayName');
  if (name && name.value !== null && (typeof name.value !== 'string' || name.value.length > maxDisplayNameLength)) {
    throw new TreeError('invalid-value', `A display name is a text of at most ${maxDisplayNameLength} characters`);
  }
  const photo = await after('photoURL');
  if (photo && photo.value !== null && (typeof photo.value !== 'string' || photo.value.length > maxPhotoUrlLength)) {
    throw new TreeError('invalid-value', `A picture address is a text of at most ${maxPhotoUrlLength} characters`);
  }
}

const invitationFields: ReadonlyMap<string, number> = new Map([
  ['uid', maxInvitationIdLength],
  ['name', maxDisplayNameLength],
  ['listId', maxInvitationIdLength],
  ['listName', maxInvitationListNameLength],
]);

/** Invitations that a sender puts into another user's `pendingRequests`: few, small, of four texts. */
export function checkSentInvitations(entries: readonly TreeObject[]): void {
  if (entries.length > maxInvitationsPerSender) {
    throw new TreeError('invalid-value', `At most ${maxInvitationsPerSender} invitations from one user`);
  }
  for (const entry of entries) {
    const problem = invitationProblem(entry);
    if (problem) throw new TreeError('invalid-value', problem);
  }
}

/** What is wrong with one invitation, or null. */
export function invitationProblem(entry: TreeValue): string | null {
  if (typeof entry !== 'object' || Array.isArray(entry)) return 'An invitation is a record';
  for (const [key, value] of childEntries(entry)) {
    const longest = invitationFields.get(key);
    if (longest === undefined) return `An invitation has no field "${key}"`;
    if (typeof value !== 'string' || value.length > longest) {
      return `An invitation's ${key} is a text of at most ${longest} characters`;
    }
  }
  if (typeof valueAt(entry, ['uid']) !== 'string' || typeof valueAt(entry, ['listId']) !== 'string') {
    return 'An invitation names its sender and its list';
  }
  return null;
}

/** The invitations that the rules would have let their senders write: sound ones, the first 100 of each sender. */
export function allowedInvitations(entries: readonly TreeValue[]): TreeValue[] {
  const perSender = new Map<string, number>();
  return entries.filter((entry) => {
    if (invitationProblem(entry) !== null) return false;
    const sender = String(valueAt(entry, ['uid']));
    const count = (perSender.get(sender) ?? 0) + 1;
    perSender.set(sender, count);
    return count <= maxInvitationsPerSender;
  });
}
