/*
 * Checks the helpers that prepare items for import into a list: choosing a template language,
 * dropping items the list already has, and naming another list's items. Duplicates are recognised
 * by item name and category name together, ignoring case. The last test builds items with the name
 * fields that this comparison relies on.
 */
import { type Item, type PackingList } from '../../../model/index.js';
import {
  chooseTemplateLanguage,
  dropListDuplicates,
  dropTemplateDuplicates,
  itemsOfOtherList,
} from './import-items.js';

describe('chooseTemplateLanguage', () => {
  // The full tag wins, then its language part, then "en". The last case gives "en" even though the
  // templates don't offer it, so a caller can't assume the result is among the codes.
  it.each([
    ['de-DE', ['de-DE', 'de', 'en'], 'de-DE'],
    ['de-DE', ['de', 'en'], 'de'],
    ['de-DE', ['fr', 'en'], 'en'],
    [undefined, ['de'], 'en'],
  ])('for the device language %s among %j gives %s', (tag, codes, expected) => {
    expect(
      chooseTemplateLanguage(
        tag,
        codes.map((code) => ({ code, name: code })),
      ),
    ).toBe(expected);
  });
});

describe('duplicates', () => {
  const listItems: Item[] = [{ id: '1', name: 'Socks', category: 'c1', categoryName: 'Clothes' }];

  it('drops template items that the list has in a category of the same name, in any case', () => {
    const template = [
      { id: '', name: 'SOCKS', category: 'clothes' },
      { id: '', name: 'Socks', category: 'Beach' },
    ];
    // A template item carries the category's name in its category field, so "clothes" is compared
    // with the list item's categoryName and not with its id c1.
    expect(dropTemplateDuplicates(template, listItems)).toEqual([template[1]]);
  });

  it('drops items of other lists that the list has or that came earlier in the same selection', () => {
    const chosen: Item[] = [
      { id: 'a', name: 'socks', category: 'x', categoryName: 'clothes' },
      { id: 'b', name: 'Shirt', category: 'x', categoryName: 'Clothes' },
      { id: 'c', name: 'shirt', category: 'y', categoryName: 'CLOTHES' },
      { id: 'd', name: 'Shirt', category: '', categoryName: '' },
    ];
    // Item a is already in the list, and c repeats b although their category ids differ, because
    // names decide. Item d stays, since an empty category is not Clothes.
    expect(dropListDuplicates(chosen, listItems).map((item) => item.id)).toEqual(['b', 'd']);
  });
});

describe('itemsOfOtherList', () => {
  const list: PackingList = {
    header: { id: 'L2', name: 'Other', createdBy: 'owner' },
    luggage: [{ id: 't1', luggageId: 'm1' }],
    items: [
      { id: 'a', name: 'Soap', category: 'c1', location: 'l1', luggage: 't1', isPacked: true, packedQuantity: 1 },
      { id: 'b', name: 'Ghost', category: 'gone', location: 'gone', luggage: 'gone' },
    ],
  };
  const masters = {
    categories: [{ id: 'c1', name: 'Toiletries', order: 3 }],
    locations: [{ id: 'l1', name: 'Bathroom' }],
    luggage: [{ id: 'm1', name: 'Backpack' }],
  };

  it("names the items by the creator's master lists and drops ids without a name and the packing state", () => {
    // Ids missing from the master lists lead to empty names, and an unknown category also gets an
    // empty order. The luggage name is found in two steps: t1 is the trip's bag, whose luggageId
    // m1 leads to Backpack.
    expect(itemsOfOtherList(list, masters, true)).toEqual([
      {
        id: 'a',
        name: 'Soap',
        category: 'c1',
        location: 'l1',
        luggage: 't1',
        categoryName: 'Toiletries',
        categoryOrder: 3,
        locationName: 'Bathroom',
        luggageName: 'Backpack',
      },
      { id: 'b', name: 'Ghost', category: '', categoryName: '', categoryOrder: '', locationName: '', luggageName: '' },
    ]);
    // With false as the third argument, the category order is left out altogether, not set to an
    // empty value.
    expect(itemsOfOtherList(list, masters, false)[0]).not.toHaveProperty('categoryOrder');
  });
});
