import { keyProblem } from '../../../protocol/tree-path.js';
import { childEntries, normalizeValue, valueAt, type TreeValue } from '../../../protocol/tree-value.js';
import type { TreeEngine } from './engine.js';

/** What the removal needs of the tree: reads and one write, both with the server's own access. */
export interface RemovalTree {
  readonly engine: Pick<TreeEngine, 'recordsOwnedBy'>;
  get(path: string): Promise<TreeValue | null>;
  update(path: string, values: Readonly<Record<string, unknown>>): Promise<void>;
}

/**
 * Removes what a deleted account leaves for others: its record, the lists it owns (their members
 * would keep them for good, with nobody left to end the sharing), its places in other users' lists
 * and its invitations in their records. The app removes most of it first; this holds when it did not.
 */
export async function removeAccountData(tree: RemovalTree, uid: string): Promise<void> {
  const record = await tree.get(`users/${uid}`);
  const lists = new Set<string>();
  for (const owned of await tree.engine.recordsOwnedBy(uid)) {
    if (owned.startsWith('lists/')) lists.add(owned.slice('lists/'.length));
  }
  for (const [listId] of childEntries(valueAt(record, ['myLists']))) lists.add(listId);

  const values: Record<string, unknown> = { [`users/${uid}`]: null };
  for (const listId of lists) {
    if ((await tree.get(`lists/${listId}/header/createdBy`)) === uid) values[`lists/${listId}`] = null;
    else if ((await tree.get(`lists/${listId}/sharedWith/${uid}`)) !== null) {
      values[`lists/${listId}/sharedWith/${uid}`] = null;
    }
  }
  // Invitations it sent sit in the invitees' pendingRequests, those it received in the senders' sentRequests.
  const others: [string, string][] = [
    ...peersIn(valueAt(record, ['sentRequests'])).map((peer): [string, string] => [peer, 'pendingRequests']),
    ...peersIn(valueAt(record, ['pendingRequests'])).map((peer): [string, string] => [peer, 'sentRequests']),
  ];
  for (const [peer, field] of others) {
    const path = `users/${peer}/${field}`;
    if (peer === uid || path in values) continue;
    const entries = childEntries(await tree.get(path)).map(([, entry]) => entry);
    const kept = entries.filter((entry) => valueAt(entry, ['uid']) !== uid);
    if (kept.length < entries.length) values[path] = normalizeValue(kept, 3);
  }
  await tree.update('', values);
}

function peersIn(requests: TreeValue | null): string[] {
  const peers = childEntries(requests).map(([, entry]) => valueAt(entry, ['uid']));
  return [...new Set(peers.filter((peer): peer is string => typeof peer === 'string' && keyProblem(peer) === null))];
}
