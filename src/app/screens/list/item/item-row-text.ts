import { type Item } from '../../../model/index.js';

/** "(2/5) " for 2 of 5 packed, "(5) " with nothing or everything packed, "" for a single item. */
export function itemQuantityText(item: Item): string {
  const quantity = item.quantity ?? 1;
  if (quantity <= 1) return '';
  const packed = item.packedQuantity ?? 0;
  return `(${packed > 0 && packed !== quantity ? `${packed}/` : ''}${quantity}) `;
}

/** The style of the name: packed, partly packed, active or inactive. */
export function itemTextStyle(item: Item): string {
  const packed = item.packedQuantity ?? 0;
  if (item.isPacked) return 'word-wrap textPacked';
  if (packed > 0 && packed < (item.quantity ?? 1)) return 'word-wrap textPartialPacked';
  if (item.isActive !== false) return 'word-wrap ';
  return 'word-wrap inActive';
}

export function itemNoteStyle(item: Item): 'notePacked' | 'note' {
  return item.isPacked ? 'notePacked' : 'note';
}
