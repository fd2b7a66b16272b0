/*
 * Checks the conversion between stored weights and the form's two fields in both directions, for
 * the empty weight and for the allowance. Throughout, the unit system in use is the one that
 * changes, and the other system's stored number must come through untouched.
 */
import { initialAllowanceFields, initialWeightFields, luggageToSave, withAllowance } from './luggage-form.js';

describe('initialWeightFields', () => {
  it('splits the weight of the user’s unit system', () => {
    // 35 oz is 2 × 16 + 3. The two stored weights do not match each other (1250 g is about 44 oz),
    // so reading the wrong one would show.
    const bag = { name: 'Backpack', weightInGrams: 1250, weightInOunces: 35 };
    expect(initialWeightFields(bag, true)).toEqual({ weight1: 1, weight2: 250 });
    expect(initialWeightFields(bag, false)).toEqual({ weight1: 2, weight2: 3 });
    expect(initialWeightFields({ name: '' }, true)).toEqual({ weight1: 0, weight2: 0 });
  });
});

describe('luggageToSave', () => {
  const bag = { id: 'l1', name: 'Backpack', weightInGrams: 500, weightInOunces: 18, weight: '0.5 kg' };

  // The inactive system keeps its 500 g or 18 oz in each row. A single negative part counts as 0,
  // so -1 and 300 give 300 g; two negative parts leave the old weight.
  it.each([
    ['metric 1 and 250', true, 1, 250, { weightInGrams: 1250, weightInOunces: 18 }],
    ['imperial 2 and 3', false, 2, 3, { weightInGrams: 500, weightInOunces: 35 }],
    ['metric empty fields', true, null, null, { weightInGrams: 0, weightInOunces: 18 }],
    ['metric fractions without float noise', true, 1.1, 0, { weightInGrams: 1100, weightInOunces: 18 }],
    ['a negative part beside a usable one', true, -1, 300, { weightInGrams: 300, weightInOunces: 18 }],
    ['both parts negative: the weight stays', true, -1, -2, { weightInGrams: 500, weightInOunces: 18 }],
  ])('%s', (_case, metric, weight1, weight2, weights) => {
    // The expected entry has no weight text, so a leftover '0.5 kg' would fail the comparison.
    expect(luggageToSave(bag, 'Big Backpack', { weight1, weight2 }, metric)).toEqual({
      id: 'l1',
      name: 'Big Backpack',
      ...weights,
    });
  });

  it('gives a new luggage no id and keeps the given entry unchanged', () => {
    const fresh = { name: '' };
    // Empty fields count as 0 and are written, but for ounces alone: no gram weight appears.
    expect(luggageToSave(fresh, 'Tote', { weight1: null, weight2: null }, false)).toEqual({
      name: 'Tote',
      weightInOunces: 0,
    });
    expect(fresh).toEqual({ name: '' });
  });
});

describe('the allowance of a luggage', () => {
  const bag = { id: 'l1', name: 'Suitcase', allowanceInGrams: 23000, allowanceInOunces: 800 };

  it('shows in the fields of the user’s unit system, empty when there is none', () => {
    expect(initialAllowanceFields(bag, true)).toEqual({ weight1: 23, weight2: 0 });
    expect(initialAllowanceFields(bag, false)).toEqual({ weight1: 50, weight2: 0 });
    expect(initialAllowanceFields({ name: 'Tote' }, true)).toEqual({ weight1: null, weight2: null });
  });

  // 15 lb 8 oz is 15 × 16 + 8 = 248 oz. Unlike the weight, one negative field is enough to keep
  // the old allowance, even beside a 0.
  it.each([
    ['metric 7 kg', true, 7, null, { allowanceInGrams: 7000, allowanceInOunces: 800 }],
    ['imperial 15 lb 8 oz', false, 15, 8, { allowanceInGrams: 23000, allowanceInOunces: 248 }],
    ['empty fields take it away', true, null, null, { allowanceInGrams: undefined, allowanceInOunces: 800 }],
    ['a negative field keeps it', true, -7, 0, { allowanceInGrams: 23000, allowanceInOunces: 800 }],
  ])('%s', (_case, metric, weight1, weight2, allowance) => {
    // toEqual treats an undefined property as absent, so the row that takes the allowance away
    // passes with the key present but undefined.
    expect(withAllowance(bag, { weight1, weight2 }, metric)).toEqual({ id: 'l1', name: 'Suitcase', ...allowance });
  });
});
