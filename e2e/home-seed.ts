// Lists for the home screen's browser tests, written as the signed-in user through the real /db endpoint.
import { treeClient, untilUserRecord } from './list-seed.js';

export interface SeedTrip {
  name: string;
  /** Days from today; absent for no date. */
  departs?: number;
  returns?: number;
  isActive?: boolean;
  notes?: string;
  destination?: string;
  flightInfo?: string;
  /** Active items, of which `packed` are packed; also stamps the list so the home screen loads them. */
  items?: { packed: number; total: number; inactive?: number };
}

/** The date `days` from today at local noon, written as the editor's date picker writes dates. */
export function dayText(days: number): string {
  const date = new Date();
  date.setDate(date.getDate() + days);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T12:00:00`;
}

/** Writes the lists with their items and stamps, then the user's references; gives the ids by name. */
export async function seedTrips(
  baseURL: string,
  session: { token: string; uid: string },
  trips: readonly SeedTrip[],
): Promise<Map<string, string>> {
  const db = treeClient(baseURL, session.token);
  try {
    await untilUserRecord(db, session.uid);
    const ids = new Map<string, string>();
    const writes = trips.map((trip) => {
      const id = db.newKey();
      ids.set(trip.name, id);
      const header: Record<string, unknown> = { id, name: trip.name, createdBy: session.uid };
      if (trip.departs !== undefined) header['departureDate'] = dayText(trip.departs);
      if (trip.returns !== undefined) header['returnDate'] = dayText(trip.returns);
      for (const field of ['isActive', 'notes', 'destination', 'flightInfo'] as const) {
        if (trip[field] !== undefined) header[field] = trip[field];
      }
      const node: Record<string, unknown> = { header };
      if (trip.items) {
        const items: Record<string, unknown> = {};
        const { packed, total, inactive = 0 } = trip.items;
        for (let i = 0; i < total + inactive; i++) {
          const itemId = db.newKey();
          const active = i < total;
          items[itemId] = {
            id: itemId,
            name: `Item ${i + 1}`,
            category: 'none',
            quantity: 1,
            isActive: active,
            isPacked: active ? i < packed : true,
          };
        }
        node['items'] = items;
        node['lastUpdate'] = {
          lastUpdateOn: new Date().toISOString(),
          lastUpdateByDeviceId: 'seed',
          lastUpdateByUser: session.uid,
        };
      }
      return db.ref(`lists/${id}`).setInParts(node);
    });
    await Promise.all(writes);
    await db
      .ref(`users/${session.uid}/myLists`)
      .update(
        Object.fromEntries(
          trips.map((trip) => [ids.get(trip.name) as string, { id: ids.get(trip.name), name: trip.name }]),
        ),
      );
    return ids;
  } finally {
    db.disconnect();
  }
}
