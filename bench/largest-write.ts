import { defaultWriteBounds } from '../protocol/tree-messages.js';

/**
 * A list as large as one client write may be: 200 items of 10 fields (2,000 leaves), its texts
 * long enough that the frame nears the size bound.
 */
export function largestList(): Record<string, Record<string, string | number | boolean>> {
  const items = 200;
  const fields = defaultWriteBounds.maxWriteLeaves / items;
  const room = Math.floor((defaultWriteBounds.maxFrameBytes * 0.9) / items) - 200;
  const list: Record<string, Record<string, string | number | boolean>> = {};
  for (let i = 0; i < items; i++) {
    const id = `item${String(i).padStart(4, '0')}xxxxxxxxxxxxxxx`;
    const item: Record<string, string | number | boolean> = {
      id,
      name: `Item number ${i}`,
      category: `Category ${i % 20}`,
      quantity: 1 + (i % 3),
      packedQuantity: 0,
      isPacked: false,
      isImportant: i % 7 === 0,
      luggage: 'Suitcase',
      location: 'Bedroom',
      notes: `Note ${i} `.padEnd(room, 'x'),
    };
    if (Object.keys(item).length !== fields) throw new Error('the list no longer has as many leaves as one write may');
    list[id] = item;
  }
  return list;
}
