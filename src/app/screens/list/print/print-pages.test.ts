/*
 * Checks how view rows become print lines and how these are cut into pages. Small builders make
 * the rows, categoryPrintRows or flatPrintRows converts them, and printPages cuts the result.
 */
import { type CategoryGroup } from '../category-rows.js';
import { groupNode, itemNode } from '../flat-view/flat-rows.js';
import { categoryPrintRows, flatPrintRows, printPages, type PrintRow } from './print-pages.js';

/**
 * Collapsed on purpose or not, the flag makes no difference: the conversion prints each row it is
 * given.
 */
const group = (id: string, name: string, itemCount: number, weight = ''): CategoryGroup => ({
  id,
  name,
  isCategory: true,
  isCollapsed: true,
  itemCount,
  itemWeightString: weight,
});
const items = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: `${prefix}${i}`, name: `${prefix} ${i + 1}`, category: prefix }));
/**
 * Writes a page as text, two spaces per level, so the expected pages read like the sheet.
 */
const describe_ = (page: readonly PrintRow[]) =>
  page.map(
    (row) =>
      `${'  '.repeat(row.level)}${row.kind === 'group' ? '==' : ''}${row.name}${'continued' in row && row.continued ? ' (cont.)' : ''}`,
  );

describe('printPages', () => {
  it('takes each row of the category view with its quantity, weight and packed state', () => {
    const rows = categoryPrintRows([
      group('c', 'Clothes', 2, '1.2 kg'),
      { id: 'a', name: 'Socks', category: 'c', quantity: 3, itemWeightString: ' (0.8 kg)', isPacked: true },
      { id: 'b', name: 'Hat', category: 'c', notes: 'the blue one' },
    ]);
    // The brackets around 0.8 kg are gone, and Hat, which has no quantity, counts as 1.
    expect(rows).toEqual([
      { kind: 'group', name: 'Clothes', level: 0, count: 2, weight: '1.2 kg' },
      { kind: 'item', name: 'Socks', level: 1, quantity: 3, weight: '0.8 kg', packed: true, notes: '' },
      { kind: 'item', name: 'Hat', level: 1, quantity: 1, weight: '', packed: false, notes: 'the blue one' },
    ]);
  });

  it('cuts pages of 60 lines and repeats the headings of the groups a page starts in', () => {
    const bag = (id: string, name: string) => ({ id, name, luggageId: id, itemCount: 0 });
    const rows = flatPrintRows([
      groupNode(bag('s', 'Suitcase'), 0),
      ...items('Shirt', 3).map((item) => itemNode(item, 1)),
      groupNode(bag('t', 'Toiletry bag'), 1),
      ...items('Soap', 3).map((item) => itemNode(item, 2)),
      groupNode(bag('b', 'Backpack'), 0),
      ...items('Book', 2).map((item) => itemNode(item, 1)),
    ]);
    // Repeated headings use up lines too: page two holds one, which leaves room for three new
    // rows.
    const pages = printPages(rows, 4);
    expect(pages.map(describe_)).toEqual([
      ['==Suitcase', '  Shirt 1', '  Shirt 2', '  Shirt 3'],
      ['==Suitcase (cont.)', '  ==Toiletry bag', '    Soap 1', '    Soap 2'],
      ['==Suitcase (cont.)', '  ==Toiletry bag (cont.)', '    Soap 3', '==Backpack'],
      ['==Backpack (cont.)', '  Book 1', '  Book 2'],
    ]);
  });

  it('gives 150 items in two groups three pages, and no pages for no rows', () => {
    const rows = categoryPrintRows([group('a', 'A', 100), ...items('a', 100), group('b', 'B', 50), ...items('b', 50)]);
    const pages = printPages(rows);
    // 152 rows plus two repeated headings make 154 lines. Page two has A again, 41 items, B and 17
    // items; page three has B again and the other 33.
    expect(pages.map((page) => page.length)).toEqual([60, 60, 34]);
    expect(pages[1][0]).toMatchObject({ kind: 'group', name: 'A', continued: true });
    expect(printPages([])).toEqual([]);
  });
});
