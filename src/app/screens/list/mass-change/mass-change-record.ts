import { type Item } from '../../../model/index.js';
import { NOT_ASSIGNED_ID } from '../not-assigned.js';

/** The changes chosen in the mass-change form; a field is present only when the user chose a value for it. */
export interface MassChangeRecord {
  category?: string;
  quantity?: number;
  isActive?: boolean;
  isImportant?: boolean;
  /** "0" clears the location. */
  location?: string;
  /** "0" clears the bag. */
  luggage?: string;
}

/** The raw values of the form: empty fields are null or "". */
export interface MassChangeForm {
  category: string | null;
  quantity: number | string | null;
  isActive: string | null;
  isImportant: string | null;
  luggage: string | null;
  location: string | null;
}

const chosen = (value: string | null | undefined): value is string =>
  value !== null && value !== undefined && value !== '';

function yesNo(value: string | null): boolean | undefined {
  if (value === 'true') return true;
  if (value === 'false') return false;
  return undefined;
}

/** The change record of the form: only the fields that hold a value, a quantity of 0 included. */
export function changeRecord(form: MassChangeForm): MassChangeRecord {
  const record: MassChangeRecord = {};
  if (chosen(form.category)) record.category = form.category;
  // Blanks are no quantity (Number('  ') would be 0), and neither is a negative count.
  const typed = String(form.quantity ?? '').trim();
  const quantity = typed === '' ? Number.NaN : Number(typed);
  if (Number.isFinite(quantity) && quantity >= 0) record.quantity = quantity;
  const isActive = yesNo(form.isActive);
  if (isActive !== undefined) record.isActive = isActive;
  const isImportant = yesNo(form.isImportant);
  if (isImportant !== undefined) record.isImportant = isImportant;
  if (chosen(form.location)) record.location = form.location;
  if (chosen(form.luggage)) record.luggage = form.luggage;
  return record;
}

/** Copies of the selected items, in selection order, with every field of the record set; "0" clears a place. */
export function applyMassChange(items: readonly Item[], change: MassChangeRecord): Item[] {
  return items.map((selected) => {
    const item: Item = structuredClone(selected);
    if (change.category !== undefined) item.category = change.category;
    if (change.quantity !== undefined) item.quantity = change.quantity;
    if (change.isActive !== undefined) item.isActive = change.isActive;
    if (change.isImportant !== undefined) item.isImportant = change.isImportant;
    for (const field of ['location', 'luggage'] as const) {
      const value = change[field];
      if (value === undefined) continue;
      if (value === NOT_ASSIGNED_ID) delete item[field];
      else item[field] = value;
    }
    return item;
  });
}
