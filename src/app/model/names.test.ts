/*
 * Tests name equality, collation and the cached ranks against each other, with compareNames as the
 * reference for rankNames. The collators and ranks are module state shared by all tests here, so
 * those that switch language put "en" back in a finally block, even when an expectation fails.
 */
import { compareNames, rankNames, sameText, setNameLanguage } from './names.js';

describe('sameText', () => {
  // Surrounding blanks and case are ignored, but accents count, unlike in the first level of
  // sorting.
  it.each([
    ['Socks', 'socks', true],
    ['SOCKS', 'socks', true],
    ['ÉTÉ', 'été', true],
    ['Résumé', 'resume', false],
    ['Socks', 'Sock', false],
    ['Socks', 'Socks ', true],
    [' rome\t', 'Rome', true],
    ['Socks', '   ', false],
    ['   ', '', true],
    [undefined, undefined, true],
    [undefined, '', true],
    [null, undefined, true],
    [undefined, 'Socks', false],
  ])('%j and %j: %s', (a, b, expected) => {
    expect(sameText(a, b)).toBe(expected);
  });
});

describe('compareNames', () => {
  it.each([
    ['Sock 2', 'Sock 10'],
    ['apple', 'Banana'],
    ['Äpfel', 'Bananen'],
    [undefined, 'a'],
    ['', 'a'],
  ])('puts %j before %j', (first, second) => {
    expect(compareNames(first, second)).toBeLessThan(0);
    expect(compareNames(second, first)).toBeGreaterThan(0);
  });

  it('orders names that differ only in case the same way every time', () => {
    expect(Math.sign(compareNames('sock', 'Sock'))).toBe(-Math.sign(compareNames('Sock', 'sock')));
    // Case is invisible to the primary collator, so a nonzero result comes from the tie-break.
    expect(compareNames('sock', 'Sock')).not.toBe(0);
  });

  it('collates in the chosen language', () => {
    try {
      setNameLanguage('sv');
      // Swedish sorts "ä" after "z".
      expect(compareNames('ära', 'zebra')).toBeGreaterThan(0);
      setNameLanguage('de');
      expect(compareNames('ära', 'zebra')).toBeLessThan(0);
    } finally {
      setNameLanguage('en');
    }
  });
});

describe('rankNames', () => {
  const pool = ['Sock 10', 'sock 2', 'Äpfel', 'apfel', 'Zelt', 'zelt', 'Hut', 'hüt', '', 'Élan', 'elan', 'b', 'B 1'];

  function expectCollatorOrder(names: string[]) {
    const ranks = rankNames(names);
    // Duplicates share one rank and are dropped first. Ranks also cover names from earlier calls,
    // so only their relative order is compared, not their values.
    const byRank = [...new Set(names)].sort((a, b) => ranks.get(a)! - ranks.get(b)!);
    expect(byRank).toEqual([...new Set(names)].sort(compareNames));
  }

  it('ranks names as the collator orders them, also as new names arrive one by one or in bulk', () => {
    // Also clears the ranks, so the next call starts from nothing.
    setNameLanguage('en');
    expectCollatorOrder(pool.slice(0, 4));
    const many = Array.from({ length: 200 }, (_, i) => `${pool[i % pool.length]} ${(i * 37) % 101}`);
    expectCollatorOrder([...pool.slice(0, 4), ...many]);
    // One new name against more than 200 known ones (1 × 16 < 204) takes the binary-search path;
    // the bulk call above took the merge.
    for (const name of ['aaa', 'Sock 3', 'zzz', 'Hut 0']) expectCollatorOrder([...many, name]);
    expectCollatorOrder(pool);
  });

  it('ranks again after a change of language', () => {
    try {
      setNameLanguage('de');
      const ranks = rankNames(['ära', 'zebra']);
      // Must be checked before the next switch: rankNames returns its live map, which a change of
      // language empties.
      expect(ranks.get('ära')!).toBeLessThan(ranks.get('zebra')!);
      setNameLanguage('sv');
      const swedish = rankNames(['ära', 'zebra']);
      expect(swedish.get('ära')!).toBeGreaterThan(swedish.get('zebra')!);
    } finally {
      setNameLanguage('en');
    }
  });

  it('keeps the collator order in every UI language for names of letters, digits and spaces mixed with any others', () => {
    // Letters with separable accents get a primary key; ß, ø, Œ, "-" and "." do not, so keyed and
    // collator comparisons mix in one sort.
    const parts = ['a', 'A', 'ä', 'b', 'é', 'e', 'z', ' ', '0', '007', '7', '10', '2', 'ß', 'ss', 'ø', '-', '.', 'Œ'];
    // A fixed pseudo-random walk, so that a failure can be replayed.
    let seed = 7;
    // The products stay below 2^53, so the arithmetic is exact and the sequence repeats
    // everywhere.
    const next = () => (seed = (seed * 48271) % 2147483647);
    const names = Array.from({ length: 400 }, () =>
      Array.from({ length: 1 + (next() % 5) }, () => parts[next() % parts.length]).join(''),
    );
    // Runs of 120 and 121 digits exceed the 100-digit limit and get no key. "Item 0099" and "item
    // 99" share a key, which leaves them to the tie-break, and both sort before "Item 100".
    names.push('x'.padEnd(30, '9'), `x${'9'.repeat(120)}`, `x${'9'.repeat(121)}`, 'Item 0099', 'Item 100', 'item 99');
    try {
      for (const language of ['en', 'de', 'fr', 'en-US', 'de-DE']) {
        setNameLanguage(language);
        expectCollatorOrder(names);
      }
    } finally {
      setNameLanguage('en');
    }
  });
});
