import { type MetadataEntry, sortByName, type TripLuggage } from '../../../model/index.js';

/** A bag of the trip as the editor shows it, with the bags directly inside it. */
export interface LuggageNode extends TripLuggage {
  nestedLuggage?: LuggageNode[];
}

/**
 * The bags of the trip as a tree of the editor's own copies: each copy holds the copies whose `inLuggage` is
 * its `id`, in the flat list's order; the top level holds the copies without `inLuggage`. Bags whose chain of
 * enclosing bags never reaches the top level (a missing enclosing bag, or a loop) are in no part of the tree.
 */
export function buildLuggageTree(flat: readonly TripLuggage[] | undefined): LuggageNode[] {
  if (!flat || flat.length === 0) return [];
  const copies: LuggageNode[] = flat.map((entry) => ({ ...entry }));
  const byParent = new Map<string, LuggageNode[]>();
  for (const copy of copies) {
    if (!copy.inLuggage) continue;
    const siblings = byParent.get(copy.inLuggage);
    if (siblings) siblings.push(copy);
    else byParent.set(copy.inLuggage, [copy]);
  }
  for (const copy of copies) {
    const nested = byParent.get(copy.id);
    if (nested) copy.nestedLuggage = nested;
  }
  return copies.filter((copy) => !copy.inLuggage);
}

/** The master luggage that is not on the trip yet, by name: a master luggage goes on a trip once at most. */
export function getNewMasterList(
  masters: readonly MetadataEntry[] | undefined,
  onTrip: readonly TripLuggage[],
): MetadataEntry[] {
  const used = new Set(onTrip.map((entry) => entry.luggageId));
  return sortByName((masters ?? []).filter((entry) => !used.has(entry.id)));
}

/** Whether `id` is the node itself or a bag nested anywhere inside it. */
export function holds(node: LuggageNode, id: string): boolean {
  if (node.id === id) return true;
  return (node.nestedLuggage ?? []).some((child) => holds(child, id));
}

/** What dropping `dragged` onto `target` does: nothing, back to the top level, or into the target. */
export function dropOutcome(dragged: LuggageNode, target: LuggageNode): 'none' | 'toTop' | 'into' {
  if (dragged.inLuggage && dragged.inLuggage === target.id) return 'none';
  if (target.id === dragged.id) return 'toTop';
  if (holds(dragged, target.id)) return 'none';
  return 'into';
}

/** Takes the node out of the tree, from the top level or from the nested list of whichever node holds it. */
export function detach(nodes: LuggageNode[], node: LuggageNode): boolean {
  const index = nodes.findIndex((candidate) => candidate.id === node.id);
  if (index >= 0) {
    nodes.splice(index, 1);
    return true;
  }
  return nodes.some((parent) => !!parent.nestedLuggage && detach(parent.nestedLuggage, node));
}
