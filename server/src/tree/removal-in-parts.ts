import { joinPath } from '../../../protocol/tree-path.js';
import { scopesTouchedBy } from './rules.js';
import { nextTurn } from './turns.js';

/**
 * Stored leaves one commit on SQLite removes at most for a client. Removing 200,000 leaves in one
 * transaction held the event loop some 130 ms: a write that would replace more than this has the
 * nodes below removed first, in commits of this many leaves, with other writes and reads between.
 */
export const maxRemovedLeaves = 5_000;
/** Leaves read a page at a time, one page a turn. */
const pageLeaves = 2000;

/** What the removal needs of the store: the paths of stored leaves, and removals of its own. */
export interface PartRemover {
  /** Paths of at most `limit` stored leaves below `path` that come after `after` (or all), in order. */
  leafPathsBelow(path: string, after: string | null, limit: number): string[];
  /** Removes these nodes in one commit, with the server's own access. */
  remove(paths: readonly string[]): Promise<void>;
}

/**
 * Removes the nodes below `path`, a part of at most `limit` leaves at a time, until what is left
 * fits one commit. Nodes the rules' access hangs on (a list's owner and members, a user's admin
 * flag) stay for the write itself, so nobody gains or loses access before it is stored. Gives
 * whether it removed anything.
 */
export async function emptyInParts(path: string, store: PartRemover, limit = maxRemovedLeaves): Promise<boolean> {
  let removedAny = false;
  let batch: string[] = [];
  let batchLeaves = 0;
  const flush = async () => {
    if (batch.length > 0) {
      await store.remove(batch);
      removedAny = true;
    }
    batch = [];
    batchLeaves = 0;
  };
  let after: string | null = null;
  for (;;) {
    const rows = store.leafPathsBelow(path, after, pageLeaves);
    const groups = childGroups(rows, path);
    // The last child of a full page may go on past it.
    const open = rows.length === pageLeaves ? groups.pop() : undefined;
    for (const [key, leaves] of groups) {
      const child = joinPath(path, key);
      if (scopesTouchedBy(child).length > 0) continue;
      if (batchLeaves + leaves > limit) await flush();
      batch.push(child);
      batchLeaves += leaves;
    }
    if (!open) break;
    const [key, leaves] = open;
    if (groups.length > 0) {
      // The next page, in a turn of its own, starts where that child does.
      after = rows[rows.length - 1 - leaves] as string;
      await nextTurn();
      continue;
    }
    // One child fills the page: its own children go first, then the page is read again.
    await flush();
    const child = joinPath(path, key);
    if (scopesTouchedBy(child).length === 0 && (await emptyInParts(child, store, limit))) {
      removedAny = true;
      continue;
    }
    // Nothing more of it can go before the write: on past it.
    after = `${child}/\uffff`;
  }
  await flush();
  return removedAny;
}

/** The children of `path` that the rows (canonical paths below it) are below, with their row counts, in order. */
function childGroups(rows: readonly string[], path: string): [string, number][] {
  const from = path === '' ? 0 : path.length + 1;
  const groups: [string, number][] = [];
  for (const row of rows) {
    const end = row.indexOf('/', from);
    const key = end < 0 ? row.slice(from) : row.slice(from, end);
    const current = groups.at(-1);
    if (current && current[0] === key) current[1]++;
    else groups.push([key, 1]);
  }
  return groups;
}
