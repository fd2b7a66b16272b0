import { type Item, type ListHeader } from './packing-list.js';

/** A list is shared while anybody but its owner is on it, or when the user is not its owner. */
export function isSharedList(header: Pick<ListHeader, 'createdBy' | 'sharedWith'>, uid: string): boolean {
  return (header.sharedWith?.length ?? 0) > 0 || (!!header.createdBy && header.createdBy !== uid);
}

/**
 * The item as the user would write it, with who packed it: on a shared list the user who ticks it off
 * becomes its packer; unpacking clears the packer everywhere; any other change keeps it.
 */
export function withPackedBy(before: Item, after: Item, uid: string, shared: boolean): Item {
  if (!after.isPacked) {
    if (after.packedBy === undefined) return after;
    // eslint-disable-next-line @typescript-eslint/no-unused-vars -- taken out: nobody packed it any more
    const { packedBy, ...unpacked } = after;
    return unpacked;
  }
  if (before.isPacked || !shared) return after;
  return { ...after, packedBy: uid };
}

/** "AB" for "Anna Berg", "A" for "anna", "JD" for "john.doe@example.com": what fits in a small badge. */
export function initials(name: string | undefined): string {
  const base = (name ?? '').trim().split('@')[0] ?? '';
  const words = base.split(/[\s._-]+/u).filter((word) => word !== '');
  if (words.length === 0) return '?';
  const first = [...words[0]][0] ?? '';
  const last = words.length > 1 ? ([...words[words.length - 1]][0] ?? '') : '';
  return (first + last).toLocaleUpperCase();
}
