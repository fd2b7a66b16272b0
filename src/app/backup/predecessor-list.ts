import { keyProblem } from '../../../protocol/tree-path.js';
import type { Item, ListHeader } from '../model/index.js';
import type { XmlObject } from './xml-to-object.js';

/** One list of the predecessor app, ready to write: a header without id, items with names instead of ids. */
export interface PredecessorList {
  header: ListHeader;
  items: Item[];
}

/** A predecessor list that cannot be migrated; `key` is the catalogue text that says why. */
export class MigrationError extends Error {
  constructor(
    readonly key: string,
    readonly params: Record<string, string> = {},
    cause?: unknown,
  ) {
    super(`${key} ${JSON.stringify(params)}`, cause === undefined ? undefined : { cause });
    this.name = 'MigrationError';
  }
}

// Handled one by one below; everything else is copied as it stands.
const READ_ATTRIBUTES = new Set([
  'name',
  'note',
  'luggage',
  'location',
  'isActive',
  'checked',
  'quantity',
  'weightInGrams',
  'weightInOunces',
  'weightInPounds',
  'l_sicid',
]);

/** The `packingList` elements of a converted document, as lists; none without a `packingList` root. */
export function readPredecessorLists(document: XmlObject, listName: string, uid: string): PredecessorList[] {
  return elements(document, 'packingList').map((list) => ({
    header: readHeader(list, listName, uid),
    items: elements(list, 'category').flatMap((category) =>
      elements(category, 'item').map((item, order) => readItem(item, text(category, 'name') ?? '', order)),
    ),
  }));
}

function readHeader(list: XmlObject, name: string, uid: string): ListHeader {
  const header: ListHeader = { id: '', name, createdBy: uid };
  const notes = text(list, 'note');
  if (notes) header.notes = notes;
  for (const field of ['destination', 'flightInfo'] as const) {
    const value = text(list, field);
    if (value) header[field] = value;
  }
  for (const field of ['departureDate', 'returnDate'] as const) {
    const value = text(list, field);
    if (value !== undefined) header[field] = isoDate(value, field);
  }
  return header;
}

function readItem(attributes: XmlObject, category: string, order: number): Item {
  // The predecessor's other attributes travel along as extra text fields of the item.
  const item: Item & Record<string, unknown> = { id: '', name: text(attributes, 'name') ?? '', category, order };
  for (const [name, value] of Object.entries(attributes)) {
    // A name that is no database key (xml:lang, a.b) would make the whole list's write fail.
    if (typeof value === 'string' && !READ_ATTRIBUTES.has(name) && keyProblem(name) === null) item[name] = value;
  }
  const notes = text(attributes, 'note');
  if (notes) item.notes = notes;
  for (const field of ['luggage', 'location'] as const) {
    const value = text(attributes, field);
    if (value && value.trim().toLowerCase() !== 'other') item[field] = value;
  }
  const active = text(attributes, 'isActive');
  item.isActive = active === undefined || active === 'true';
  item.isPacked = text(attributes, 'checked') === 'true';
  // The database takes only numbers here; an item without a readable quantity counts one.
  const quantity = parseInt(text(attributes, 'quantity') ?? '', 10);
  item.quantity = Number.isFinite(quantity) && quantity > 0 ? quantity : 1;
  const grams = number(attributes, 'weightInGrams');
  if (grams > 0) item.weightInGrams = grams;
  const ounces = number(attributes, 'weightInOunces') + 16 * number(attributes, 'weightInPounds');
  if (ounces > 0) item.weightInOunces = ounces;
  return item;
}

/** ISO 8601 and the other forms the platform's date parser reads, as a UTC text. */
function isoDate(value: string, field: string): string {
  const time = Date.parse(value);
  if (Number.isNaN(time)) throw new MigrationError('s_migrateBadDate', { field, value });
  return new Date(time).toISOString();
}

function elements(parent: XmlObject, name: string): XmlObject[] {
  const value = Object.hasOwn(parent, name) ? parent[name] : undefined;
  return Array.isArray(value) ? value : [];
}

function text(element: XmlObject, name: string): string | undefined {
  const value = Object.hasOwn(element, name) ? element[name] : undefined;
  return typeof value === 'string' ? value : undefined;
}

function number(element: XmlObject, name: string): number {
  const value = Number(text(element, name) ?? 0);
  return Number.isFinite(value) ? value : 0;
}
