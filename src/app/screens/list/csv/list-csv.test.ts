/*
 * Checks reading and writing a packing list as CSV, first apart and then as a round trip. Reader
 * tests pass text to readListCsv and compare either the items or, through the problem helper, the
 * key and parameters of the CsvError. Writer tests share one set of items and one context that
 * resolves their ids to names. The round trip feeds the writer's output straight back to the
 * reader, so a change to the columns, quoting or weight handling on one side has to be matched on
 * the other.
 */
import { readFileSync } from 'node:fs';

import { type Item } from '../../../model/index.js';
import { MAX_CSV_ROWS } from './csv-columns.js';
import { listToCsv, csvFileName, type CsvExportContext } from './list-csv-export.js';
import { CsvError, readListCsv } from './list-csv-import.js';

const header = 'Item Name,Category,desc,qty,weight,unit,url,price,worn,consumable';

/**
 * Turns the expected refusal into a plain value that tests can compare. Errors of another class
 * are rethrown, so a crash in the reader isn't mistaken for a refusal.
 */
function problem(text: string): { key: string; params: Readonly<Record<string, string | number>> } {
  try {
    readListCsv(text);
  } catch (error) {
    if (error instanceof CsvError) return { key: error.key, params: error.params };
    throw error;
  }
  // Reached only when the reader accepted the text; it stands outside the try, so the catch above
  // can't swallow it.
  throw new Error('the file was read');
}

describe('readListCsv', () => {
  it('reads a file of the common format with quotes, line breaks, a BOM and non-ASCII names', () => {
    // The path is relative, so the tests must run from the directory that contains e2e.
    const items = readListCsv(readFileSync('e2e/fixtures/gear-list.csv', 'utf8'));
    expect(items.map((item) => [item.name, item.categoryName, item.quantity])).toEqual([
      ['Zelt "Höhenflug" 2P', 'Schlafen & Zelt', 1],
      ['Daunenschlafsack', 'Schlafen & Zelt', 1],
      ['Socken (Merino)', 'Kleidung', 3],
      ['Regenjacke', 'Kleidung', 1],
      ['Müsliriegel', 'Essen', 4],
      ['Crème solaire', 'Kosmetik', 1],
    ]);
    // The weight column is per unit; we keep totals, in grams or ounces as the unit says.
    expect(items.map((item) => [item.weightInGrams, item.weightInOunces])).toEqual([
      [1250, undefined],
      [850, undefined],
      [undefined, 6.3],
      [undefined, 12],
      [220, undefined],
      [undefined, undefined],
    ]);
    expect(items[0].notes).toBe('Mit Gestänge, Heringen');
    expect(items[1].notes).toBe('Komfort -5 °C\nim Packsack');
    expect(items.every((item) => item.isActive && !item.isPacked)).toBe(true);
  });

  it('reads ";" files with decimal commas and takes the header in any order and case', () => {
    const text =
      'qty;ITEM NAME;category;Desc;Weight;Unit;url;price;worn;consumable;Packed;packed quantity\n' +
      '2;Stove;Kitchen;;0,5;KG;;;;;x;\n' +
      '3;Pegs;Tent;;10;g;;;;;;2\n';
    // Weights become totals: 2 stoves at 0,5 KG give 1000 grams, and 3 pegs at 10 g give 30. Stove
    // is marked packed without a packed quantity, so its full quantity of 2 counts as packed.
    expect(readListCsv(text)).toMatchObject([
      { name: 'Stove', categoryName: 'Kitchen', quantity: 2, weightInGrams: 1000, isPacked: true, packedQuantity: 2 },
      { name: 'Pegs', categoryName: 'Tent', quantity: 3, weightInGrams: 30, packedQuantity: 2 },
    ]);
  });

  it.each([
    ['an empty file', '', 's_csvEmpty', {}],
    ['a file without the header', 'Socks,Clothes,,1,,,,,,\n', 's_csvNoHeader', { line: 1 }],
    [
      'a header without qty',
      'Item Name,Category,desc,weight,unit,url,price,worn,consumable\n',
      's_csvMissingColumn',
      { column: 'qty' },
    ],
    ['a row with too few cells', `${header}\nSocks,Clothes,,1,,,,,,\nShirt,Clothes\n`, 's_csvColumnCount', { line: 3 }],
    [
      'a weight that is no number',
      `${header}\nSocks,Clothes,,1,heavy,g,,,,\n`,
      's_csvBadNumber',
      { line: 2, column: 'weight', value: 'heavy' },
    ],
    ['a negative quantity', `${header}\n\nSocks,Clothes,,-2,,,,,,\n`, 's_csvBadNumber', { line: 3, column: 'qty' }],
    ['an unknown unit', `${header}\nSocks,Clothes,,1,3,stone,,,,\n`, 's_csvBadUnit', { line: 2, value: 'stone' }],
    ['a row without a name', `${header}\n,Clothes,,1,,,,,,\n`, 's_csvNoName', { line: 2 }],
    [
      'an unclosed quote',
      `${header}\nSocks,Clothes,,1,,,,,,\n"Shirt,Clothes,,1,,,,,,\n`,
      's_csvBadQuotes',
      { line: 3 },
    ],
  ])('refuses %s, naming the first bad line', (_case, text, key, params) => {
    const found = problem(text);
    expect(found.key).toBe(key);
    expect(found.params).toMatchObject(params);
  });

  it('counts lines through quoted line breaks when naming the bad one', () => {
    const text = `${header}\r\n"Tent","Sleep","two\r\nlines",1,,,,,,\r\nStove,Kitchen,,x,,,,,,\r\n`;
    expect(problem(text)).toEqual({ key: 's_csvBadNumber', params: { line: 4, column: 'qty', value: 'x' } });
  });

  it('refuses files over the row and size limits', () => {
    const rows = Array.from({ length: MAX_CSV_ROWS + 1 }, (_, i) => `Item ${i},C,,1,,,,,,`);
    expect(problem(`${header}\n${rows.join('\n')}\n`)).toEqual({
      key: 's_csvTooManyRows',
      params: { line: MAX_CSV_ROWS + 2, max: MAX_CSV_ROWS },
    });
    // Dropping one row leaves exactly the maximum, which is still accepted, here also without a
    // final line break.
    expect(readListCsv(`${header}\n${rows.slice(1).join('\n')}`)).toHaveLength(MAX_CSV_ROWS);
    // The single long cell would also fail the column count, so the size has to be checked before
    // the rows.
    expect(problem(`${header}\n${'x'.repeat(5 * 1024 * 1024)}`).key).toBe('s_csvTooLarge');
  });
});

describe('listToCsv', () => {
  // Clothes is listed first but has order 2, so sorting by order is what puts the Pass row ahead
  // of Socks. The bag is found by its trip id t-1, not by the master id m-1.
  const context: CsvExportContext = {
    categories: [
      { id: 'c-cloth', name: 'Clothes', order: 2 },
      { id: 'c-docs', name: 'Papiere, Ausweise', order: 1 },
    ],
    locations: [{ id: 'l-1', name: 'Wardrobe' }],
    bags: [{ id: 't-1', luggageId: 'm-1', name: 'Koffer "groß"' }],
    metric: true,
  };
  const items: Item[] = [
    {
      id: 'i1',
      name: 'Socks',
      category: 'c-cloth',
      quantity: 3,
      packedQuantity: 1,
      weightInGrams: 1000,
      luggage: 't-1',
      location: 'l-1',
      notes: 'wool,\nthick',
      isImportant: true,
    },
    { id: 'i2', name: 'Pass', category: 'c-docs', isPacked: true, quantity: 1, packedQuantity: 1 },
    { id: 'i3', name: '=SUM(A1)', category: 'gone', isActive: false, weightInOunces: 5 },
  ];

  it('writes the ten common columns and ours, in category order, behind quotes where needed', () => {
    // Splitting at CRLF keeps the Socks row whole, since the break inside its notes is a bare line
    // feed.
    const lines = listToCsv(items, context).split('\r\n');
    expect(lines[0]).toBe(`${header},bag,location,packed quantity,packed,important,active,notes`);
    expect(lines[1]).toBe('Pass,"Papiere, Ausweise",,1,,,,,,,,,1,x,,x,');
    // The weight cell holds the weight of one piece: 1000 grams over 3 pairs is written as
    // 333.333333. The notes are written twice, under desc and in the last column.
    expect(lines[2]).toBe(
      'Socks,Clothes,"wool,\nthick",3,333.333333,gram,,,,,"Koffer ""groß""",Wardrobe,1,,x,x,"wool,\nthick"',
    );
    // A formula-like name is written behind a quote; an item weighed only in ounces keeps its ounces.
    expect(lines[3]).toBe("'=SUM(A1),,,1,5,ounce,,,,,,,,,,,");
    // The header and three items make four parts; a line break after the last row would add an
    // empty fifth.
    expect(lines).toHaveLength(4);
  });

  it('gives back the same items when its export is read again', () => {
    const read = readListCsv(listToCsv(items, context));
    // Looked up by name because the writer sorts by category, so rows don't come back in the order
    // of the input.
    const byName = new Map(read.map((item) => [item.name, item]));
    // 3 times 333.333333 is 999.999999, so reading must round the total to get the original 1000
    // grams back.
    expect(byName.get('Socks')).toMatchObject({
      categoryName: 'Clothes',
      locationName: 'Wardrobe',
      luggageName: 'Koffer "groß"',
      quantity: 3,
      packedQuantity: 1,
      weightInGrams: 1000,
      notes: 'wool,\nthick',
      isImportant: true,
      isActive: true,
    });
    expect(byName.get('Pass')).toMatchObject({ categoryName: 'Papiere, Ausweise', isPacked: true, packedQuantity: 1 });
    // The quote put before the formula-like name is taken off again, while the unknown category id
    // comes back as an empty name.
    expect(byName.get('=SUM(A1)')).toMatchObject({ categoryName: '', isActive: false, weightInOunces: 5 });
    // An empty weight cell must stay undefined and not turn into 0.
    expect(byName.get('Pass')?.weightInGrams).toBeUndefined();
  });

  it('names the file after the list without characters file systems refuse', () => {
    // The slash, the colon and both double quotes each become an underscore, while the space
    // stays.
    expect(csvFileName('Trip/2024: "Alps"')).toBe('Trip_2024_ _Alps_.csv');
  });
});
