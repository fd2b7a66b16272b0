/*
 * Checks the home screen's day arithmetic, trip order, filtering, progress text and suitcase
 * choice as plain function calls, with no Angular set up. The clock is one fixed day: `today` is
 * its local midnight and is passed into the functions, while `day` writes trip dates as offsets
 * from it. `list` and `items` turn such offsets and packed counts into the small lists the cases
 * feed in, so the expected orders and texts do not depend on the day the tests run.
 */
import type { Item, PackingList } from '../../model/index.js';
import {
  SUITCASE_NEW,
  SUITCASE_PACKED,
  SUITCASE_PACKING,
  buildHomeRows,
  byDepartureDateAndName,
  getDateInNumber,
  getLuggageImage,
  isFutureList,
} from './home-rows.js';

/**
 * Months count from zero, so this is 15 May 2027. The 13:45 matters: a result not cut down to its
 * day would differ from the midnight the tests expect.
 */
const TODAY = new Date(2027, 4, 15, 13, 45);
const today = getDateInNumber(TODAY) as number;

/** The date `days` from today, as the date picker writes it. */
function day(days: number): string {
  // `setDate` changes its object in place, so without this copy each call would shift TODAY for
  // the next one. It also rolls over months: `day(-30)` is 15 April.
  const date = new Date(TODAY);
  date.setDate(date.getDate() + days);
  const pad = (n: number) => String(n).padStart(2, '0');
  // Without a zone suffix the text is read as local time, so it lands on the intended calendar day
  // in whatever zone the tests run.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T09:30:00`;
}

function list(name: string, departs?: number, returns?: number, extra: Partial<PackingList['header']> = {}) {
  return {
    header: {
      id: name,
      name,
      ...(departs === undefined ? {} : { departureDate: day(departs) }),
      ...(returns === undefined ? {} : { returnDate: day(returns) }),
      ...extra,
    },
  } satisfies PackingList;
}

function items(packed: number, total: number, inactive = 0): Item[] {
  const active = Array.from({ length: total }, (_, i) => ({
    id: `i${i}`,
    name: `Item ${i}`,
    category: 'c',
    isPacked: i < packed,
  }));
  // These are marked packed so that counting them would show: `items(3, 12, 2)` must give 3/12,
  // where including them would give 5/14.
  const off = Array.from({ length: inactive }, (_, i) => ({
    id: `x${i}`,
    name: `Off ${i}`,
    category: 'c',
    isPacked: true,
    isActive: false,
  }));
  return [...active, ...off];
}

describe('getDateInNumber', () => {
  it('gives local midnight of the day for a date-time, a bare date and a Date', () => {
    const midnight = new Date(2027, 4, 15).getTime();
    expect(getDateInNumber('2027-05-15T23:59:00')).toBe(midnight);
    // JavaScript reads a bare date as midnight in UTC, which west of Greenwich is still 14 May.
    // The result holds there too because the function builds the day from its three parts.
    expect(getDateInNumber('2027-05-15')).toBe(midnight);
    expect(getDateInNumber(TODAY)).toBe(midnight);
  });

  // `null` needs its own check in the function, since `new Date(null)` is the valid instant 0 and
  // not an invalid date.
  it.each([undefined, null, '', 'not a date'])('gives no day for %j', (value) => {
    expect(getDateInNumber(value)).toBeUndefined();
  });
});

describe('isFutureList', () => {
  it.each([
    { what: 'departing today', departs: 0, returns: undefined, current: true },
    { what: 'under way', departs: -3, returns: 2, current: true },
    { what: 'returning today', departs: -3, returns: 0, current: true },
    { what: 'over yesterday', departs: -3, returns: -1, current: false },
    { what: 'departed without a return', departs: -1, returns: undefined, current: false },
    { what: 'without dates', departs: undefined, returns: undefined, current: false },
  ])('a trip $what is current: $current', ({ departs, returns, current }) => {
    expect(isFutureList(list('x', departs, returns).header, today)).toBe(current);
  });
});

describe('byDepartureDateAndName', () => {
  it('puts trips under way, trips to come, trips over and lists without dates in that order', () => {
    // Each letter is the list's expected place. A left yesterday but returns tomorrow, so it
    // leads; D (-5) precedes E (-30) because the later departure comes first; F and G have no
    // dates and go by name.
    const lists = [
      list('G Banana'),
      list('E', -30),
      list('C', 10),
      list('F apple'),
      list('D', -5, -2),
      list('B', 3),
      list('A', -1, 1),
    ];
    const order = [...lists].sort(byDepartureDateAndName(today)).map((l) => l.header.name);
    expect(order).toEqual(['A', 'B', 'C', 'D', 'E', 'F apple', 'G Banana']);
  });

  // Both departed before today on different days, so the later departure (-3 before -10) decides
  // and the return dates are not consulted. They count only when the departures lie on either side
  // of today or share a past day.
  it('sorts a finished trip that departed later before a trip under way that departed earlier', () => {
    const order = [list('under way', -10, 5), list('over', -3, -1)].sort(byDepartureDateAndName(today));
    expect(order.map((l) => l.header.name)).toEqual(['over', 'under way']);
  });

  // The comparator gives 0 for equal days from today on, and JavaScript's sort is stable, so names
  // play no part here.
  it('keeps lists departing on the same day in their order', () => {
    const order = [list('second', 4), list('first', 4)].sort(byDepartureDateAndName(today));
    expect(order.map((l) => l.header.name)).toEqual(['second', 'first']);
  });
});

describe('buildHomeRows', () => {
  const lists: PackingList[] = [
    list('Rome', 3),
    list('Oslo', 5, undefined, { isActive: false }),
    list('Romania', 8, undefined, { isActive: undefined }),
  ];

  // Romania, with `isActive` undefined, survives the filter because just an explicit `false` hides
  // a list. The search "osl" does match Oslo, but a list has to pass both conditions.
  it.each([
    { search: '', showInactive: true, names: ['Rome', 'Oslo', 'Romania'] },
    { search: '', showInactive: false, names: ['Rome', 'Romania'] },
    { search: 'ROM', showInactive: true, names: ['Rome', 'Romania'] },
    { search: 'osl', showInactive: false, names: [] },
    { search: 'zzz', showInactive: true, names: [] },
  ])('search "$search", inactive shown $showInactive: $names', ({ search, showInactive, names }) => {
    expect(buildHomeRows(lists, search, showInactive, 'packed', today).map((r) => r.header.name)).toEqual(names);
  });

  it('gives no rows before the lists are loaded, and does not sort the store’s array', () => {
    expect(buildHomeRows(undefined, '', true, 'packed', today)).toEqual([]);
    // Sorting a frozen array in place throws, so this passes because `filter` makes a new array
    // before the sort.
    const stored = Object.freeze([list('b'), list('a')]);
    expect(buildHomeRows(stored, '', true, 'packed', today).map((r) => r.header.name)).toEqual(['a', 'b']);
  });

  it.each([
    { packed: 0, total: 12, text: '', image: SUITCASE_NEW },
    { packed: 3, total: 12, text: '(3/12, 25% packed)', image: SUITCASE_PACKING },
    { packed: 12, total: 12, text: '(12/12, 100% packed)', image: SUITCASE_PACKED },
    { packed: 1, total: 8, text: '(1/8, 13% packed)', image: SUITCASE_PACKING },
    { packed: 2, total: 3, text: '(2/3, 67% packed)', image: SUITCASE_PACKING },
  ])('$packed of $total packed shows "$text"', ({ packed, total, text, image }) => {
    const [row] = buildHomeRows([{ ...list('Trip', 2), items: items(packed, total, 2) }], '', true, 'packed', today);
    expect([row.packedCount, row.totalCount, row.countString]).toEqual([packed, total, text]);
    expect(getLuggageImage(row, today)).toBe(image);
  });

  it('gives a list whose items are not loaded no progress, and the new suitcase while current', () => {
    const [row] = buildHomeRows([list('Trip', 2)], '', true, 'packed', today);
    // Without `items` the list is passed through as it is, and the suitcase choice reads the
    // absent count as 0.
    expect(row).not.toHaveProperty('countString');
    expect(getLuggageImage(row, today)).toBe(SUITCASE_NEW);
  });

  it('shows no suitcase for a trip that is over, however packed', () => {
    // Departure and return both lie before today, so the image is refused before the packed count
    // is looked at.
    const [row] = buildHomeRows([{ ...list('Trip', -9, -2), items: items(4, 4) }], '', true, 'packed', today);
    expect(row.countString).toBe('(4/4, 100% packed)');
    expect(getLuggageImage(row, today)).toBeUndefined();
  });
});
