/*
 * Checks the arithmetic between stored totals and the two-part weights, in both unit systems, and
 * the text shown for a weight. Missing amounts count as 0, and a quantity not above 0 gives zero
 * for both parts.
 */
import { splitWeight, totalToUnitWeight, unitToTotalWeight, weightText } from './weight.js';

describe('splitWeight', () => {
  // For 35 oz, 35 / 16 rounds down to 2 lb, and 35 - 32 leaves 3 oz.
  it.each([
    ['metric 2.5 kg', true, 2500, undefined, 2, 500],
    ['metric 1.5 kg and half a gram', true, 1500.5, undefined, 1, 500.5],
    ['imperial 35 oz', false, undefined, 35, 2, 3],
    ['imperial reads ounces, not grams', false, 2500, 8, 0, 8],
    ['metric reads grams, not ounces', true, 999, 35, 0, 999],
    ['missing amounts', true, undefined, undefined, 0, 0],
  ])('%s', (_, metric, grams, ounces, weight1, weight2) => {
    expect(splitWeight(metric, grams, ounces)).toEqual({ weight1, weight2 });
  });
});

describe('unitToTotalWeight and totalToUnitWeight', () => {
  // Parts are joined into the small unit before scaling: 1 lb 4 oz is 20 oz, times 2 is 40 oz,
  // which splits into 2 lb 8 oz.
  it.each([
    ['metric 0 kg 250 g times 3', unitToTotalWeight, true, 0, 250, 3, 0, 750],
    ['metric 0.5 kg times 3 carries into kilograms', unitToTotalWeight, true, 0, 500, 3, 1, 500],
    ['metric 1 kg times 0', unitToTotalWeight, true, 1, 0, 0, 0, 0],
    ['imperial 1 lb 4 oz times 2', unitToTotalWeight, false, 1, 4, 2, 2, 8],
    ['missing quantity', unitToTotalWeight, true, 1, 0, undefined, 0, 0],
    ['imperial 1 lb over 2 units', totalToUnitWeight, false, 1, 0, 2, 0, 8],
    ['metric 3 kg over 2 units', totalToUnitWeight, true, 3, 0, 2, 1, 500],
    ['negative quantity', totalToUnitWeight, true, 1, 0, -2, 0, 0],
  ])('%s', (_, operation, metric, weight1, weight2, quantity, total1, total2) => {
    expect(operation(metric, weight1, weight2, quantity)).toEqual({ weight1: total1, weight2: total2 });
  });

  // 1000 g over 3 units has no exact value, hence the comparison by closeness.
  it('keeps the fraction of a unit weight', () => {
    const unit = totalToUnitWeight(true, 1, 0, 3);
    expect(unit.weight1).toBe(0);
    expect(unit.weight2).toBeCloseTo(333.3333333, 6);
  });
});

describe('weightText', () => {
  // Ounces are rounded to two decimals before pounds are taken out: 31.999 becomes 32, so "2 lb "
  // with its trailing space and no ounces.
  it.each([
    [true, 1500, '1.5 kg'],
    [true, 250, '0.25 kg'],
    [true, 3000, '3 kg'],
    [true, 0, ''],
    [true, undefined, ''],
    [true, -5, ''],
    [false, 35, '2 lb 3 oz'],
    [false, 32, '2 lb '],
    [false, 0.5, '0.5 oz'],
    [false, 16.004, '1 lb '],
    [false, 31.999, '2 lb '],
    [false, 3.456, '3.46 oz'],
    [false, undefined, ''],
  ])('metric %s, %s gives "%s"', (metric, amount, text) => {
    expect(weightText(metric, amount)).toBe(text);
  });
});
