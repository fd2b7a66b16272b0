/*
 * Runs every sort over the same rows, so the expected orders differ only by the keys each sort
 * uses: flags, manual order, name. It also checks that the input stays untouched.
 */
import {
  sortByName,
  sortByOrderAndName,
  sortByPackedState,
  sortByPackedStateImportantFirst,
  sortImportantFirst,
  sortImportantFirstByName,
} from './sorts.js';

interface Row {
  name: string;
  order?: unknown;
  isImportant?: boolean;
  isPacked?: boolean;
}

const names = (rows: Row[]) => rows.map((row) => row.name);

describe('sorts', () => {
  // The empty-string order of 'hat' is not a finite number, so 'hat' sorts by name among the rows
  // without an order. The two socks tie on order 1, which leaves the name to decide: 2 before 10,
  // by number.
  const rows: Row[] = [
    { name: 'towel', isPacked: true },
    { name: 'Sock 10', order: 1 },
    { name: 'passport', isImportant: true, isPacked: true },
    { name: 'Sock 2', order: 1 },
    { name: 'charger', order: 0, isImportant: true },
    { name: 'Äpfel' },
    { name: 'hat', order: '' },
    { name: 'boots', order: 5, isPacked: true },
  ];

  it.each([
    ['sortByName', sortByName, ['Äpfel', 'boots', 'charger', 'hat', 'passport', 'Sock 2', 'Sock 10', 'towel']],
    [
      'sortByOrderAndName',
      sortByOrderAndName,
      ['charger', 'Sock 2', 'Sock 10', 'boots', 'Äpfel', 'hat', 'passport', 'towel'],
    ],
    [
      'sortImportantFirst',
      sortImportantFirst,
      ['charger', 'passport', 'Sock 2', 'Sock 10', 'boots', 'Äpfel', 'hat', 'towel'],
    ],
    [
      'sortImportantFirstByName',
      sortImportantFirstByName,
      ['charger', 'passport', 'Äpfel', 'boots', 'hat', 'Sock 2', 'Sock 10', 'towel'],
    ],
    [
      'sortByPackedState',
      sortByPackedState,
      ['charger', 'Sock 2', 'Sock 10', 'Äpfel', 'hat', 'boots', 'passport', 'towel'],
    ],
    [
      'sortByPackedStateImportantFirst',
      sortByPackedStateImportantFirst,
      ['charger', 'Sock 2', 'Sock 10', 'Äpfel', 'hat', 'passport', 'boots', 'towel'],
    ],
  ])('%s', (_, sort, expected) => {
    // A copy is passed in, so that a sort working in place would change the copy and fail the
    // comparison with the rows below.
    const input = [...rows];
    const sorted = sort(input);
    expect(names(sorted)).toEqual(expected);
    expect(sorted).not.toBe(input);
    expect(input).toEqual(rows);
  });

  it('gives an empty array for an absent list', () => {
    expect(sortByName(undefined)).toEqual([]);
  });
});
