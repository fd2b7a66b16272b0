/**
 * The columns of a list as a CSV file: the ten of the common gear-list format, which other apps read and
 * write, then ours, which those apps ignore.
 */
export const BASE_COLUMNS = [
  'Item Name',
  'Category',
  'desc',
  'qty',
  'weight',
  'unit',
  'url',
  'price',
  'worn',
  'consumable',
] as const;

export const EXTRA_COLUMNS = ['bag', 'location', 'packed quantity', 'packed', 'important', 'active', 'notes'] as const;

export type CsvColumn = (typeof BASE_COLUMNS)[number] | (typeof EXTRA_COLUMNS)[number];

export const ALL_COLUMNS: readonly CsvColumn[] = [...BASE_COLUMNS, ...EXTRA_COLUMNS];

/** Largest file read, in bytes, and most item rows; beyond them the file is refused as a whole. */
export const MAX_CSV_BYTES = 5 * 1024 * 1024;
export const MAX_CSV_ROWS = 10_000;

/** Unit names as they appear in the files, to the stored system and the factor to its base unit. */
export const UNITS: Readonly<Record<string, { metric: boolean; factor: number }>> = {
  gram: { metric: true, factor: 1 },
  g: { metric: true, factor: 1 },
  kilogram: { metric: true, factor: 1000 },
  kg: { metric: true, factor: 1000 },
  ounce: { metric: false, factor: 1 },
  oz: { metric: false, factor: 1 },
  pound: { metric: false, factor: 16 },
  lb: { metric: false, factor: 16 },
};

// Spreadsheets run a cell that starts with one of these as a formula; such text is written behind a quote.
const FORMULA_START = /^[=+\-@\t\r]/;

export function escapeFormula(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

export function unescapeFormula(text: string): string {
  return text.startsWith("'") && FORMULA_START.test(text.slice(1)) ? text.slice(1) : text;
}
