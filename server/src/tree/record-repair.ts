import { keyProblem } from '../../../protocol/tree-path.js';
import type { AccountDirectory } from './accounts.js';
import { findIndex } from './engine.js';
import type { TreeService } from './tree-service.js';

const page = 200;

/**
 * Puts the fields bound to accounts right in records written before the rules held them: `uid` is
 * the record's key, `email` the account's address, and no other record claims that address.
 * Runs at every start; a tree that already holds to the rules is only read. Gives how many
 * records it changed.
 */
export async function repairUserRecords(tree: TreeService, accounts: AccountDirectory): Promise<number> {
  const index = findIndex('users', 'email');
  let changed = 0;
  for (let offset = 0; ; offset += page) {
    const batch = await accounts.list(offset, page);
    for (const { uid, email } of batch) {
      if (keyProblem(uid) !== null) continue;
      const base = `users/${uid}`;
      const [storedUid, storedEmail] = await Promise.all([tree.get(`${base}/uid`), tree.get(`${base}/email`)]);
      const values: Record<string, string> = {};
      if (storedUid !== null && storedUid !== uid) values['uid'] = uid;
      if ((storedUid !== null || storedEmail !== null) && storedEmail !== email) values['email'] = email;
      if (Object.keys(values).length > 0) {
        await tree.update(base, values);
        changed++;
      }
      const claimers = index ? await tree.engine.queryKeys(index, email) : [];
      for (const other of claimers) {
        if (other === uid || keyProblem(other) !== null) continue;
        await tree.remove(`users/${other}/email`);
        changed++;
      }
    }
    if (batch.length < page) return changed;
  }
}
