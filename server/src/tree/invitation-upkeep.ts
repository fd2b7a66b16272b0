import { applyOp, type PathOp } from '../../../protocol/tree-ops.js';
import { keyProblem, overlaps } from '../../../protocol/tree-path.js';
import { childEntries, normalizeValue, valueAt } from '../../../protocol/tree-value.js';
import type { TreeReader } from './batch-view.js';

/**
 * The invitations that a change of `lists/{listId}/sharedWith` ends, as writes of the same
 * transaction: a user who joins uses up the owner's invitation to that list, and a user who leaves
 * or is removed keeps none that would let it back in by itself. Invitations to other lists stay.
 */
export async function invitationsEndedBy(listId: string, op: PathOp, tree: TreeReader): Promise<PathOp[]> {
  const sharedPath = `lists/${listId}/sharedWith`;
  if (!overlaps(op.path, sharedPath)) return [];
  const owner = await tree.get(`lists/${listId}/header/createdBy`);
  if (typeof owner !== 'string' || keyProblem(owner) !== null) return [];
  const before = await tree.get(sharedPath);
  const after = applyOp(sharedPath, before, op);
  const changed = new Set<string>();
  for (const [member] of [...childEntries(before), ...childEntries(after)]) {
    if ((valueAt(before, [member]) === null) !== (valueAt(after, [member]) === null)) changed.add(member);
  }
  const out: PathOp[] = [];
  for (const member of changed) {
    if (member === owner) continue;
    out.push(
      ...(await withoutInvitation(`users/${owner}/sentRequests`, member, listId, tree)),
      ...(await withoutInvitation(`users/${member}/pendingRequests`, owner, listId, tree)),
    );
  }
  return out;
}

async function withoutInvitation(path: string, uid: string, listId: string, tree: TreeReader): Promise<PathOp[]> {
  const entries = childEntries(await tree.get(path)).map(([, entry]) => entry);
  const kept = entries.filter((entry) => valueAt(entry, ['uid']) !== uid || valueAt(entry, ['listId']) !== listId);
  if (kept.length === entries.length) return [];
  return [{ path, value: normalizeValue(kept, 3) }];
}
