import {
  type AbstractControl,
  type FormControl,
  type FormGroup,
  type ValidationErrors,
  type ValidatorFn,
} from '@angular/forms';

import {
  type Item,
  sameText,
  splitWeight,
  totalToUnitWeight,
  unitToTotalWeight,
  type WeightParts,
} from '../../../model/index.js';
import { NOT_ASSIGNED_ID } from '../not-assigned.js';

/** The values of the item editor's form. Number fields hold numbers, or null while they are empty. */
export interface ItemFormValue {
  nameCategoryGroup: { name: string; category: string };
  notes: string;
  quantity: number | null;
  packedQuantity: number | null;
  luggage: string;
  location: string;
  isActive: boolean;
  isImportant: boolean;
  isPacked: boolean;
  unitWeight1: number | null;
  unitWeight2: number | null;
  totalWeight1: number | null;
  totalWeight2: number | null;
}

/** The editor's form, typed control by control after its values, so a read of the form needs no cast. */
export type ItemFormControls = {
  [K in keyof ItemFormValue]: ItemFormValue[K] extends object
    ? FormGroup<{ [F in keyof ItemFormValue[K]]: FormControl<ItemFormValue[K][F]> }>
    : FormControl<ItemFormValue[K]>;
};

/** What the editor is given: an item of the list, or a new one with at most a name and a category. */
export type EditedItem = Partial<Item> & Pick<Partial<Item>, 'name' | 'category'>;

/**
 * Valid when the edited item keeps its own name (case aside), or when no other item of the list has the
 * entered name in the chosen category, both without regard to case; otherwise the error `isDuplicate`.
 */
export function isDuplicateNameInCategory(item: EditedItem, items: readonly Item[]): ValidatorFn {
  return (group: AbstractControl): ValidationErrors | null => {
    const name = String(group.get('name')?.value ?? '');
    const category = String(group.get('category')?.value ?? '');
    if (item.name && sameText(item.name, name)) return null;
    const duplicate = items.some(
      (other) => other.id !== item.id && sameText(other.name, name) && sameText(other.category, category),
    );
    return duplicate ? { isDuplicate: true } : null;
  };
}

/** The form's starting values for an item of the list (with an id) or a new item. */
export function initialFormValue(item: EditedItem, metric: boolean | undefined): ItemFormValue {
  const base: ItemFormValue = {
    nameCategoryGroup: { name: item.name ?? '', category: item.category ?? '' },
    notes: '',
    quantity: 1,
    packedQuantity: 0,
    luggage: '',
    location: '',
    isActive: true,
    isImportant: false,
    isPacked: false,
    unitWeight1: 0,
    unitWeight2: 0,
    totalWeight1: 0,
    totalWeight2: 0,
  };
  if (!item.id) return base;
  const quantity = item.quantity ?? 1;
  const total = splitWeight(metric, item.weightInGrams, item.weightInOunces);
  const stored = Number((metric ? item.weightInGrams : item.weightInOunces) ?? 0) || 0;
  const unit = quantity > 0 ? splitWeight(metric, stored / quantity, stored / quantity) : { weight1: 0, weight2: 0 };
  return {
    ...base,
    notes: item.notes ?? '',
    quantity,
    packedQuantity: item.packedQuantity ?? 0,
    location: item.location ?? '',
    luggage: item.luggage ?? '',
    isActive: item.isActive !== false,
    isImportant: item.isImportant ?? false,
    isPacked: item.isPacked ?? false,
    unitWeight1: unit.weight1,
    unitWeight2: round(unit.weight2),
    totalWeight1: total.weight1,
    totalWeight2: round(total.weight2),
  };
}

export type WeightChangeKind = 'quantity' | 'unit' | 'total';

/** The fields that a keystroke in the quantity or a weight field changes, after the form took the keystroke. */
export function weightChange(
  kind: WeightChangeKind,
  typed: string | number | null | undefined,
  value: ItemFormValue,
  metric: boolean | undefined,
): Partial<ItemFormValue> {
  if (typed === '' || typed === null || typed === undefined) return {};
  const quantity = value.quantity ?? 0;
  const unit = { weight1: value.unitWeight1 ?? 0, weight2: value.unitWeight2 ?? 0 };
  const total = { weight1: value.totalWeight1 ?? 0, weight2: value.totalWeight2 ?? 0 };
  const changes: Partial<ItemFormValue> = {};
  if (kind === 'quantity') changes.isPacked = quantity <= (value.packedQuantity ?? 0);
  if (kind === 'unit' || (kind === 'quantity' && (unit.weight1 > 0 || unit.weight2 > 0))) {
    return { ...changes, ...totalFields(unitToTotalWeight(metric, unit.weight1, unit.weight2, quantity)) };
  }
  if (kind === 'total') {
    return { ...changes, ...unitFields(totalToUnitWeight(metric, total.weight1, total.weight2, quantity)) };
  }
  return changes;
}

/** The item sent on save: exactly the fields the editor owns, plus `id` and `order` of an edited item. */
export function itemToSave(item: EditedItem, value: ItemFormValue, metric: boolean | undefined): Item {
  const quantity = value.quantity || 1;
  // A new item has no id yet: the list service gives it its key (or the offline queue a temporary id).
  const saved = {
    name: value.nameCategoryGroup.name.trim(),
    category: String(value.nameCategoryGroup.category ?? '').trim(),
    notes: value.notes,
    quantity,
    packedQuantity: value.packedQuantity ? value.packedQuantity : value.isPacked ? quantity : 0,
    isActive: value.isActive,
    isImportant: value.isImportant,
    isPacked: value.isPacked,
  } as Item;
  const location = assigned(value.location);
  if (location) saved.location = location;
  const luggage = assigned(value.luggage);
  if (luggage) saved.luggage = luggage;
  const first = value.totalWeight1 ?? 0;
  const second = value.totalWeight2 ?? 0;
  if (first > 0 || second > 0) {
    if (metric) saved.weightInGrams = 1000 * first + second;
    else saved.weightInOunces = 16 * first + second;
  }
  if (item.id) {
    saved.id = item.id;
    if (item.order !== undefined) saved.order = item.order;
  }
  return saved;
}

function assigned(id: string | null | undefined): string | undefined {
  const text = String(id ?? '').trim();
  return text === '' || text === NOT_ASSIGNED_ID ? undefined : text;
}

function totalFields(parts: WeightParts): Partial<ItemFormValue> {
  return { totalWeight1: parts.weight1, totalWeight2: round(parts.weight2) };
}

function unitFields(parts: WeightParts): Partial<ItemFormValue> {
  return { unitWeight1: parts.weight1, unitWeight2: round(parts.weight2) };
}

// Weights from a division show at most two decimals.
function round(value: number): number {
  return Math.round(value * 100) / 100;
}
