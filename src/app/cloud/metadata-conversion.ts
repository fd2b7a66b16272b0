import { firstValueFrom, type Observable } from 'rxjs';

import {
  type Item,
  type MetadataEntry,
  type MetadataListName,
  sameText,
  type TripLuggage,
  type UserRecord,
} from '../model/index.js';

/** The two writes a conversion makes; both answer at once, before the server confirmed them. */
export interface ConversionSteps {
  addMetadata(listName: MetadataListName, name: string): Observable<MetadataEntry>;
  addTripLuggage(listId: string, master: MetadataEntry): Observable<TripLuggage>;
}

type TextField = 'category' | 'location' | 'luggage' | 'categoryName' | 'locationName' | 'luggageName';

/** The distinct non-empty values of a field, compared without regard to case, in order of first use. */
function distinctValues(items: readonly Item[], field: TextField): string[] {
  const found: string[] = [];
  for (const item of items) {
    const value = item[field];
    if (typeof value === 'string' && value !== '' && !found.some((known) => sameText(known, value))) {
      found.push(value);
    }
  }
  return found;
}

/** Gives `target` = `id` to every item whose `source` field equals `value` without regard to case. */
function assign(
  items: Item[],
  source: readonly Item[],
  field: TextField,
  value: string,
  target: keyof Item,
  id: string,
) {
  source.forEach((original, index) => {
    const current = original[field];
    if (typeof current === 'string' && sameText(current, value)) items[index] = { ...items[index], [target]: id };
  });
}

async function masterEntry(
  steps: ConversionSteps,
  entries: readonly MetadataEntry[] | undefined,
  listName: MetadataListName,
  value: string,
  byId: boolean,
): Promise<MetadataEntry> {
  const found = entries?.find((entry) => sameText(entry.name, value) || (byId && entry.id === value));
  return found ?? firstValueFrom(steps.addMetadata(listName, value));
}

/**
 * Category, location and (with a list id) luggage names or ids of imported items become ids of the
 * user's master lists; what is missing is added, luggage as new trip luggage of the list. The
 * stages and the values inside them run one after another.
 */
export async function convertMetadata(
  steps: ConversionSteps,
  user: UserRecord,
  items: readonly Item[],
  listId?: string,
): Promise<Item[]> {
  const result = [...items];
  const stages = [
    ['category', 'categoryList'],
    ['location', 'locationList'],
  ] as const;
  for (const [field, listName] of stages) {
    for (const value of distinctValues(items, field)) {
      const entry = await masterEntry(steps, user[listName], listName, value, true);
      assign(result, items, field, value, field, entry.id);
    }
  }
  if (listId) {
    for (const value of distinctValues(items, 'luggage')) {
      const master = await masterEntry(steps, user.luggageList, 'luggageList', value, true);
      const trip = await firstValueFrom(steps.addTripLuggage(listId, master));
      assign(result, items, 'luggage', value, 'luggage', trip.id);
    }
  }
  return result;
}

/**
 * The same for items copied from another list: by their display names (never ids), and reusing the
 * target list's trip luggage of the same name. Items without a luggage name keep their luggage.
 */
export async function mergeMetadata(
  steps: ConversionSteps,
  user: UserRecord,
  items: readonly Item[],
  listId: string,
  tripLuggage: readonly TripLuggage[],
): Promise<Item[]> {
  const result = [...items];
  const stages = [
    ['categoryName', 'category', 'categoryList'],
    ['locationName', 'location', 'locationList'],
  ] as const;
  for (const [field, target, listName] of stages) {
    for (const value of distinctValues(items, field)) {
      const entry = await masterEntry(steps, user[listName], listName, value, false);
      assign(result, items, field, value, target, entry.id);
    }
  }
  for (const value of distinctValues(items, 'luggageName')) {
    const master = user.luggageList?.find((entry) => sameText(entry.name, value));
    const onList = master && tripLuggage.find((entry) => sameText(entry.name, value));
    const id = onList
      ? onList.id
      : (
          await firstValueFrom(
            steps.addTripLuggage(listId, master ?? (await firstValueFrom(steps.addMetadata('luggageList', value)))),
          )
        ).id;
    assign(result, items, 'luggageName', value, 'luggage', id);
  }
  return result;
}
