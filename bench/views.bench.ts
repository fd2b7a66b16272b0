/*
 * Times the row builders of the luggage and location views without a browser. `makeTrip` makes a
 * trip that is the same in each run, `enrichItems` prepares its items once outside the timing, and
 * the two builders then work on that one enriched list, first untimed and then under `median`.
 */
import { type Item, type MetadataEntry, type TripLuggage } from '../src/app/model/index.js';
import { buildLocationRows } from '../src/app/screens/list/location/location-rows.js';
import { buildLuggageRows } from '../src/app/screens/list/luggage/luggage-rows.js';
import { enrichItems } from '../src/app/screens/list/list-items.js';
import { report } from './report.js';

const ITEMS = 5000;
const BAGS = 30;
const LOCATIONS = 25;

/**
 * For example, b3 is at the top, b4 lies in b3 and b5 in b4.
 */
function makeTrip(): { items: Item[]; bags: TripLuggage[]; locations: MetadataEntry[] } {
  // Bags three deep: every third bag at the top level, the others inside the bag before them.
  const bags = Array.from({ length: BAGS }, (_, i): TripLuggage => ({
    id: `b${i}`,
    luggageId: `m${i}`,
    name: `Bag ${String(i).padStart(2, '0')}`,
    weightInGrams: 500 + i * 10,
    ...(i % 3 === 0 ? {} : { inLuggage: `b${i - 1}` }),
  }));
  const locations = Array.from({ length: LOCATIONS }, (_, i) => ({ id: `l${i}`, name: `Place ${i}` }));
  // 7919 shares no factor with 5,000, so each name comes up once but out of order: items 1 and 2
  // are called Item 2919 and Item 838.
  const items = Array.from({ length: ITEMS }, (_, i): Item => ({
    id: `i${i}`,
    name: `Item ${(i * 7919) % ITEMS}`,
    category: 'c',
    quantity: 1 + (i % 4),
    packedQuantity: i % 4,
    isPacked: i % 5 === 0,
    isImportant: i % 11 === 0,
    weightInGrams: 40 + (i % 9) * 30,
    // One item in twenty is in no bag, one in twenty-five at no known place.
    ...(i % 20 === 0 ? {} : { luggage: `b${i % BAGS}` }),
    ...(i % 25 === 0 ? {} : { location: `l${i % LOCATIONS}` }),
  }));
  return { items, bags, locations };
}

/**
 * `work` has to be synchronous, as a returned promise would not be awaited. For 50 runs the result
 * is index 25, the 26th smallest time.
 */
function median(runs: number, work: () => unknown): number {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const started = performance.now();
    work();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** The luggage and location views rebuild every row at each change: the cost of one rebuild of 5,000 items. */
export async function run(): Promise<void> {
  const { items, bags, locations } = makeTrip();
  const enriched = enrichItems(items, [], locations, bags, { metricUnit: true });
  const luggage = () =>
    buildLuggageRows(enriched, bags, new Set(), {
      search: '',
      showCheckedItems: true,
      importantItemsOnTop: true,
      metric: true,
      notAssigned: 'Not Assigned',
    });
  const location = () =>
    buildLocationRows(enriched, locations, new Set(), {
      search: '',
      showCheckedItems: true,
      notAssigned: 'Not Assigned',
    });
  // Lets the engine compile and optimise both builders before they are timed.
  for (let warm = 0; warm < 20; warm++) {
    luggage();
    location();
  }
  report('views', `luggage view rows of ${ITEMS} items in ${BAGS} nested bags (median)`, median(50, luggage), 'ms');
  report(
    'views',
    `location view rows of ${ITEMS} items at ${LOCATIONS} locations (median)`,
    median(50, location),
    'ms',
  );
}
