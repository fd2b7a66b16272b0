import type { PathOp } from '../../../protocol/tree-ops.js';
import { applyOp } from '../../../protocol/tree-ops.js';
import { parsePath } from '../../../protocol/tree-path.js';
import { valueAt, type TreeValue } from '../../../protocol/tree-value.js';
import type { TreeReader } from './batch-view.js';
import { TreeError } from './tree-error.js';

/** Above this many changed items of one list, their list's items are read in one scan instead of leaf by leaf. */
const leafReadsPerList = 16;

const required = ['id', 'name'] as const;

/**
 * An item written to must still have its `id` and `name` afterwards: a field change of an item that was
 * deleted meanwhile would otherwise bring back a nameless part of it. Writes that only remove pass.
 */
export async function checkItemNodes(ops: readonly PathOp[], tree: TreeReader): Promise<void> {
  const touched = new Map<string, { listItems: string; key: string; ops: PathOp[] }>();
  for (const op of ops) {
    const keys = parsePath(op.path);
    if (keys[0] !== 'lists' || keys[2] !== 'items' || keys.length < 4) continue;
    const itemPath = keys.slice(0, 4).join('/');
    let entry = touched.get(itemPath);
    if (!entry)
      touched.set(itemPath, (entry = { listItems: keys.slice(0, 3).join('/'), key: keys[3] as string, ops: [] }));
    entry.ops.push(op);
  }
  if (touched.size === 0) return;

  const needsBefore = [...touched].filter(([path, { ops: own }]) => own[0]?.path !== path && writesValue(own));
  const perList = new Map<string, number>();
  for (const [, { listItems }] of needsBefore) perList.set(listItems, (perList.get(listItems) ?? 0) + 1);
  const wholeLists = new Map<string, TreeValue | null>();
  for (const [listItems, count] of perList) {
    if (count > leafReadsPerList) wholeLists.set(listItems, await tree.get(listItems));
  }

  for (const [itemPath, { listItems, key, ops: own }] of touched) {
    if (!writesValue(own) && !(await clearsRequired(itemPath, own, tree))) continue;
    const replacedFirst = own[0]?.path === itemPath;
    for (const field of required) {
      const leafPath = `${itemPath}/${field}`;
      let value: TreeValue | null = null;
      if (!replacedFirst) {
        value = wholeLists.has(listItems)
          ? valueAt(wholeLists.get(listItems) ?? null, [key, field])
          : await tree.get(leafPath);
      }
      for (const op of own) value = applyOp(leafPath, value, op);
      if (value === null) {
        throw new TreeError('not-found', `${itemPath} does not exist (or would lose its ${field}); it was deleted`);
      }
    }
  }
}

/** Whether a write of removals only takes the id or name from an item that stays. */
async function clearsRequired(itemPath: string, ops: readonly PathOp[], tree: TreeReader): Promise<boolean> {
  if (ops.some((op) => op.path === itemPath)) return false;
  if (!ops.some((op) => required.some((field) => op.path === `${itemPath}/${field}`))) return false;
  return (await tree.get(itemPath)) !== null;
}

/** Whether some op puts a value at or below the item, which could make it exist again. */
function writesValue(ops: readonly PathOp[]): boolean {
  return ops.some((op) => op.value !== null);
}
