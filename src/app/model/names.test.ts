import { compareNames, rankNames, sameText, setNameLanguage } from './names.js';

describe('sameText', () => {
  it.each([
    ['Socks', 'socks', true],
    ['SOCKS', 'socks', true],
    ['ÉTÉ', 'été', true],
    ['Résumé', 'resume', false],
    ['Socks', 'Sock', false],
    ['Socks', 'Socks ', false],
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
    const byRank = [...new Set(names)].sort((a, b) => ranks.get(a)! - ranks.get(b)!);
    expect(byRank).toEqual([...new Set(names)].sort(compareNames));
  }

  it('ranks names as the collator orders them, also as new names arrive one by one or in bulk', () => {
    setNameLanguage('en');
    expectCollatorOrder(pool.slice(0, 4));
    const many = Array.from({ length: 200 }, (_, i) => `${pool[i % pool.length]} ${(i * 37) % 101}`);
    expectCollatorOrder([...pool.slice(0, 4), ...many]);
    for (const name of ['aaa', 'Sock 3', 'zzz', 'Hut 0']) expectCollatorOrder([...many, name]);
    expectCollatorOrder(pool);
  });

  it('ranks again after a change of language', () => {
    try {
      setNameLanguage('de');
      const ranks = rankNames(['ära', 'zebra']);
      expect(ranks.get('ära')!).toBeLessThan(ranks.get('zebra')!);
      setNameLanguage('sv');
      const swedish = rankNames(['ära', 'zebra']);
      expect(swedish.get('ära')!).toBeGreaterThan(swedish.get('zebra')!);
    } finally {
      setNameLanguage('en');
    }
  });
});
