import Papa from 'papaparse';

import { type Item } from '../../../model/index.js';
import {
  ALL_COLUMNS,
  BASE_COLUMNS,
  type CsvColumn,
  MAX_CSV_BYTES,
  MAX_CSV_ROWS,
  UNITS,
  unescapeFormula,
} from './csv-columns.js';
// Loads in one chunk with the signed-in start and Home, which every signed-in run loads first.
import '../../../shell/session.js';

/** Catalogue keys of the reasons a file is refused; each message names the line. */
export type CsvProblem =
  | 's_csvEmpty'
  | 's_csvNoHeader'
  | 's_csvMissingColumn'
  | 's_csvColumnCount'
  | 's_csvBadQuotes'
  | 's_csvNoName'
  | 's_csvBadNumber'
  | 's_csvBadUnit'
  | 's_csvTooLarge'
  | 's_csvTooManyRows';

/** Why a file is not a list; `params` fill the message (`line`, `column`, `value`, `max`). */
export class CsvError extends Error {
  constructor(
    readonly key: CsvProblem,
    readonly params: Readonly<Record<string, string | number>> = {},
  ) {
    super(`${key} ${JSON.stringify(params)}`);
    this.name = 'CsvError';
  }
}

/** An item read from a file, named by its category, location and bag names, not yet by ids. */
export type CsvItem = Item & { categoryName: string; locationName: string; luggageName: string };

/**
 * The items of a CSV list file: the header row names the columns (the ten of the common format are
 * required, in any order and case; ours are optional, others ignored), `;` is the separator when the
 * header uses it. The first bad line refuses the whole file, so nothing half-read is ever written.
 */
export function readListCsv(text: string): CsvItem[] {
  if (new TextEncoder().encode(text).length > MAX_CSV_BYTES) {
    throw new CsvError('s_csvTooLarge', { max: MAX_CSV_BYTES / 1024 / 1024 });
  }
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  if (body.trim() === '') throw new CsvError('s_csvEmpty');
  const delimiter = headerDelimiter(body);
  const lines = lineCounter(body);
  let columns: Map<CsvColumn, number> | undefined;
  let width = 0;
  const items: CsvItem[] = [];
  let failure: CsvError | undefined;
  let rowStart = 0;
  Papa.parse<string[]>(body, {
    delimiter,
    skipEmptyLines: false,
    step: (result, parser) => {
      const start = rowStart;
      rowStart = result.meta.cursor;
      const line = lines(start);
      try {
        if (result.errors.length > 0) throw new CsvError('s_csvBadQuotes', { line });
        const cells = result.data;
        if (cells.every((cell) => cell.trim() === '')) return;
        if (!columns) {
          columns = headerColumns(cells, line);
          width = cells.length;
          return;
        }
        if (cells.length !== width) throw new CsvError('s_csvColumnCount', { line, value: cells.length, max: width });
        if (items.length >= MAX_CSV_ROWS) throw new CsvError('s_csvTooManyRows', { line, max: MAX_CSV_ROWS });
        items.push(rowItem(cells, columns, line, delimiter));
      } catch (error) {
        failure = error instanceof CsvError ? error : new CsvError('s_csvBadQuotes', { line });
        parser.abort();
      }
    },
  });
  if (failure) throw failure;
  if (!columns) throw new CsvError('s_csvNoHeader', { line: 1 });
  return items;
}

/** ";" when the header line has more of them than commas; the header's names hold neither. */
function headerDelimiter(text: string): ',' | ';' {
  const end = text.search(/\r|\n/);
  const header = end < 0 ? text : text.slice(0, end);
  const count = (char: string) => header.split(char).length - 1;
  return count(';') > count(',') ? ';' : ',';
}

/** The 1-based line at a character offset, counted forward from the last question, so a file is walked once. */
function lineCounter(text: string): (offset: number) => number {
  const newline = text.includes('\n') ? '\n' : '\r';
  let at = 0;
  let line = 1;
  return (offset) => {
    for (; at < offset && at < text.length; at++) if (text[at] === newline) line++;
    // A row starts after its line break; the offset may sit just before it.
    return line;
  };
}

function headerColumns(cells: readonly string[], line: number): Map<CsvColumn, number> {
  const known = new Map(ALL_COLUMNS.map((column) => [column.toLowerCase(), column]));
  const columns = new Map<CsvColumn, number>();
  cells.forEach((cell, index) => {
    const column = known.get(cell.trim().toLowerCase());
    if (column && !columns.has(column)) columns.set(column, index);
  });
  if (columns.size === 0) throw new CsvError('s_csvNoHeader', { line });
  const missing = BASE_COLUMNS.find((column) => !columns.has(column));
  if (missing) throw new CsvError('s_csvMissingColumn', { line, column: missing });
  return columns;
}

function rowItem(cells: readonly string[], columns: Map<CsvColumn, number>, line: number, delimiter: string): CsvItem {
  const cell = (column: CsvColumn) => {
    const index = columns.get(column);
    return index === undefined ? '' : (cells[index] ?? '');
  };
  const text = (column: CsvColumn) => unescapeFormula(cell(column).trim());
  const number = (column: CsvColumn, whole: boolean): number | undefined => {
    const raw = cell(column).trim();
    if (raw === '') return undefined;
    // Files with ";" between the cells come from spreadsheets that write "0,5" for a half.
    const value = Number(delimiter === ';' ? raw.replace(',', '.') : raw);
    if (!Number.isFinite(value) || value < 0 || (whole && !Number.isInteger(value))) {
      throw new CsvError('s_csvBadNumber', { line, column, value: raw });
    }
    return value;
  };
  const name = text('Item Name');
  if (name === '') throw new CsvError('s_csvNoName', { line });
  const quantity = number('qty', true) ?? 1;
  const item: CsvItem = {
    id: '',
    name,
    category: '',
    categoryName: text('Category'),
    locationName: text('location'),
    luggageName: text('bag'),
    quantity,
    isActive: columns.has('active') ? isYes(cell('active')) : true,
  };
  const notes = joinNotes(text('desc'), text('notes'));
  if (notes) item.notes = notes;
  const weight = number('weight', false);
  if (weight) {
    const unitName = cell('unit').trim().toLowerCase();
    const unit = UNITS[unitName];
    if (!unit) throw new CsvError('s_csvBadUnit', { line, value: cell('unit').trim() });
    const total = Math.round(weight * unit.factor * (quantity > 0 ? quantity : 1) * 1000) / 1000;
    if (unit.metric) item.weightInGrams = total;
    else item.weightInOunces = total;
  }
  const packed = isYes(cell('packed'));
  const packedQuantity = Math.min(number('packed quantity', true) ?? (packed ? quantity : 0), quantity);
  if (packed) {
    item.isPacked = true;
    item.packedQuantity = quantity;
  } else if (packedQuantity > 0) {
    item.packedQuantity = packedQuantity;
  }
  if (isYes(cell('important'))) item.isImportant = true;
  return item;
}

/** Any text is yes, as the common format has it, except the words spreadsheets write for no. */
function isYes(value: string): boolean {
  return !['', '0', 'false', 'no', 'n'].includes(value.trim().toLowerCase());
}

/** Our export writes the notes into both columns; a description edited apart from them is kept first. */
function joinNotes(description: string, notes: string): string {
  if (!notes) return description;
  if (!description || description === notes) return notes;
  return `${description}\n${notes}`;
}
