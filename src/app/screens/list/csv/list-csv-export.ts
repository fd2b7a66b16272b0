import Papa from 'papaparse';

import { type Item, type MetadataEntry, sortByOrderAndName, type TripLuggage } from '../../../model/index.js';
import { ALL_COLUMNS, type CsvColumn, escapeFormula } from './csv-columns.js';
// Loads in one chunk with the signed-in start and Home, which every signed-in run loads first.
import '../../../shell/session.js';

/** What the export needs besides the items: the names behind their ids, and the user's unit system. */
export interface CsvExportContext {
  categories: readonly MetadataEntry[];
  locations: readonly MetadataEntry[];
  /** The trip's bags with their names. */
  bags: readonly TripLuggage[];
  metric: boolean | undefined;
}

const YES = 'x';

/**
 * The list's items as CSV text (RFC 4180, CRLF line ends): grouped by category in the category order,
 * the uncategorized ones last, each group in its item order. Texts a spreadsheet would run as a formula
 * are written behind a quote, which the import takes off again.
 */
export function listToCsv(items: readonly Item[], context: CsvExportContext): string {
  const categoryIds = new Set(context.categories.map((entry) => entry.id));
  const ordered: Item[] = [];
  for (const category of sortByOrderAndName(context.categories)) {
    ordered.push(...sortByOrderAndName(items.filter((item) => item.category === category.id)));
  }
  ordered.push(...sortByOrderAndName(items.filter((item) => !categoryIds.has(item.category))));
  const names = (entries: readonly { id: string; name?: string }[]) =>
    new Map(entries.map((entry) => [entry.id, entry.name ?? '']));
  const categoryNames = names(context.categories);
  const locationNames = names(context.locations);
  const bagNames = names(context.bags);
  const data = ordered.map((item) => {
    const row = csvRow(item, context.metric, {
      category: categoryNames.get(item.category) ?? '',
      location: (item.location && locationNames.get(item.location)) || '',
      bag: (item.luggage && bagNames.get(item.luggage)) || '',
    });
    return ALL_COLUMNS.map((column) => row[column]);
  });
  return Papa.unparse({ fields: [...ALL_COLUMNS], data }, { newline: '\r\n', quotes: false });
}

function csvRow(
  item: Item,
  metric: boolean | undefined,
  names: { category: string; location: string; bag: string },
): Record<CsvColumn, string> {
  const quantity = Number(item.quantity ?? 1);
  const { weight, unit } = unitWeight(item, quantity, metric);
  const text = (value: string | undefined) => escapeFormula(value ?? '');
  return {
    'Item Name': text(item.name),
    Category: text(names.category),
    desc: text(item.notes),
    qty: String(quantity),
    weight,
    unit,
    url: '',
    price: '',
    worn: '',
    consumable: '',
    bag: text(names.bag),
    location: text(names.location),
    'packed quantity': item.packedQuantity ? String(item.packedQuantity) : '',
    packed: item.isPacked ? YES : '',
    important: item.isImportant ? YES : '',
    active: item.isActive === false ? '' : YES,
    notes: text(item.notes),
  };
}

/**
 * The weight of one unit in the user's system (grams or ounces), or in the other one when only that was
 * entered; a quantity of 0 keeps the total as the unit weight, so nothing is lost.
 */
function unitWeight(item: Item, quantity: number, metric: boolean | undefined): { weight: string; unit: string } {
  const grams = Number(item.weightInGrams ?? 0);
  const ounces = Number(item.weightInOunces ?? 0);
  const useGrams = metric ? grams > 0 || !(ounces > 0) : !(ounces > 0) && grams > 0;
  const total = useGrams ? grams : ounces;
  if (!(total > 0)) return { weight: '', unit: '' };
  const perUnit = quantity > 0 ? total / quantity : total;
  return { weight: String(Math.round(perUnit * 1e6) / 1e6), unit: useGrams ? 'gram' : 'ounce' };
}

/** A file name from the list's name, without the characters that file systems refuse. */
export function csvFileName(listName: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are among those refused
  const safe = listName.replace(/[\u0000-\u001f<>:"/\\|?*]+/g, '_').trim();
  return `${safe || 'list'}.csv`;
}
