// Bags and locations for the luggage and location views' browser tests, written through the real /db
// endpoint like the lists of list-seed.ts.
import { type SeededList, treeClient } from './list-seed.js';

export interface SeedBag {
  name: string;
  weightInGrams?: number;
  /** The name of the bag of this seed that holds it. */
  inBag?: string;
}

export interface SeedPlaces {
  /** Outer bags before the bags inside them. */
  bags: SeedBag[];
  locations: string[];
  /** Item name to the name of its bag and its location. */
  assign: Record<string, { bag?: string; location?: string }>;
}

/** Writes the user's master luggage and locations, the trip's bags, and each named item's bag and location. */
export async function seedPlaces(
  baseURL: string,
  session: { token: string; uid: string },
  list: SeededList,
  places: SeedPlaces,
): Promise<{ tripBagIds: Map<string, string>; locationIds: Map<string, string> }> {
  const db = treeClient(baseURL, session.token);
  try {
    const writes: Promise<void>[] = [];
    const tripBagIds = new Map<string, string>();
    for (const bag of places.bags) {
      const master = db
        .ref(`users/${session.uid}/luggageList`)
        .push({ name: bag.name, weightInGrams: bag.weightInGrams });
      const inLuggage = bag.inBag ? tripBagIds.get(bag.inBag) : undefined;
      const trip = db.ref(`lists/${list.listId}/luggage`).push({ luggageId: master.key, inLuggage });
      tripBagIds.set(bag.name, trip.key);
      writes.push(master.written, trip.written);
    }
    const locationIds = new Map<string, string>();
    for (const name of places.locations) {
      const { key, written } = db.ref(`users/${session.uid}/locationList`).push({ name });
      locationIds.set(name, key);
      writes.push(written);
    }
    for (const [itemName, { bag, location }] of Object.entries(places.assign)) {
      const itemId = list.itemIds.get(itemName);
      if (!itemId) throw new Error(`No item ${itemName} in the seed.`);
      writes.push(
        db.ref(`lists/${list.listId}/items/${itemId}`).update({
          luggage: bag ? tripBagIds.get(bag) : null,
          location: location ? locationIds.get(location) : null,
        }),
      );
    }
    await Promise.all(writes);
    return { tripBagIds, locationIds };
  } finally {
    db.disconnect();
  }
}
