// Angular's JIT compiler first: the store and effects libraries are partially compiled.
import '@angular/compiler';

import { runInInjectionContext } from '@angular/core';
import { firstValueFrom, lastValueFrom } from 'rxjs';

import { ListMigrator } from '../src/app/backup/list-migrator.js';
import { cleanRecord, ITEM_FIELDS, type Item, type UserRecord } from '../src/app/model/index.js';
import { signUp, startDataServer, TestDevice } from '../server/test/app-data/harness.js';
import { report } from './report.js';

const ITEMS = 66_000;
const PROBE_EVERY_MS = 100;

/** Predecessor XML of one list with `count` items in 100 categories. */
function predecessorList(count: number): string {
  const categories = Array.from({ length: 100 }, (_, c) => {
    const items = Array.from({ length: count / 100 }, (_, i) => `<item name="Thing ${c}-${i}" quantity="1"/>`);
    return `<category name="Group ${c}">${items.join('')}</category>`;
  });
  return `<packingList>${categories.join('')}</packingList>`;
}

/**
 * While `work` runs, the same client writes one small change every 100 ms; gives the work's time
 * and the longest any of those changes waited for its acknowledgement.
 */
async function measure(device: TestDevice, uid: string, work: () => Promise<unknown>) {
  const waits: number[] = [];
  const pending: Promise<void>[] = [];
  let running = true;
  const probe = async () => {
    for (let n = 0; running; n++) {
      const sent = performance.now();
      pending.push(
        device.db
          .ref(`users/${uid}/lastActiveTime`)
          .set(`probe ${n}`)
          .then(() => void waits.push(performance.now() - sent)),
      );
      await new Promise((resolve) => setTimeout(resolve, PROBE_EVERY_MS));
    }
  };
  const probing = probe();
  const started = performance.now();
  await work();
  const elapsed = performance.now() - started;
  running = false;
  await probing;
  await Promise.all(pending);
  return { seconds: elapsed / 1000, longestWaitMs: Math.max(...waits) };
}

/**
 * A migration of 66,000 predecessor items against a local server (in this process): its time, and
 * how long the user's other changes wait meanwhile. The baseline writes the same items one write
 * per item, as migrations did before they were batched.
 */
export async function run(): Promise<void> {
  const server = await startDataServer();
  const { account, token } = await signUp(server, 'Bench');
  const device = new TestDevice(server, token, 'bench-pc');
  try {
    const user: UserRecord = { uid: account.uid, deviceId: device.deviceId };
    const migrator = runInInjectionContext(device.injector, () => new ListMigrator());
    const xml = predecessorList(ITEMS);

    const batched = await measure(device, account.uid, () =>
      lastValueFrom(migrator.migrate$(xml, 'Batched', user), { defaultValue: undefined }),
    );
    report('migration', `${ITEMS} items migrated, in batches`, batched.seconds, 's');
    report('migration', 'longest wait of another change meanwhile, in batches', batched.longestWaitMs, 'ms');

    const { id: listId } = await firstValueFrom(device.lists.addList$(account.uid, { id: '', name: 'Baseline' }));
    const items: Item[] = Array.from({ length: ITEMS }, (_, n) => ({ id: '', name: `Thing ${n}`, category: 'c' }));
    const single = await measure(device, account.uid, () =>
      Promise.all(
        items.map((item) => {
          const { key, ref } = device.db.ref(`lists/${listId}/items`).push();
          return ref.set(cleanRecord({ ...item, id: key }, ITEM_FIELDS));
        }),
      ),
    );
    report('migration', `baseline: ${ITEMS} items written one write each`, single.seconds, 's');
    report('migration', 'baseline: longest wait of another change meanwhile', single.longestWaitMs, 'ms');
  } finally {
    device.close();
    await server.close();
  }
}
