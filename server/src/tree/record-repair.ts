import { maxDisplayNameLength } from '../../../protocol/record-limits.js';
import { keyProblem } from '../../../protocol/tree-path.js';
import { childEntries } from '../../../protocol/tree-value.js';
import type { AccountDirectory } from './accounts.js';
import { findIndex } from './engine.js';
import { allowedInvitations } from './record-rules.js';
import type { TreeService } from './tree-service.js';

const page = 200;

/**
 * Puts right, in records written before the rules held them, what others rely on: `uid` is the
 * record's key, `email` the account's address (and no other record claims it), the display name
 * is bounded, and the invitations are those the rules would have let their senders write. Runs at every start; a tree
 * that already holds to the rules is only read. Gives how many records it changed.
 */
export async function repairUserRecords(tree: TreeService, accounts: AccountDirectory): Promise<number> {
  // Every account's own record first, so that afterwards only records without an account can
  // still claim an address: the second pass then never races with a record being set right.
  const own = await eachAccount(accounts, (uid, email) => repairRecord(tree, uid, email));
  const claims = await eachAccount(accounts, (uid, email) => dropClaims(tree, uid, email));
  return own + claims;
}

async function eachAccount(
  accounts: AccountDirectory,
  work: (uid: string, email: string) => Promise<number>,
): Promise<number> {
  let changed = 0;
  for (let offset = 0; ; offset += page) {
    const batch = (await accounts.list(offset, page)).filter((account) => keyProblem(account.uid) === null);
    const counts = await Promise.all(batch.map((account) => work(account.uid, account.email)));
    changed += counts.reduce((sum, count) => sum + count, 0);
    if (batch.length < page) return changed;
  }
}

async function repairRecord(tree: TreeService, uid: string, email: string): Promise<number> {
  const base = `users/${uid}`;
  const [storedUid, storedEmail, name, pending] = await Promise.all([
    tree.get(`${base}/uid`),
    tree.get(`${base}/email`),
    tree.get(`${base}/displayName`),
    tree.get(`${base}/pendingRequests`),
  ]);
  const values: Record<string, unknown> = {};
  if (storedUid !== null && storedUid !== uid) values['uid'] = uid;
  if ((storedUid !== null || storedEmail !== null) && storedEmail !== email) values['email'] = email;
  // A longer name would make every later write of the record's fields fail.
  if (typeof name === 'string' && name.length > maxDisplayNameLength) {
    values['displayName'] = name.slice(0, maxDisplayNameLength);
  }
  const invitations = childEntries(pending).map(([, entry]) => entry);
  const allowed = allowedInvitations(invitations);
  if (allowed.length !== invitations.length) values['pendingRequests'] = allowed;
  if (Object.keys(values).length === 0) return 0;
  await tree.update(base, values);
  return 1;
}

/** Takes the address off every other record that holds it. */
async function dropClaims(tree: TreeService, uid: string, email: string): Promise<number> {
  const index = findIndex('users', 'email');
  const others = (index ? await tree.engine.queryKeys(index, email) : []).filter(
    (other) => other !== uid && keyProblem(other) === null,
  );
  for (const other of others) await tree.remove(`users/${other}/email`);
  return others.length;
}
