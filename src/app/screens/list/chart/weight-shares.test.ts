/*
 * Checks the chart's figures from raw items through to arcs. One set of items is summed by
 * category and by bag, and the expected numbers follow from the weights below, so changing a
 * fixture shifts several tests at once.
 */
import { type Item, type TripLuggage } from '../../../model/index.js';
import { donutArcs, weightByBag, weightByCategory } from './weight-shares.js';

const names = { uncategorized: 'Uncategorized', notAssigned: 'Not Assigned' };
/**
 * Ghost names a category and a bag that don't exist, Scarf is inactive, and Map has no weight.
 * Only Tent has ounces. The 600 g of Socks is for all three together and is not multiplied by the
 * quantity.
 */
const items: Item[] = [
  { id: '1', name: 'Tent', category: 'c-camp', luggage: 'b-pack', weightInGrams: 2000, weightInOunces: 70 },
  { id: '2', name: 'Stove', category: 'c-camp', luggage: 'b-pouch', weightInGrams: 500, isPacked: true },
  { id: '3', name: 'Socks', category: 'c-cloth', weightInGrams: 600, quantity: 3 },
  { id: '4', name: 'Ghost', category: 'gone', luggage: 'gone', weightInGrams: 400 },
  { id: '5', name: 'Scarf', category: 'c-cloth', weightInGrams: 9000, isActive: false },
  { id: '6', name: 'Map', category: 'c-docs' },
];
const categories = [
  { id: 'c-camp', name: 'Camping' },
  { id: 'c-cloth', name: 'Clothes' },
  { id: 'c-docs', name: 'Documents' },
];
const bags: TripLuggage[] = [
  { id: 'b-pack', luggageId: 'm1', name: 'Backpack', weightInGrams: 1500 },
  { id: 'b-pouch', luggageId: 'm2', name: 'Pouch', inLuggage: 'b-pack' },
  { id: 'b-empty', luggageId: 'm3', name: 'Duffel' },
];
/**
 * Rounds shares to three decimals so that fractions such as 2500/3500 can be compared as 0.714.
 */
const slices = (data: ReturnType<typeof weightByCategory>) =>
  data.shares.map((share) => [share.name, share.weightString, Math.round(share.share * 1000) / 1000]);

describe('weight shares', () => {
  it('sums the full weight of the active items by category, heaviest first, without weightless groups', () => {
    const data = weightByCategory(items, categories, true, names);
    // The total is 2500 + 600 + 400 = 3500 g. Scarf's 9000 g is left out, and Documents sums to 0
    // and gets no slice.
    expect(slices(data)).toEqual([
      ['Camping', '2.5 kg', 0.714],
      ['Clothes', '0.6 kg', 0.171],
      ['Uncategorized', '0.4 kg', 0.114],
    ]);
    expect(data.totalString).toBe('3.5 kg');
  });

  it('gives each bag its own items and empty weight, nested bags apart, and the rest as not assigned', () => {
    const data = weightByBag(items, bags, true, names);
    // Backpack is its own 1500 g plus Tent's 2000 g; Stove counts for Pouch alone although Pouch
    // lies in Backpack. Socks and Ghost make up the unassigned 1000 g.
    expect(slices(data)).toEqual([
      ['Backpack', '3.5 kg', 0.7],
      ['Not Assigned', '1 kg', 0.2],
      ['Pouch', '0.5 kg', 0.1],
    ]);
    expect(data.total).toBe(5000);
    // Grams are not converted for an ounce user, so only Tent's 70 oz counts: 4 × 16 + 6.
    expect(weightByBag(items, bags, false, names).shares).toEqual([
      expect.objectContaining({ name: 'Backpack', weight: 70, weightString: '4 lb 6 oz', share: 1 }),
    ]);
  });

  it('draws the slices clockwise from the top, each as its share of the circle', () => {
    const arcs = donutArcs(weightByCategory(items, categories, true, names).shares);
    // A circle's stroke starts at three o'clock, so an offset of 25 of 100 units moves the start
    // to the top. Each later offset is lower by the lengths before it: 25 − 71.4 = −46.4.
    expect(arcs.map((arc) => [Math.round(arc.length * 10) / 10, Math.round(arc.offset * 10) / 10])).toEqual([
      [71.4, 25],
      [17.1, -46.4],
      [11.4, -63.6],
    ]);
    expect(new Set(arcs.map((arc) => arc.colour)).size).toBe(3);
    expect(weightByCategory([], categories, true, names)).toEqual({ shares: [], total: 0, totalString: '' });
  });
});
