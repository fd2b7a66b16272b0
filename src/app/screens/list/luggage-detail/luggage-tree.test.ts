/*
 * Checks the pure tree functions behind the luggage editor: building the tree, judging a drop,
 * detaching a node and choosing the master luggage to offer. The cases share one flat list, and
 * trees are compared as outline strings.
 */
import { type TripLuggage } from '../../../model/index.js';
import { buildLuggageTree, detach, dropOutcome, getNewMasterList, type LuggageNode } from './luggage-tree.js';

/**
 * The trip id and the master id differ on purpose, "p" against "m-p", so mixing up `id` and
 * `luggageId` would show.
 */
const bag = (id: string, name: string, inLuggage?: string): TripLuggage => ({
  id,
  luggageId: `m-${id}`,
  name,
  ...(inLuggage ? { inLuggage } : {}),
});

// Outline of a tree: "name[child, child]".
const outline = (nodes: readonly LuggageNode[]): string[] =>
  nodes.map((node) =>
    node.nestedLuggage ? `${node.name}[${outline(node.nestedLuggage).join(', ')}]` : (node.name ?? ''),
  );

/**
 * Pouch stands before the bag that encloses it, so nesting must not depend on order. Lost names a
 * bag that is not there, and the two loops enclose each other.
 */
const flat = [
  bag('b', 'Backpack'),
  bag('p', 'Pouch', 't'),
  bag('s', 'Suitcase'),
  bag('t', 'Toiletry bag', 's'),
  bag('x', 'Lost', 'gone'),
  bag('l1', 'Loop one', 'l2'),
  bag('l2', 'Loop two', 'l1'),
];

describe('buildLuggageTree', () => {
  it('nests copies under their enclosing bag and leaves out bags that never reach the top level', () => {
    const tree = buildLuggageTree(flat);
    expect(outline(tree)).toEqual(['Backpack', 'Suitcase[Toiletry bag[Pouch]]']);
    // Emptying the suitcase in the tree must leave the flat entry as it was, without a
    // `nestedLuggage` of its own.
    tree[1].nestedLuggage?.pop();
    expect(flat[3]).toEqual(bag('t', 'Toiletry bag', 's'));
    expect(buildLuggageTree([])).toEqual([]);
  });
});

describe('dropOutcome', () => {
  const [backpack, suitcase] = buildLuggageTree(flat);
  const toiletry = suitcase.nestedLuggage?.[0] as LuggageNode;
  const pouch = toiletry.nestedLuggage?.[0] as LuggageNode;
  it.each([
    ['onto the bag that encloses it', toiletry, suitcase, 'none'],
    ['onto a bag nested inside it', suitcase, pouch, 'none'],
    ['onto itself, nested', toiletry, toiletry, 'toTop'],
    ['onto itself, at the top level', backpack, backpack, 'toTop'],
    ['into another bag', suitcase, backpack, 'into'],
    ['from deep inside into a top-level bag', pouch, backpack, 'into'],
  ])('dropping %s gives %s', (_case, dragged, target, outcome) => {
    expect(dropOutcome(dragged, target)).toBe(outcome);
  });

  // The nodes come from a different build than `tree`, so this passes only because `detach`
  // compares ids. The emptied nested array stays, hence the `[]`.
  it('detaches a node from wherever it is, nested or at the top level', () => {
    const tree = buildLuggageTree(flat);
    detach(tree, pouch);
    expect(outline(tree)).toEqual(['Backpack', 'Suitcase[Toiletry bag[]]']);
    detach(tree, backpack);
    expect(outline(tree)).toEqual(['Suitcase[Toiletry bag[]]']);
  });
});

// Pouch is matched through its `luggageId` although it lies two levels deep, because the flat list
// is searched.
describe('getNewMasterList', () => {
  it('offers by name only the master luggage that is not on the trip at any level', () => {
    const masters = [
      { id: 'm-p', name: 'Pouch' },
      { id: 'm9', name: 'Duffel' },
      { id: 'm8', name: 'Camera bag' },
    ];
    expect(getNewMasterList(masters, flat).map((entry) => entry.name)).toEqual(['Camera bag', 'Duffel']);
  });
});
