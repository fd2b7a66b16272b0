/*
 * Times the list work behind the category view, and the cleaning of item records, on one generated
 * list. The list is built once and shared by all the figures, so they differ only in the work done
 * on it. Sorting, grouping and flattening into rows are timed as one unit, with the sort order
 * passed in as a function. Each figure is the median of repeated runs, taken after an untimed
 * warm-up.
 */
import {
  cleanRecord,
  groupItemsByCategory,
  ITEM_FIELDS,
  type Item,
  type MetadataEntry,
  sortByOrderAndName,
  setNameLanguage,
  sortByPackedStateImportantFirst,
} from '../src/app/model/index.js';
import { report } from './report.js';

const ITEMS = 5000;
const CATEGORIES = 25;
const WORDS = ['Socke', 'chargeur', 'Zahnbürste', 'passport', 'Élastique', 'towel', 'Hut', 'crème solaire', 'book'];

// A fixed pseudo-random sequence, so every run sorts the same list.
function sequence(seed: number): () => number {
  // The state stays below 2^31, so results lie in [0, 1). Seed 42 first gives state 1250496027,
  // returned as about 0.582.
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

function makeList(): { items: Item[]; categories: MetadataEntry[] } {
  const random = sequence(42);
  const categories = Array.from({ length: CATEGORIES }, (_, i) => ({
    id: `c${i}`,
    name: `${WORDS[i % WORDS.length]} ${i}`,
    ...(i % 3 === 0 ? { order: i } : {}),
  }));
  // Each random() call takes the next number of one shared sequence, so adding, removing or
  // reordering calls changes the items that follow, and times no longer compare with earlier runs.
  const items = Array.from({ length: ITEMS }, (_, i): Item => {
    const word = WORDS[Math.floor(random() * WORDS.length)];
    return {
      id: `-Nk${i.toString(36).padStart(6, '0')}`,
      name: `${random() < 0.5 ? word : word.toUpperCase()} ${Math.floor(random() * 500)}`,
      category: random() < 0.02 ? 'gone' : `c${Math.floor(random() * CATEGORIES)}`,
      quantity: 1 + Math.floor(random() * 3),
      isPacked: random() < 0.4,
      isImportant: random() < 0.1,
      isActive: true,
      ...(random() < 0.3 ? { order: Math.floor(random() * 40) } : {}),
      ...(random() < 0.5 ? { weightInGrams: Math.floor(random() * 2000) } : {}),
      categoryName: 'display only',
    };
  });
  return { items, categories };
}

/** The category view's rows: items in display order, grouped under their categories in category order. */
function categoryRows(items: Item[], categories: MetadataEntry[], sort: (items: Item[]) => Item[]): unknown[] {
  const known = new Set(categories.map((category) => category.id));
  // Items whose category is unknown (about 2 in 100 here) are copied into group '0'. Copying keeps
  // the shared list unchanged for the next run.
  const sorted = sort(items).map((item) => (known.has(item.category) ? item : { ...item, category: '0' }));
  const groups = groupItemsByCategory(sorted);
  const rows: unknown[] = [];
  // The '0' entry goes last, after the sorted categories; an entry without items gives no row.
  for (const entry of [...sortByOrderAndName(categories), { id: '0', name: 'Uncategorized' }]) {
    const group = groups.get(entry.id);
    if (!group) continue;
    rows.push(entry, ...group);
  }
  return rows;
}

function median(runs: number, work: () => unknown): number {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const started = performance.now();
    work();
    times.push(performance.now() - started);
  }
  // An even number of runs gives the upper of the two middle times: with 50 runs, index 25, the
  // 26th smallest.
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** Grouping and sorting as the category view does it, and cleaning records before writes, for 5,000 items. */
export async function run(): Promise<void> {
  const { items, categories } = makeList();
  // Untimed runs first, so the cost of compiling hot code stays mostly out of the medians.
  for (let warm = 0; warm < 20; warm++) categoryRows(items, categories, sortByPackedStateImportantFirst);

  report(
    'model',
    'category view rows of 5,000 items, base order (median)',
    median(50, () => categoryRows(items, categories, sortByOrderAndName)),
    'ms',
    '<= 5 ms',
  );
  report(
    'model',
    'category view rows of 5,000 items, packed state and important first (median)',
    median(50, () => categoryRows(items, categories, sortByPackedStateImportantFirst)),
    'ms',
    '<= 5 ms',
  );
  report(
    'model',
    'category view rows of 5,000 items whose names were never sorted before (median)',
    median(20, () => {
      // A new language forgets every name seen, as on the first sort after start-up.
      setNameLanguage('en');
      categoryRows(items, categories, sortByOrderAndName);
    }),
    'ms',
  );
  report(
    'model',
    'clean 5,000 item records (median)',
    median(50, () => items.map((item) => cleanRecord(item, ITEM_FIELDS))),
    'ms',
  );
}
