// Lists for the list screens' browser tests and benchmark, written as the signed-in user through the real
// /db endpoint (the same client and access rules as the app), so a test can open "list/<id>" directly.
import { type Page } from '@playwright/test';
import { filter, firstValueFrom, throwError, timeout } from 'rxjs';
import WebSocket from 'ws';

import type { SocketFactory } from '../src/app/platform/tree-db/db-socket.js';
import { TreeDb } from '../src/app/platform/tree-db/tree-db.js';
import { newAccount, signUp } from './accounts.js';

/** The session that the app keeps in its preferences once signed in. */
export async function sessionOf(page: Page): Promise<{ token: string; uid: string }> {
  const kept = await page.evaluate(() => localStorage.getItem('CapacitorStorage.signInSession'));
  if (!kept) throw new Error('The page has no sign-in session.');
  const session = JSON.parse(kept) as { token: string; identity: { uid?: string; id?: string } };
  const uid = session.identity.uid ?? session.identity.id;
  if (!uid) throw new Error(`No user id in the kept session: ${kept}`);
  return { token: session.token, uid };
}

export interface SeedItem {
  name: string;
  /** A category name of the seed, or an id that is no category at all. */
  category: string;
  quantity?: number;
  packedQuantity?: number;
  isPacked?: boolean;
  isActive?: boolean;
  isImportant?: boolean;
  weightInGrams?: number;
  weightInOunces?: number;
  notes?: string;
}

export interface SeedList {
  name: string;
  categories: string[];
  items: SeedItem[];
}

export interface SeededList {
  listId: string;
  /** Category name to id. */
  categoryIds: Map<string, string>;
  /** Item name to id (the last item of a name wins). */
  itemIds: Map<string, string>;
}

/** A tree client of the user, for seeding and for reading what the app wrote. */
export function treeClient(baseURL: string, token: string): TreeDb {
  return new TreeDb({
    url: `${baseURL.replace(/^http/, 'ws')}/db`,
    getToken: async () => token,
    WebSocket: WebSocket as unknown as SocketFactory,
  });
}

/** Waits until the app wrote the user's record, which it does right after the first sign-in without waiting. */
export async function untilUserRecord(db: TreeDb, uid: string): Promise<void> {
  await firstValueFrom(
    db
      .ref(`users/${uid}/uid`)
      .value$()
      .pipe(
        filter((value) => value !== null),
        timeout({ first: 10_000, with: () => throwError(() => new Error(`The record of ${uid} was never written.`)) }),
      ),
  );
}

/** Signs a new account up on the page and makes it a metric user, as the weight tests need. */
export async function signUpMetricUser(page: Page, name: string): Promise<{ token: string; uid: string }> {
  await signUp(page, newAccount(name));
  const session = await sessionOf(page);
  const db = treeClient(new URL(page.url()).origin, session.token);
  try {
    await untilUserRecord(db, session.uid);
    await db.ref(`users/${session.uid}/metricUnit`).set(true);
  } finally {
    db.disconnect();
  }
  return session;
}

/** Writes the user's categories (new ones only), the list with its items, and the user's reference to it. */
export async function seedList(baseURL: string, session: { token: string; uid: string }, seed: SeedList) {
  const db = treeClient(baseURL, session.token);
  try {
    await untilUserRecord(db, session.uid);
    const categoryIds = new Map<string, string>();
    const stored = ((await db.ref(`users/${session.uid}/categoryList`).get()) ?? {}) as Record<
      string,
      { name: string }
    >;
    for (const [id, entry] of Object.entries(stored)) categoryIds.set(entry.name, id);
    const writes: Promise<void>[] = [];
    for (const name of seed.categories) {
      if (categoryIds.has(name)) continue;
      const { key, written } = db.ref(`users/${session.uid}/categoryList`).push({ name });
      categoryIds.set(name, key);
      writes.push(written);
    }
    const listId = db.newKey();
    const itemIds = new Map<string, string>();
    const items: Record<string, unknown> = {};
    for (const item of seed.items) {
      const id = db.newKey();
      itemIds.set(item.name, id);
      items[id] = {
        isActive: true,
        quantity: 1,
        ...item,
        id,
        category: categoryIds.get(item.category) ?? item.category,
      };
    }
    writes.push(
      db.ref(`lists/${listId}`).setInParts({ header: { id: listId, name: seed.name, createdBy: session.uid }, items }),
    );
    await Promise.all(writes);
    await db.ref(`users/${session.uid}/myLists/${listId}`).set({ id: listId, name: seed.name });
    return { listId, categoryIds, itemIds } satisfies SeededList;
  } finally {
    db.disconnect();
  }
}
