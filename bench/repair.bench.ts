import type { AccountDirectory } from '../server/src/tree/accounts.js';
import { repairUserRecords } from '../server/src/tree/record-repair.js';
import { removeReservedKeys } from '../server/src/tree/reserved-key-repair.js';
import { engineKinds, openTree } from '../server/test/tree/tree-harness.js';
import { report } from './report.js';

const ACCOUNTS = 5000;

/**
 * What the repairs at start cost a server with 5,000 accounts, each with a record of some size:
 * once on a tree that already holds to the rules (every later start) and once with a tenth of
 * the records broken. On SQLite, and on PostgreSQL when TEST_DATABASE_URL is set.
 */
export async function run(): Promise<void> {
  const emailOf = (i: number) => `user${i}@example.test`;
  const accounts: AccountDirectory = {
    emailOf: async (uid) => emailOf(Number(uid.slice(1))),
    uidOf: async (email) => `u${/\d+/.exec(email)?.[0] ?? ''}`,
    list: async (offset, limit) =>
      Array.from({ length: Math.max(0, Math.min(limit, ACCOUNTS - offset)) }, (_, i) => ({
        uid: `u${offset + i}`,
        email: emailOf(offset + i),
      })),
  };
  for (const kind of engineKinds) {
    const { tree, dispose } = await openTree(kind, accounts);
    try {
      const users: Record<string, unknown> = {};
      for (let i = 0; i < ACCOUNTS; i++) {
        users[`u${i}`] = {
          uid: `u${i}`,
          email: emailOf(i),
          displayName: `User ${i}`,
          categoryList: Object.fromEntries(Array.from({ length: 20 }, (_, c) => [`c${c}`, { name: `Category ${c}` }])),
          pendingRequests: [{ uid: `u${(i + 1) % ACCOUNTS}`, name: 'Friend', listId: `L${i}`, listName: 'Trip' }],
        };
      }
      await tree.set('users', users);

      let started = performance.now();
      const clean = (await repairUserRecords(tree, accounts)) + (await removeReservedKeys(tree)).length;
      report(
        `repair-${kind}`,
        `start-up repairs, ${ACCOUNTS} sound records (changed ${clean})`,
        performance.now() - started,
        'ms',
        '≤ 3000 ms',
      );

      const broken: Record<string, unknown> = {};
      for (let i = 0; i < ACCOUNTS; i += 10) broken[`u${i}/email`] = emailOf(i + 1);
      await tree.update('users', broken);
      started = performance.now();
      const fixed = await repairUserRecords(tree, accounts);
      report(
        `repair-${kind}`,
        `start-up repairs, a tenth broken (changed ${fixed})`,
        performance.now() - started,
        'ms',
      );
    } finally {
      await dispose();
    }
  }
}
