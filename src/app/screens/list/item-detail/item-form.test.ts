/*
 * Checks the functions behind the item editor on plain values, without rendering the editor: the
 * duplicate-name validator, the starting values, the recalculation after a keystroke and the item
 * built on save. The validator runs inside a real Angular form group, while the later functions
 * take plain form values from a small helper that overlays the fields a case needs on the defaults
 * of a new item. The metric flag passed along decides whether weights are read and written as
 * grams or as ounces.
 */
import { FormControl, FormGroup } from '@angular/forms';

import { type Item } from '../../../model/index.js';
import {
  initialFormValue,
  isDuplicateNameInCategory,
  type ItemFormValue,
  itemToSave,
  weightChange,
} from './item-form.js';

const socks: Item = { id: 'a', name: 'Socks', category: 'c1' };
const shirt: Item = { id: 'b', name: 'Shirt', category: 'c1' };

/**
 * Angular runs a group's validators while constructing it, so the error can be read at once. The
 * controls must be called `name` and `category`, because the validator looks them up by these
 * names and reads a missing one as an empty string.
 */
function groupValidity(edited: Partial<Item>, name: string, category: string): boolean {
  const group = new FormGroup(
    { name: new FormControl(name), category: new FormControl(category) },
    { validators: isDuplicateNameInCategory(edited, [socks, shirt, { id: 'c', name: 'Socks', category: 'c2' }]) },
  );
  return !group.hasError('isDuplicate');
}

describe('isDuplicateNameInCategory', () => {
  // An edited `{}` has no id, so each listed item counts as another one. Socks typed as 'SOCKS'
  // passes on its own name before the list is searched; shirt renamed to 'socks' fails that check
  // and then meets item 'a'.
  it.each([
    ['a new item named like another of the category, in another case', {}, 'SOCKS', 'c1', false],
    ['a new item with that name in another category', {}, 'Shirt', 'c2', true],
    ['an edited item that only changes the case of its name', socks, 'SOCKS', 'c1', true],
    ['an edited item renamed to another item of the category', shirt, 'socks', 'c1', false],
    ['a new item with a new name', {}, 'Hat', 'c1', true],
  ])('%s', (_case, edited, name, category, valid) => {
    expect(groupValidity(edited, name, category)).toBe(valid);
  });
});

/**
 * The base has no id, so it is the plain defaults with zero weights, whatever the metric flag. The
 * spread is shallow: a given `nameCategoryGroup` replaces the whole pair.
 */
const form = (fields: Partial<ItemFormValue>): ItemFormValue => ({
  ...initialFormValue({}, true),
  nameCategoryGroup: { name: 'Socks', category: 'c1' },
  ...fields,
});

describe('initialFormValue', () => {
  it('starts a new item with its name and category and the defaults', () => {
    expect(initialFormValue({ name: 'Hat', category: 'c1' }, true)).toMatchObject({
      nameCategoryGroup: { name: 'Hat', category: 'c1' },
      quantity: 1,
      packedQuantity: 0,
      isActive: true,
      isPacked: false,
      totalWeight1: 0,
      totalWeight2: 0,
    });
  });

  it('splits the weight of the user unit into total and unit pairs, and shows 0 without a weight', () => {
    // Both units are stored with unrelated amounts, so reading the wrong one would show. 2500 g
    // gives 2 and 500, and half of it, 1250 g, gives 1 and 250.
    const boots = { ...socks, quantity: 2, weightInGrams: 2500, weightInOunces: 20 };
    expect(initialFormValue(boots, true)).toMatchObject({
      totalWeight1: 2,
      totalWeight2: 500,
      unitWeight1: 1,
      unitWeight2: 250,
    });
    // 20 oz is 1 lb 4 oz in total, and 10 oz for each of the two.
    expect(initialFormValue(boots, false)).toMatchObject({
      totalWeight1: 1,
      totalWeight2: 4,
      unitWeight1: 0,
      unitWeight2: 10,
    });
    expect(initialFormValue(socks, true)).toMatchObject({
      totalWeight1: 0,
      totalWeight2: 0,
      unitWeight1: 0,
      unitWeight2: 0,
      isActive: true,
    });
  });
});

describe('weightChange', () => {
  it('computes the total from the unit weight and the quantity (metric)', () => {
    // The typed 250 is only tested for being empty; the sum uses the form's values: 4 × 250 g =
    // 1000 g, so 1 and 0.
    expect(weightChange('unit', 250, form({ quantity: 4, unitWeight1: 0, unitWeight2: 250 }), true)).toEqual({
      totalWeight1: 1,
      totalWeight2: 0,
    });
  });

  it('computes the unit weight from the total (imperial)', () => {
    expect(weightChange('total', 4, form({ quantity: 2, totalWeight1: 1, totalWeight2: 4 }), false)).toEqual({
      unitWeight1: 0,
      unitWeight2: 10,
    });
  });

  it('follows the packed flag on a new quantity and recomputes the total only with a unit weight', () => {
    // With both unit weights 0 the total is left out of the result. Only the flag follows: 5 <= 3
    // is false, 2 <= 3 below is true.
    expect(weightChange('quantity', 5, form({ quantity: 5, packedQuantity: 3 }), true)).toEqual({ isPacked: false });
    expect(weightChange('quantity', 2, form({ quantity: 2, packedQuantity: 3 }), true)).toEqual({ isPacked: true });
    expect(weightChange('quantity', 3, form({ quantity: 3, packedQuantity: 0, unitWeight2: 100 }), true)).toEqual({
      isPacked: false,
      totalWeight1: 0,
      totalWeight2: 300,
    });
  });

  it('changes nothing for an emptied field', () => {
    expect(weightChange('unit', null, form({ quantity: 4, unitWeight2: 250 }), true)).toEqual({});
  });
});

describe('itemToSave', () => {
  it('sends exactly the editor fields, trimmed, with the id and order of an edited item', () => {
    // The stored ounces and `luggageName` must not reappear, since the result is built from the
    // form and takes only `id` and `order` from the item.
    const saved = itemToSave(
      { ...socks, order: 3, weightInOunces: 9, luggageName: 'Bag' },
      form({ nameCategoryGroup: { name: '  Wool socks ', category: ' c1 ' }, notes: 'warm', quantity: 3 }),
      true,
    );
    expect(saved).toEqual({
      id: 'a',
      order: 3,
      name: 'Wool socks',
      category: 'c1',
      notes: 'warm',
      quantity: 3,
      packedQuantity: 0,
      isActive: true,
      isImportant: false,
      isPacked: false,
    });
  });

  // A packed quantity of null or 0 falls back to the whole quantity if the item is packed,
  // otherwise to 0.
  it.each([
    [
      'a packed item with the packed quantity emptied packs everything',
      { quantity: 4, packedQuantity: null, isPacked: true },
      4,
      true,
    ],
    ['a partly packed item keeps its count', { quantity: 5, packedQuantity: 2, isPacked: false }, 2, false],
    ['an empty quantity counts as 1', { quantity: null, packedQuantity: 0, isPacked: true }, 1, true],
  ])('%s', (_case, fields: Partial<ItemFormValue>, packedQuantity, isPacked) => {
    expect(itemToSave({}, form(fields), true)).toMatchObject({ packedQuantity, isPacked });
  });

  it('clears a location or bag set to not assigned, and sends the weight of the user unit only when above 0', () => {
    const metric = itemToSave(socks, form({ location: '0', luggage: '0', totalWeight1: 1, totalWeight2: 200 }), true);
    expect(metric).not.toHaveProperty('location');
    expect(metric).not.toHaveProperty('luggage');
    expect(metric.weightInGrams).toBe(1200);
    expect(metric).not.toHaveProperty('weightInOunces');
    // 16 × 1 + 2 = 18 ounces.
    const imperial = itemToSave(socks, form({ totalWeight1: 1, totalWeight2: 2 }), false);
    expect(imperial.weightInOunces).toBe(18);
    expect(itemToSave({ ...socks, weightInOunces: 9 }, form({}), true)).not.toHaveProperty('weightInGrams');
  });
});
