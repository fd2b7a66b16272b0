/*
 * Feeds readTemplateText one text with padded lines, a Windows line break and blank lines, then
 * the empty text.
 */
import { readTemplateText } from './template-text.js';

describe('readTemplateText', () => {
  it('gives each item the category of the last "*" line before it, trimmed, skipping blank lines', () => {
    // The bare "*" sets the category back to empty, so Umbrella has none.
    const text = '  Towel \n*Clothes\nSocks\n\n  Shirt\r\n*Documents\n   \nPassport\n*\nUmbrella';
    expect(readTemplateText(text)).toEqual([
      { name: 'Towel', category: '' },
      { name: 'Socks', category: 'Clothes' },
      { name: 'Shirt', category: 'Clothes' },
      { name: 'Passport', category: 'Documents' },
      { name: 'Umbrella', category: '' },
    ]);
    expect(readTemplateText('')).toEqual([]);
  });
});
