/** A weight split for editing: kilograms and grams (metric) or pounds and ounces (imperial). */
export interface WeightParts {
  weight1: number;
  weight2: number;
}

const GRAMS_PER_KILOGRAM = 1000;
const OUNCES_PER_POUND = 16;

// Weights come from forms and stored records; anything that is not a finite number counts as 0.
function amount(value: number | null | undefined): number {
  const number = Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
}

function perLargeUnit(metric: boolean): number {
  return metric ? GRAMS_PER_KILOGRAM : OUNCES_PER_POUND;
}

function split(total: number, per: number): WeightParts {
  const weight1 = Math.floor(total / per);
  return { weight1, weight2: total - weight1 * per };
}

/** Splits a stored total (grams when metric, else ounces) into large and small units; the remainder keeps fractions. */
export function splitWeight(
  metric: boolean | undefined,
  grams: number | null | undefined,
  ounces: number | null | undefined,
): WeightParts {
  return metric ? split(amount(grams), GRAMS_PER_KILOGRAM) : split(amount(ounces), OUNCES_PER_POUND);
}

function inSmallUnits(
  metric: boolean | undefined,
  weight1: number | null | undefined,
  weight2: number | null | undefined,
) {
  return perLargeUnit(!!metric) * amount(weight1) + amount(weight2);
}

/** The total weight of `quantity` units of the given unit weight; 0 and 0 unless the quantity is above 0. */
export function unitToTotalWeight(
  metric: boolean | undefined,
  weight1: number | null | undefined,
  weight2: number | null | undefined,
  quantity: number | null | undefined,
): WeightParts {
  const count = amount(quantity);
  if (count <= 0) return { weight1: 0, weight2: 0 };
  return split(inSmallUnits(metric, weight1, weight2) * count, perLargeUnit(!!metric));
}

/** The weight of one unit of the given total; 0 and 0 unless the quantity is above 0. */
export function totalToUnitWeight(
  metric: boolean | undefined,
  weight1: number | null | undefined,
  weight2: number | null | undefined,
  quantity: number | null | undefined,
): WeightParts {
  const count = amount(quantity);
  if (count <= 0) return { weight1: 0, weight2: 0 };
  return split(inSmallUnits(metric, weight1, weight2) / count, perLargeUnit(!!metric));
}

/**
 * The text of a weight given in grams (metric: "1.5 kg") or ounces (imperial: "2 lb 3 oz", "2 lb ", "0.5 oz");
 * empty for an absent amount or one not above 0.
 */
export function weightText(metric: boolean | undefined, value: number | null | undefined): string {
  const total = amount(value);
  if (total <= 0) return '';
  if (metric) return `${total / GRAMS_PER_KILOGRAM} kg`;
  // Round before splitting, so that 31.999 oz read "2 lb " and never "1 lb 16 oz".
  const ounces = Math.round(total * 100) / 100;
  const pounds = Math.floor(ounces / OUNCES_PER_POUND);
  const rest = Math.round((ounces - pounds * OUNCES_PER_POUND) * 100) / 100;
  return (pounds > 0 ? `${pounds} lb ` : '') + (rest > 0 ? `${rest} oz` : '');
}
