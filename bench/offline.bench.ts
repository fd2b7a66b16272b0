// Angular's JIT compiler first: the store and effects libraries are partially compiled.
import '@angular/compiler';

import { firstValueFrom } from 'rxjs';

import type { Item, UserRecord } from '../src/app/model/index.js';
import { ItemActions } from '../src/app/state/list/item.actions.js';
import { ListEffects } from '../src/app/state/list/list.effects.js';
import { indexedDbStore } from '../src/app/state/device-store.js';
import { type Account, signUp, startDataServer, TestDevice } from '../server/test/app-data/harness.js';
import type { TestServer } from '../server/test/auth/harness.js';
import { report } from './report.js';

const SIZES = [625, 1250, 2500];

interface Run {
  /**
   * Length of the stored queue just before reconnection, read back rather than taken from the
   * requested size.
   */
  queued: number;
  ms: number;
  left: number;
  /**
   * Change numbers found on no stored item.
   */
  lost: number;
  /**
   * Change numbers found on more than one stored item, each counted once however many copies there
   * are.
   */
  doubled: number;
  stored: number;
  expected: number;
}

/**
 * The replay of long offline queues against a local server (in this process): for each size, new
 * items (three in five) and changes of existing ones (two in five) made offline, then the time from
 * reconnection until the queue is written, and whether every change arrived once. The sizes double,
 * so the times show whether the replay stays linear in the queue.
 */
export async function run(): Promise<void> {
  const server = await startDataServer();
  const { account, token } = await signUp(server, 'Bench');
  const runs: Run[] = [];
  try {
    // One size at a time, so replays don't compete for the server; the index gives each its own
    // device store.
    for (const [index, size] of SIZES.entries()) runs.push(await replayOf(server, account, token, size, index));
  } finally {
    await server.close();
  }
  for (const run of runs) {
    const n = run.queued;
    // The goal is printed only when the queue really held 2,500 entries.
    report('offline', `replay of ${n} queued item changes`, run.ms, 'ms', n === 2500 ? '≤ 5000' : undefined);
    report('offline', `changes lost (${n})`, run.lost, 'changes', '0');
    report('offline', `changes doubled (${n})`, run.doubled, 'changes', '0');
    report('offline', `changes left in the queue (${n})`, run.left, 'changes', '0');
    report('offline', `items stored (${n})`, run.stored, 'items', `${run.expected}`);
  }
  // Compares the smallest and largest sizes. For example, 500 ms for 625 changes is 0.8 ms each
  // and 2,500 ms for 2,500 is 1 ms each, a ratio of 1.25; quadratic growth would give about 4.
  const [first, , last] = runs;
  if (first && last) {
    const perChange = (r: Run) => r.ms / r.queued;
    report(
      'offline',
      `time per change, ${last.queued} against ${first.queued} queued (1 = linear)`,
      perChange(last) / perChange(first),
      'ratio',
      '≈ 1',
    );
  }
}

async function replayOf(server: TestServer, account: Account, token: string, changes: number, index: number) {
  const phone = new TestDevice(server, token, 'bench-phone', { storage: indexedDbStore(`kofrelo-bench-${index}`) });
  // A second device reads the result, so the counts rest on what the server holds and not on the
  // phone's own state.
  const tablet = new TestDevice(server, await account.signIn(), 'bench-tablet');
  try {
    phone.effects(ListEffects);
    void phone.storage;
    const user: UserRecord = { uid: account.uid, deviceId: phone.deviceId };
    const { id: listId } = await firstValueFrom(phone.lists.addList$(account.uid, { id: '', name: 'Bench' }));
    // Rounding down leaves any remainder to the additions; 2,500 changes make 1,000 updates and
    // 1,500 additions.
    const updates = Math.floor((changes * 2) / 5);
    const adds = changes - updates;
    // Written while still online, so the later updates have stored items to change. These items
    // carry no notes, so an update that fails to arrive leaves its number missing.
    const existing = await firstValueFrom(
      phone.lists.migrateItems$(
        listId,
        Array.from({ length: updates }, (_, n) => ({ id: '', name: `Existing ${n}`, category: 'c' })),
      ),
    );

    phone.offline();
    // The wait is set up before the action is sent, so a quick answer is not missed.
    const added = phone.answer(ItemActions.addItemsSuccess.type);
    phone.send(
      ItemActions.addItems({
        user,
        listId,
        items: Array.from({ length: adds }, (_, n) => ({
          id: '',
          name: `New ${n}`,
          category: 'c',
          notes: `change ${n}`,
        })),
      }),
    );
    await added;
    const updated = phone.answer(ItemActions.updateItemsSuccess.type);
    // Numbering goes on where the additions stopped: with 2,500 changes, additions carry 0 to 1499
    // and updates 1500 to 2499, so each number stands for one change.
    phone.send(
      ItemActions.updateItems({
        user,
        listId,
        updates: existing.map((item: Item, n) => ({ item, changes: { notes: `change ${adds + n}`, isPacked: true } })),
      }),
    );
    await updated;
    const queued = (await phone.storage.getActions()).length;

    // The clock starts before going online, so reconnecting counts towards the replay time.
    const started = performance.now();
    phone.online();
    await phone.storage.replayDone();
    const ms = performance.now() - started;
    const left = (await phone.storage.getActions()).length;

    const stored = Object.values(
      ((await tablet.db.ref(`lists/${listId}/items`).get()) ?? {}) as unknown as Record<string, Item>,
    );
    // Counts the items carrying each change number. An addition stored twice shows up as 2, while
    // an update written twice to the same item still counts as 1.
    const perChange = new Map<number, number>();
    for (const item of stored) {
      const change = /^change (\d+)$/.exec(item.notes ?? '')?.[1];
      if (change !== undefined) perChange.set(Number(change), (perChange.get(Number(change)) ?? 0) + 1);
    }
    const lost = Array.from({ length: changes }, (_, n) => n).filter((n) => !perChange.has(n)).length;
    const doubled = [...perChange.values()].filter((count) => count > 1).length;
    return { queued, ms, left, lost, doubled, stored: stored.length, expected: updates + adds };
  } finally {
    phone.close();
    tablet.close();
  }
}
