import { type Item, type MetadataEntry, sameText } from '../../../model/index.js';
import { checkAllCopies } from '../list-items.js';

/** The category's unpacked items, packed; items already packed are left out, as nothing changes for them. */
export function checkAllItems(items: readonly Item[]): Item[] {
  return checkAllCopies(
    items.filter((item) => !item.isPacked),
    true,
  );
}

/** The category's packed items, unpacked. */
export function uncheckAllItems(items: readonly Item[]): Item[] {
  return checkAllCopies(
    items.filter((item) => item.isPacked),
    false,
  );
}

/** Every item without its manual position, so the category falls back to the order by name. */
export function withoutOrder(items: readonly Item[]): Item[] {
  return items.map((item) => {
    const copy = { ...item };
    delete copy.order;
    return copy;
  });
}

/** Every item with its position in the given order, counted from 0. */
export function withPositions(items: readonly Item[]): Item[] {
  return items.map((item, order) => ({ ...item, order }));
}

/** A new array with the entry at `from` moved to `to`. */
export function moveEntry<T>(list: readonly T[], from: number, to: number): T[] {
  const moved = [...list];
  const [entry] = moved.splice(from, 1);
  moved.splice(to, 0, entry);
  return moved;
}

export type NameProblem = 'required' | 'exists';

/** Why a new category name cannot be taken: blank, or the name of any category, the renamed one included. */
export function categoryNameProblem(
  name: string | undefined,
  categories: readonly MetadataEntry[] | undefined,
): NameProblem | undefined {
  if (!name?.trim()) return 'required';
  if ((categories ?? []).some((category) => sameText(category.name, name))) return 'exists';
  return undefined;
}
