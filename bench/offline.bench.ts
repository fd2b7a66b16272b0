// Angular's JIT compiler first: the store and effects libraries are partially compiled.
import '@angular/compiler';

import { firstValueFrom } from 'rxjs';

import type { Item, UserRecord } from '../src/app/model/index.js';
import { ItemActions } from '../src/app/state/list/item.actions.js';
import { ListEffects } from '../src/app/state/list/list.effects.js';
import { indexedDbStore } from '../src/app/state/device-store.js';
import { signUp, startDataServer, TestDevice } from '../server/test/app-data/harness.js';
import { report } from './report.js';

const CHANGES = 500;

/**
 * The replay of a long offline queue: 500 item changes (adds and updates) made offline on one
 * device are replayed against a local server (in this process) on reconnection, while a second
 * device follows each changed item. Prints the replay time and whether every change arrived once
 * and in order.
 */
export async function run(): Promise<void> {
  const server = await startDataServer();
  const { account, token } = await signUp(server, 'Bench');
  const phone = new TestDevice(server, token, 'bench-phone', { storage: indexedDbStore('kofrelo-bench') });
  const tablet = new TestDevice(server, await account.signIn(), 'bench-tablet');
  try {
    phone.effects(ListEffects);
    void phone.storage;
    const user: UserRecord = { uid: account.uid, deviceId: phone.deviceId };
    const { id: listId } = await firstValueFrom(phone.lists.addList$(account.uid, { id: '', name: 'Bench' }));
    const existing = await firstValueFrom(
      phone.lists.migrateItems$(
        listId,
        Array.from({ length: 200 }, (_, n) => ({ id: '', name: `Existing ${n}`, category: 'c' })),
      ),
    );

    phone.offline();
    let updated = 0;
    for (let n = 0; n < CHANGES; n++) {
      const answered = phone.answer(n % 5 < 3 ? ItemActions.addItemSuccess.type : ItemActions.updateItemSuccess.type);
      const notes = `change ${n}`;
      if (n % 5 < 3) {
        phone.send(ItemActions.addItem({ user, listId, item: { id: '', name: `New ${n}`, category: 'c', notes } }));
      } else {
        const item = existing[updated++] as Item;
        phone.send(ItemActions.updateItem({ user, listId, item: { ...item, notes, isPacked: true } }));
      }
      await answered;
    }
    const queue = await phone.storage.getActions();
    const queued = queue.length;

    // The other device follows the notes of every changed item and notes the order of arrival.
    const arrival = new Map<number, number>();
    let arrivals = 0;
    let answered = 0;
    const watching = queue.map((action) => {
      const { id } = (action as { item: Item }).item;
      let first = true;
      return tablet.db
        .ref(`lists/${listId}/items/${id}/notes`)
        .value$()
        .subscribe((notes) => {
          if (first) answered++;
          first = false;
          const change = /^change (\d+)$/.exec(typeof notes === 'string' ? notes : '')?.[1];
          if (change !== undefined && !arrival.has(Number(change))) arrival.set(Number(change), ++arrivals);
        });
    });
    while (answered < queued) await new Promise((resolve) => setTimeout(resolve, 5));

    const started = performance.now();
    phone.online();
    while (phone.loader.dismissed === 0) await new Promise((resolve) => setTimeout(resolve, 2));
    const elapsed = performance.now() - started;
    const left = (await phone.storage.getActions()).length;

    const stored = Object.values(
      ((await tablet.db.ref(`lists/${listId}/items`).get()) ?? {}) as unknown as Record<string, Item>,
    );
    const perChange = new Map<number, number>();
    for (const item of stored) {
      const change = /^change (\d+)$/.exec(item.notes ?? '')?.[1];
      if (change !== undefined) perChange.set(Number(change), (perChange.get(Number(change)) ?? 0) + 1);
    }
    const lost = Array.from({ length: CHANGES }, (_, n) => n).filter((n) => !perChange.has(n)).length;
    const doubled = [...perChange.values()].filter((count) => count > 1).length;
    let outOfOrder = 0;
    for (let n = 1; n < CHANGES; n++) {
      if ((arrival.get(n) ?? Infinity) < (arrival.get(n - 1) ?? Infinity)) outOfOrder++;
    }
    for (const subscription of watching) subscription.unsubscribe();

    report('offline', `queued item changes`, queued, 'changes', `${CHANGES}`);
    report('offline', `replay of ${CHANGES} queued item changes`, elapsed, 'ms', '< 5000');
    report('offline', 'changes left in the queue', left, 'changes', '0');
    report('offline', 'changes lost', lost, 'changes', '0');
    report('offline', 'changes doubled', doubled, 'changes', '0');
    report('offline', 'changes seen by another device', arrival.size, 'changes', `${CHANGES}`);
    report('offline', 'changes seen out of order by another device', outOfOrder, 'changes', '0');
    report('offline', 'items stored', stored.length, 'items', `${200 + (CHANGES * 3) / 5}`);
  } finally {
    phone.close();
    tablet.close();
    await server.close();
  }
}
