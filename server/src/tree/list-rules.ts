import { maxSharingNameLength } from '../../../protocol/record-limits.js';
import { applyOp, type PathOp } from '../../../protocol/tree-ops.js';
import { overlaps } from '../../../protocol/tree-path.js';
import { childEntries, sameValue, valueAt, type TreeValue } from '../../../protocol/tree-value.js';
import type { TreeReader } from './batch-view.js';
import { permissionDenied, TreeError } from './tree-error.js';

/**
 * The fields of `lists/{id}` that the owner's app acts on, checked as they stand after `op`: the
 * header's `id` is the list's key and each sharing entry's `uid` its own key, so a member cannot
 * point the owner's deleting or stopping the sharing at another list or another member. Values
 * stored before this held are left alone until they change.
 */
export async function checkListFields(listId: string, op: PathOp, tree: TreeReader): Promise<void> {
  const idPath = `lists/${listId}/header/id`;
  if (overlaps(op.path, idPath)) {
    const before = await tree.get(idPath);
    const after = applyOp(idPath, before, op);
    if (after !== null && after !== listId && !sameValue(before, after)) {
      throw permissionDenied(`${idPath} is the list's own key`);
    }
  }
  const sharedPath = `lists/${listId}/sharedWith`;
  if (!overlaps(op.path, sharedPath)) return;
  const before = await tree.get(sharedPath);
  const after = applyOp(sharedPath, before, op);
  if (after !== null && (typeof after !== 'object' || Array.isArray(after))) {
    throw new TreeError('invalid-value', 'sharedWith holds an entry for each member, under its uid');
  }
  for (const [member, entry] of childEntries(after)) {
    const was = valueAt(before, [member]);
    if (sameValue(was, entry)) continue;
    const problem = sharingEntryProblem(member, entry);
    if (problem === 'uid') throw permissionDenied(`${sharedPath}/${member}/uid is the entry's own key`);
    if (problem) throw new TreeError('invalid-value', problem);
  }
}

function sharingEntryProblem(member: string, entry: TreeValue): string | null {
  if (typeof entry !== 'object' || Array.isArray(entry)) return 'A sharing entry is a record';
  for (const [key, value] of childEntries(entry)) {
    if (key === 'uid') {
      if (value !== member) return 'uid';
    } else if (key === 'name') {
      if (typeof value !== 'string' || value.length > maxSharingNameLength) {
        return `A sharing entry's name is a text of at most ${maxSharingNameLength} characters`;
      }
    } else {
      return `A sharing entry has no field "${key}"`;
    }
  }
  return null;
}
