import { type MetadataEntry, splitWeight } from '../../model/index.js';

/** The luggage form's weight fields: kilograms and grams, or pounds and ounces; null while empty. */
export interface LuggageWeightFields {
  weight1: number | null;
  weight2: number | null;
}

/** The entry the form edits: a master luggage, or a new one without id. */
export type EditedLuggage = Omit<MetadataEntry, 'id'> & { id?: string; weight?: string };

const GRAMS_PER_KILOGRAM = 1000;
const OUNCES_PER_POUND = 16;

/** The stored weight in the user's unit system, split into the two fields. */
export function initialWeightFields(luggage: EditedLuggage, metric: boolean | undefined): LuggageWeightFields {
  const { weight1, weight2 } = splitWeight(metric, luggage.weightInGrams, luggage.weightInOunces);
  return { weight1, weight2 };
}

function isNumber(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * The entry to write: a copy with the new name and, unless both fields hold negative numbers, the weight
 * in the user's unit system (an empty field counts as 0). The other system's weight stays as it was,
 * and the display text is dropped.
 */
export function luggageToSave(
  luggage: EditedLuggage,
  name: string,
  fields: LuggageWeightFields,
  metric: boolean | undefined,
): EditedLuggage {
  const { weight: _shown, ...entry } = luggage;
  const saved: EditedLuggage = { ...entry, name };
  const usable = (value: number | null) => !isNumber(value) || value >= 0;
  if (!usable(fields.weight1) && !usable(fields.weight2)) return saved;
  // A negative part beside a usable one counts as 0: luggage cannot weigh less than nothing.
  const part = (value: number | null) => (isNumber(value) && value > 0 ? value : 0);
  const total = (per: number) => roundOff(part(fields.weight1) * per + part(fields.weight2));
  if (metric) saved.weightInGrams = total(GRAMS_PER_KILOGRAM);
  else saved.weightInOunces = total(OUNCES_PER_POUND);
  return saved;
}

// 1.1 kg would otherwise be stored as 1100.0000000000002 g.
function roundOff(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/** The allowance in the user's unit system, split into the two fields; both empty while there is none. */
export function initialAllowanceFields(luggage: EditedLuggage, metric: boolean | undefined): LuggageWeightFields {
  const allowance = metric ? luggage.allowanceInGrams : luggage.allowanceInOunces;
  if (!allowance || allowance <= 0) return { weight1: null, weight2: null };
  const { weight1, weight2 } = splitWeight(metric, luggage.allowanceInGrams, luggage.allowanceInOunces);
  return { weight1, weight2 };
}

/**
 * The entry with the allowance of the fields in the user's unit system: empty or zero fields take the
 * allowance away, negative ones leave it as it was. The other system's allowance stays.
 */
export function withAllowance(luggage: EditedLuggage, fields: LuggageWeightFields, metric: boolean | undefined) {
  if ([fields.weight1, fields.weight2].some((value) => isNumber(value) && value < 0)) return luggage;
  const part = (value: number | null) => (isNumber(value) ? value : 0);
  const total = roundOff(
    part(fields.weight1) * (metric ? GRAMS_PER_KILOGRAM : OUNCES_PER_POUND) + part(fields.weight2),
  );
  const allowance = total > 0 ? total : undefined;
  return metric ? { ...luggage, allowanceInGrams: allowance } : { ...luggage, allowanceInOunces: allowance };
}
