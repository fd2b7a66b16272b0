import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { first, lastValueFrom } from 'rxjs';

import { ListService } from '../cloud/list.service.js';
import { DEVICE_STORE } from '../state/device-store.js';
import { selectCurrentUser } from '../state/user/user.selectors.js';

/** Lists being written in several steps on this device, noted before their first write. */
const KEY = 'unfinishedLists';

/**
 * A noted list touched this recently may still be written by another tab of this device, so it is
 * left alone; a running migration touches its list after every batch.
 */
export const UNFINISHED_STALE_MS = 2 * 60_000;

interface Unfinished {
  readonly uid: string;
  readonly listId: string;
  /** When the write last went forward (ms since the epoch). */
  readonly touchedAt: number;
}

/**
 * Keeps a list written in several steps (a migration) complete or absent: its id is noted on the
 * device before anything is written and dropped once its reference is stored. Should the tab close in
 * between, the next start removes what was written of it, as no reference will ever name it.
 */
@Injectable({ providedIn: 'root' })
export class UnfinishedLists {
  private readonly device = inject(DEVICE_STORE);
  private readonly lists = inject(ListService);
  private readonly store = inject(Store);

  /** Removes, once a user is signed in, what this device left of that user's unfinished lists. */
  watch(): void {
    this.store
      .select(selectCurrentUser)
      .pipe(first((user) => !!user?.uid))
      .subscribe((user) => {
        const uid = user?.uid;
        if (uid) void this.cleanUp(uid).catch((error) => console.warn('unfinished lists kept', error));
      });
  }

  async begin(uid: string, listId: string): Promise<void> {
    const noted = await this.noted();
    await this.device.set(KEY, [...noted, { uid, listId, touchedAt: Date.now() }]);
  }

  /** The write of the list went forward. */
  async touch(listId: string): Promise<void> {
    const noted = await this.noted();
    const touchedAt = Date.now();
    await this.device.set(
      KEY,
      noted.map((entry) => (entry.listId === listId ? { ...entry, touchedAt } : entry)),
    );
  }

  async end(listId: string): Promise<void> {
    const noted = await this.noted();
    await this.device.set(
      KEY,
      noted.filter((entry) => entry.listId !== listId),
    );
  }

  /**
   * Deletes each noted list of the user that no reference names and that no write has touched for a
   * while, and forgets the noted ones it settled. `now` is the time to judge by (tests).
   */
  async cleanUp(uid: string, now = Date.now()): Promise<void> {
    const stale = (await this.noted()).filter(
      (entry) => entry.uid === uid && now - entry.touchedAt >= UNFINISHED_STALE_MS,
    );
    for (const { listId } of stale) {
      if (await this.lists.isUnreferencedOwnList(uid, listId)) {
        await lastValueFrom(this.lists.deleteList$(uid, listId));
      }
      await this.end(listId);
    }
  }

  private async noted(): Promise<Unfinished[]> {
    const stored = await this.device.get<unknown>(KEY);
    return Array.isArray(stored)
      ? stored.filter(
          (entry): entry is Unfinished =>
            typeof entry?.uid === 'string' &&
            typeof entry?.listId === 'string' &&
            entry.listId !== '' &&
            typeof entry?.touchedAt === 'number',
        )
      : [];
  }
}
